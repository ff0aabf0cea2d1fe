// The server edition over HTTP, against real server processes on PGlite: who may do what without a session, the
// request tokens, the sign-in limits, body limits, escaping, sessions per device, scan files, live changes, and a
// device's backup moved into a fresh server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, b64, filledDevice, JPEG, PDF } from '../src/data/backup.fixture';
import { SHOP_ALREADY_HERE } from './app';
import { STREAMS_PER_ACCOUNT } from './events';
import { startTestServer, TestDevice, type TestServer } from './test-server';

const ADMIN_PASSWORD = 'server-admin-pass-1';

// One server process serves all these tests in order, so sessions, changed passwords and failed
// sign-ins carry over. The sign-in limit test has to stay last: it ends with this address refused
// even for a right password.
describe('a server started with ADMIN_PASSWORD and the demo shop', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ ADMIN_PASSWORD, DEMO: '1' });
  }, 90_000);
  afterAll(() => server?.stop());

  const device = () => new TestDevice(server.url);

  it('signs nobody in on a fresh start and answers 401 on every protected route without a cookie', async () => {
    // A password given by the settings must not appear in the start output, unlike the random one
    // of a server started without settings.
    expect(server.output()).not.toContain(ADMIN_PASSWORD);
    const protectedRoutes: [string, string][] = [
      ['GET', '/api/me'],
      ['GET', '/api/config'],
      ['GET', '/api/branches'],
      ['GET', '/api/users'],
      ['GET', '/api/rows?sheet=wireless&month=2026-03'],
      ['POST', '/api/rows'],
      ['PUT', '/api/rows/1'],
      ['DELETE', '/api/rows/1'],
      ['GET', '/api/tasks'],
      ['GET', '/api/paybacks'],
      ['GET', '/api/notices'],
      ['GET', '/api/scans/1/file'],
      ['POST', '/api/scans'],
      ['GET', '/api/lookup?q=1'],
      ['GET', '/api/backup'],
      ['POST', '/api/password'],
      ['GET', '/api/events'],
    ];
    for (const [method, path] of protectedRoutes) {
      // Plain fetch instead of a TestDevice, so no cookie goes along. A GET gets no body because
      // fetch throws when given one.
      const res = await fetch(server.url + path, {
        method,
        headers: { 'content-type': 'application/json' },
        body: method === 'GET' ? undefined : '{}',
      });
      expect(res.status, `${method} ${path}`).toBe(401);
    }
    // The finance records refuse in their own way (an empty object beside the code), and never with data.
    const finance = await fetch(`${server.url}/v2/1/2026-03`);
    expect(await finance.json()).toEqual({ error_code: 'login_required' });
  });

  it('takes the master password from ADMIN_PASSWORD and no built-in one', async () => {
    // This failure also counts towards the limit per address that the last test of this group
    // reaches.
    expect((await device().signIn('admin', 'admin1234')).status).toBe(401);
    const admin = device();
    const res = await admin.signIn('admin', ADMIN_PASSWORD);
    expect(res.status).toBe(200);
    // The pattern is anchored at both ends, so a shorter session id or any attribute added to the
    // cookie fails the test.
    expect(res.headers.get('set-cookie')).toMatch(/^ruvo_session=[0-9a-f]{32,}; Path=\/; HttpOnly; SameSite=Lax$/);
    const me = await (await admin.request('/api/me')).json();
    expect(me).toMatchObject({ username: 'admin', role: 'master', trial_fallback: false });
    expect(me.csrf_token).toMatch(/^[\w-]{20,}$/);
  });

  it('refuses a writing request without the request token, with a forged one, or from another site', async () => {
    const admin = device();
    await admin.signIn('admin', ADMIN_PASSWORD);
    const notice = { title: '공지', body: '본문' };
    for (const token of ['', 'forged']) {
      const bare = new TestDevice(server.url);
      // The borrowed cookie makes the request a signed-in one. Without it the answer would be 401
      // for the missing session and would say nothing about the token.
      bare.cookie = admin.cookie;
      bare.csrf = token;
      const refused = await bare.request('/api/notices', { method: 'POST', json: notice });
      expect(refused.status, token).toBe(403);
      expect(await refused.json()).toMatchObject({ code: 'csrf' });
    }
    // This device sends its own valid token, as the last request of this test shows, so the
    // foreign origin alone causes the refusal.
    const foreign = await admin.request('/api/notices', { json: notice, headers: { origin: 'https://evil.example' } });
    expect(foreign.status).toBe(403);
    // The token of another session is no token of this one.
    const other = device();
    await other.signIn('admin', ADMIN_PASSWORD);
    // The header given here takes the place of the device's own token: a valid token, but of
    // another session of the same account.
    const crossed = await admin.request('/api/notices', { json: notice, headers: { 'x-csrf-token': other.csrf } });
    expect(crossed.status).toBe(403);
    // The same notice passes with the right token and no foreign origin, which proves that the
    // refusals above were not about its content.
    expect((await admin.request('/api/notices', { json: notice })).status).toBe(201);
  });

  it('keeps a session per device: signing out one leaves the other, a password change ends the others', async () => {
    // The password of this account is changed for good below. The other tests sign in as 0000 or
    // admin, so they do not depend on it.
    const owner = { id: '0001', password: '0001' };
    const a = device();
    const b = device();
    const c = device();
    for (const d of [a, b, c]) expect((await d.signIn(owner.id, owner.password)).status).toBe(200);
    // Three sign-ins to one account must make three sessions; with a shared one, signing out the
    // first device would end the others too.
    expect(new Set([a.cookie, b.cookie, c.cookie]).size).toBe(3);
    const out = await a.request('/logout', { method: 'POST' });
    expect(out.status).toBe(200);
    expect(a.cookie).toBe('');
    expect((await a.request('/api/me')).status).toBe(401);
    expect((await b.request('/api/me')).status).toBe(200);
    const changed = await b.request('/api/password', {
      json: { current_password: owner.password, new_password: 'changed-pass-9' },
    });
    expect(changed.status).toBe(200);
    // The device that changed the password stays signed in, while the third device, which did
    // nothing, loses its session on the next line.
    expect((await b.request('/api/me')).status).toBe(200);
    expect((await c.request('/api/me')).status).toBe(401);
    expect((await c.signIn(owner.id, owner.password)).status).toBe(401);
    expect((await c.signIn(owner.id, 'changed-pass-9')).status).toBe(200);
  });

  it('serves markup typed into a record back as JSON text without a markup character', async () => {
    const owner = device();
    await owner.signIn('0000', '0000');
    // Holds angle brackets and an ampersand but no quote or backslash, so JSON.stringify leaves it
    // as it is and the last check can look for it unchanged.
    const markup = '<img src=x onerror=alert(1)>&<script>alert(2)</script>';
    const made = await owner.request('/api/rows', {
      json: {
        sheet: 'wireless',
        branch_id: 1,
        payload: { sale_date: '2026-03-03', open_date: '2026-03-03', customer_name: markup, memo: markup },
      },
    });
    expect(made.status).toBe(201);
    const listed = await owner.request('/api/rows?sheet=wireless&month=2026-03&branch_id=1');
    const text = await listed.text();
    expect(listed.headers.get('content-type')).toMatch(/^application\/json/);
    // Looks at the raw text before parsing: the brackets may appear there only as JSON escapes.
    // The next line parses the text and finds the markup whole, so nothing was stripped from the
    // record.
    expect(text).not.toMatch(/[<>]/);
    expect(JSON.stringify(JSON.parse(text))).toContain(markup);
  });

  it('answers a body over its route limit with 413 and a Korean message', async () => {
    const owner = device();
    await owner.signIn('0000', '0000');
    // The memo alone is 2 MiB, twice the 1MB the message names.
    const res = await owner.request('/api/rows', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sheet: 'wireless', payload: { memo: 'x'.repeat(2 * 1024 * 1024) } }),
    });
    expect(res.status).toBe(413);
    expect((await res.json()).error).toMatch(/요청 내용이 너무 큽니다\. 1MB까지/);
    // A scan's route takes more, as its files need.
    const scan = await owner.request('/api/scans', {
      json: { customer_name: '고객', data: b64(JPEG), branch_id: 1, filename: 'a.jpg' },
    });
    expect(scan.status).toBe(201);
    const { id } = await scan.json();
    const file = await owner.request(`/api/scans/${id}/file`);
    // The file went up as base64 inside JSON and must come back as the same raw bytes.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(JPEG);
  });

  it('tells one device the changes of another over the event stream, and refuses streams past the limit', async () => {
    const watcher = device();
    const writer = device();
    await watcher.signIn('0000', '0000');
    await writer.signIn('0000', '0000');
    // Opened before the write, because a stream is told only what changes after it opened.
    const stream = await watcher.request('/api/events');
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = stream.body!.getReader();
    // Starts reading without being awaited, so the write below can happen meanwhile. The text is
    // gathered over several reads because the opening lines arrive before the change.
    const heard = (async () => {
      let text = '';
      while (!text.includes('event: change')) {
        const { value, done } = await reader.read();
        if (done) break;
        text += new TextDecoder().decode(value);
      }
      return text;
    })();
    await writer.request('/api/rows', {
      json: { sheet: 'wireless', branch_id: 1, payload: { customer_name: '실시간' } },
    });
    // The pattern lets other kinds stand before "rows", since saving one row may change more than
    // one kind of record.
    expect(await heard).toMatch(/event: change\ndata: \{"resources":\[[^\]]*"rows"/);
    const more: Response[] = [];
    // Starts at 1 because the stream opened above already counts: with a limit of 20, this adds 19
    // and fills it exactly.
    for (let i = 1; i < STREAMS_PER_ACCOUNT; i++) more.push(await watcher.request('/api/events'));
    expect(more.every((r) => r.status === 200)).toBe(true);
    // Asked from the other device, which has a session of its own: the limit counts by account,
    // not by device or session.
    const refused = await writer.request('/api/events');
    expect(refused.status).toBe(429);
    // Gives the account its places back and lets the connections end before the tests that follow.
    await reader.cancel();
    for (const r of more) await r.body?.cancel();
  });

  it('refuses a device backup into a server that holds shops, and has no device backup file', async () => {
    const admin = device();
    await admin.signIn('admin', ADMIN_PASSWORD);
    // Four bytes cannot be a complete archive, so the 409 comes from the shops already on the
    // server and not from the content of the upload.
    const res = await admin.request('/api/backup/check', {
      method: 'POST',
      headers: { 'content-type': 'application/zip' },
      body: new Uint8Array([0x50, 0x4b, 3, 4]),
    });
    expect(res.status).toBe(409);
    expect((await res.json()).error).toBe(SHOP_ALREADY_HERE);
    for (const path of ['/api/backup/file', '/api/recovery', '/api/drive/files', '/api/android/update']) {
      // The master is signed in here, so a 404 means the server has no such route, not that the
      // account lacks the right.
      expect((await admin.request(path)).status, path).toBe(404);
    }
  });

  it('slows sign-ins per id and then per address, the forwarded address not believed without TRUST_PROXY', async () => {
    const guess = device();
    // Five wrong passwords for one id are still answered with 401; the sixth try gets 429. An id
    // that belongs to nobody is counted as well.
    for (let i = 0; i < 5; i++) expect((await guess.signIn('nobody-here', `wrong-${i}`)).status).toBe(401);
    const locked = await guess.signIn('nobody-here', 'wrong-x');
    expect(locked.status).toBe(429);
    expect((await locked.json()).error).toMatch(/로그인 시도가 너무 많습니다/);
    // Other ids are still open, until the address has failed 20 times in all (a few earlier tests' tries count).
    const answers: number[] = [];
    // Each try takes a new id, so the limit per id cannot be what answers. The five failures above
    // leave at most fifteen more before the address reaches 20, so 429 comes by the sixteenth try,
    // within the loop's twenty, and the loop stops there.
    for (let i = 0; i < 20 && answers.at(-1) !== 429; i++) answers.push((await guess.signIn(`other-${i}`, 'x')).status);
    expect(answers[0]).toBe(401);
    expect(answers.at(-1)).toBe(429);
    // Now the right password of another id is refused too, whatever address the request says it comes from.
    const byAddress = await guess.request('/login', {
      json: { username: 'admin', password: ADMIN_PASSWORD },
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });
    // If the header were believed, the request would count for an address without failures and the
    // right password would let it in.
    expect(byAddress.status).toBe(429);
  });
});

// Needs a server process of its own: a backup is taken only by a server that holds no shop, and
// the group above runs with the demo shops.
describe('a fresh server without settings', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The device of the fixture hashes with one round; its passwords are checked with the same here.
    server = await startTestServer({ PBKDF2_ITERATIONS: '1' });
  }, 90_000);
  afterAll(() => server?.stop());

  it('makes only the master account, with a random password told once, and takes a device backup whole', async () => {
    // Reads the random password from the start output, the one place this test can learn it. The
    // pattern expects exactly two spaces between the id and the password label.
    const told = /아이디: admin {2}비밀번호: (\S+)/.exec(server.output());
    expect(told).not.toBeNull();
    const admin = new TestDevice(server.url);
    expect((await admin.signIn('admin', told![1])).status).toBe(200);
    expect(await (await admin.request('/api/users')).json()).toHaveLength(1);
    // The empty list is the precondition of the restore below, which a server with shops refuses.
    expect(await (await admin.request('/api/branches')).json()).toEqual([]);

    // A device filled by the fixture serves as the source of the backup and, further down, as the
    // reference for what the server must answer.
    const shop = await filledDevice();
    const { bytes } = await shop.bytesOf('/api/backup/file');
    const checked = await admin.request('/api/backup/check', {
      method: 'POST',
      headers: { 'content-type': 'application/zip' },
      body: bytes,
    });
    expect(checked.status).toBe(200);
    const { token } = await checked.json();
    // A wrong password does not use up the token: the next request restores with the same one.
    const wrong = await admin.request('/api/backup/restore', { json: { token, password: 'not-it' } });
    expect(wrong.status).toBe(403);
    const restored = await admin.request('/api/backup/restore', { json: { token, password: told![1] } });
    expect(restored.status).toBe(200);
    // The restore replaces the accounts, and the session that asked for it ends too.
    expect((await admin.request('/api/me')).status).toBe(401);

    // The device's accounts came along with their passwords; its records answer as on the device.
    const master = new TestDevice(server.url);
    // Signs in with the device's master password; the random one served only until the restore.
    expect((await master.signIn('admin', ADMIN)).status).toBe(200);
    shop.as('master');
    for (const path of [
      '/api/rows?sheet=wireless&month=2026-02',
      '/api/rows?sheet=acc&month=2026-03',
      '/api/rows?sheet=cash&month=2026-04',
      '/api/branches',
      '/api/notices',
    ]) {
      // The expected answer is not written out but asked of the device on the same path, so the
      // two editions must agree on the whole body.
      const onDevice = await shop.call(path, 'GET');
      expect(await (await master.request(path)).json(), path).toEqual(onDevice.body);
    }
    // Repeats the comparison as the owner of a shop, for the routes of tasks, paybacks, lookup,
    // finance and partners. The device is switched to the same role, since answers may depend on
    // who asks.
    const owner = new TestDevice(server.url);
    expect((await owner.signIn('0000', 'new-pass')).status).toBe(200);
    for (const path of [
      '/api/tasks',
      '/api/paybacks',
      `/api/lookup?q=${encodeURIComponent('고객')}`,
      '/v2/1/2026-03',
      '/partners/1',
    ]) {
      shop.as('owner');
      const onDevice = await shop.call(path, 'GET');
      expect(await (await owner.request(path)).json(), path).toEqual(onDevice.body);
    }
    // The device's two scan files, in the server's own table now.
    expect(new Uint8Array(await (await owner.request('/api/scans/1/file')).arrayBuffer())).toEqual(JPEG);
    expect(new Uint8Array(await (await owner.request('/api/scans/2/file')).arrayBuffer())).toEqual(PDF);
    // Moving a shop in is once: the server now holds one.
    const again = await master.request('/api/backup/check', {
      method: 'POST',
      headers: { 'content-type': 'application/zip' },
      body: bytes,
    });
    // The bytes are the ones accepted before, so only what the server now holds can explain the
    // refusal.
    expect((await again.json()).error).toBe(SHOP_ALREADY_HERE);
  });
});
