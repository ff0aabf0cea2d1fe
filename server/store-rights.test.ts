// Over HTTP, a store account names another store in every form a request can (a body's branch_id, a query's, the
// path id of a row, task, payback, note or scan) and reaches none of its records, as on a device; text with the NUL
// character is refused with a Korean 400; the menu's sign-out link leads to the sign-in page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { b64, PDF } from '../src/data/backup.fixture';
import { NUL_REFUSED } from './app';
import { startTestServer, TestDevice, type TestServer } from './test-server';

const ADMIN_PASSWORD = 'rights-admin-pass-1';
/**
 * Adding nine hours before cutting the ISO text gives the calendar day at UTC+9. At 16:00 UTC on 1
 * May the shifted time reads 01:00 on 2 May, so the date is 2 May, while the plain UTC date would
 * still be the day before.
 */
const TODAY = new Date(Date.now() + 9 * 3600_000).toISOString().slice(0, 10);

describe('a demo server with two stores', () => {
  let server: TestServer;
  let master: TestDevice;
  let other: TestDevice;
  /** Records of store 1, made by the master (the scan by the store's account, which alone uploads). */
  const ids = { row: 0, task: 0, payback: 0, note: 0, scan: 0 };

  // The tests below share this one server and the records made here, so the accounts must be
  // signed in and the ids filled before any of them runs. The device of store 1 is local to this
  // step, since only the scan needs it.
  beforeAll(async () => {
    server = await startTestServer({ ADMIN_PASSWORD, DEMO: '1' });
    master = new TestDevice(server.url);
    other = new TestDevice(server.url);
    expect((await master.signIn('admin', ADMIN_PASSWORD)).status).toBe(200);
    // The branch account of store 2.
    expect((await other.signIn('0001', '0001')).status).toBe(200);
    const first = new TestDevice(server.url);
    expect((await first.signIn('0000', '0000')).status).toBe(200);
    // Posts as the master unless another device is given, stops the setup on any status of 300 or
    // more, and returns the new record's id. The response is cloned for the failure message
    // because a body can be read only once, and the id is still to be read from it.
    const made = async (path: string, json: unknown, by = master) => {
      const res = await by.request(path, { json });
      expect(res.status, `${path} ${await res.clone().text()}`).toBeLessThan(300);
      return ((await res.json()) as { id: number }).id;
    };
    const customer = { customer_name: '가상 고객', phone: '01012345678', due_date: TODAY, branch_id: 1 };
    ids.row = await made('/api/rows', { sheet: 'wireless', branch_id: 1, payload: { customer_name: '갑' } });
    ids.task = await made('/api/customer-tasks', { ...customer, task_type: '기타' });
    ids.payback = await made('/api/paybacks', { ...customer, kind: '무선', amount: '10000' });
    ids.note = await made('/api/branch-notes', { title: '메모', body: '내용', due_date: TODAY, branch_id: 1 });
    ids.scan = await made(
      '/api/scans',
      {
        customer_name: '가상 고객',
        branch_id: 1,
        data: b64(PDF),
        filename: 'a.pdf',
      },
      first,
    );
  }, 120_000);
  // When the start itself failed, server was never assigned; the optional call then lets that
  // first error stand without adding another.
  afterAll(() => server?.stop());

  it('keeps a store account to its own store whatever store a body, query or path names, as a device does', async () => {
    const month = TODAY.slice(0, 7);
    const lists = ['/api/customer-tasks', '/api/paybacks', '/api/branch-notes', `/api/rows?month=${month}`];
    // Reads the four lists of store 1 through the master, as raw text, so a changed field shows as
    // well as an added or removed record. The rows path already has a query, so its store is
    // joined with an ampersand and the others' with a question mark.
    const ofStore1 = async () =>
      Promise.all(
        lists.map(async (l) => (await master.request(`${l}${l.includes('?') ? '&' : '?'}branch_id=1`)).text()),
      );
    const before = await ofStore1();
    // A body's or a query's store: the account's own store is used instead, as on a device.
    const named: [string, string, unknown?][] = [
      ['POST', '/api/rows', { sheet: 'wireless', branch_id: 1, payload: { customer_name: '을' } }],
      ['POST', '/api/customer-tasks', { customer_name: '을', due_date: TODAY, task_type: '기타', branch_id: 1 }],
      ['POST', '/api/paybacks', { customer_name: '을', due_date: TODAY, kind: '무선', amount: '1', branch_id: 1 }],
      ['POST', '/api/branch-notes', { title: '메모', body: '내용', due_date: TODAY, branch_id: 1 }],
      ['GET', `/api/rows?branch_id=1&month=${month}`],
      ['GET', '/api/customer-tasks?branch_id=1'],
      ['GET', '/api/paybacks?branch_id=1'],
      ['GET', '/api/branch-notes?branch_id=1'],
    ];
    // These requests must succeed, not be refused: the store they name gives way to the account's
    // own. The word boundary in the pattern lets a store such as 12 pass, since only the number 1
    // by itself is store 1.
    for (const [method, path, json] of named) {
      const res = await other.request(path, { method, json });
      const text = await res.text();
      expect(res.status, path).toBeLessThan(300);
      expect(text, path).not.toMatch(/"branch_id":1\b/);
    }
    // The four records just posted must have landed outside store 1, so its lists still read
    // exactly as they did before.
    expect(await ofStore1()).toEqual(before);
    // Another store's records by their path ids, and the finance records by the store in the path: refused.
    const refused: [string, string, unknown?][] = [
      ['GET', `/v2/1/${month}`],
      ['GET', `/api/rows/${ids.row}`],
      ['PUT', `/api/rows/${ids.row}`, { payload: { customer_name: '을' } }],
      ['DELETE', `/api/rows/${ids.row}`],
      ['POST', `/api/customer-tasks/${ids.task}/done`],
      ['DELETE', `/api/customer-tasks/${ids.task}`],
      ['POST', `/api/paybacks/${ids.payback}/done`],
      ['DELETE', `/api/paybacks/${ids.payback}`],
      ['POST', `/api/branch-notes/${ids.note}/done`],
      ['DELETE', `/api/branch-notes/${ids.note}`],
      ['GET', `/api/scans/${ids.scan}/file`],
      ['POST', `/api/scans/${ids.scan}/ocr`, { ocr_text: '을' }],
      ['DELETE', `/api/scans/${ids.scan}`],
    ];
    for (const [method, path, json] of refused) {
      const res = await other.request(path, { method, json });
      const body = (await res.json()) as { error_code?: string };
      // Method and path are put into both compared texts so that a failure names the request.
      // Status and code must both match: a 404, or a 403 with another code, does not pass.
      expect(`${method} ${path} ${res.status} ${body.error_code}`).toBe(`${method} ${path} 403 forbidden_store`);
    }
    // A refusal alone does not prove that nothing was written first, so the lists are compared
    // again. The scan is in none of the four lists; its file is fetched by the master and compared
    // byte for byte with what was uploaded.
    expect(await ofStore1()).toEqual(before);
    const file = await master.request(`/api/scans/${ids.scan}/file`);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array(PDF));
  });

  it('refuses text holding the NUL character with a Korean 400 and keeps serving', async () => {
    // The character is tried inside a payload value, at the end of a title, in a payload key and
    // percent-encoded in a query, so a check of body values alone would not be enough.
    const cases: [string, string, unknown?][] = [
      ['POST', '/api/rows', { sheet: 'wireless', branch_id: 2, payload: { customer_name: 'a\u0000b' } }],
      ['POST', '/api/branch-notes', { title: '메모\u0000', body: '내용', branch_id: 2 }],
      ['POST', '/api/rows', { sheet: 'wireless', branch_id: 2, payload: { 'k\u0000': 'v' } }],
      ['GET', '/api/lookup?q=%00'],
    ];
    for (const [method, path, json] of cases) {
      const res = await other.request(path, { method, json });
      expect(res.status, path).toBe(400);
      expect(await res.json()).toEqual({ error: NUL_REFUSED, error_code: 'bad_request', code: 'bad_request' });
    }
    // A backslash written before u0000 is text like any other.
    const fine = await other.request('/api/rows', {
      json: { sheet: 'wireless', branch_id: 2, payload: { customer_name: 'a\\u0000b' } },
    });
    // JSON escapes the backslash itself, so the body carries two backslashes before u0000. A plain
    // search of the raw body for the escape of NUL would wrongly refuse this record.
    expect(fine.status).toBe(201);
  });

  it('signs out by the menu link and leads to the sign-in page; another site’s link signs nobody out', async () => {
    const device = new TestDevice(server.url);
    expect((await device.signIn('0000', '0000')).status).toBe(200);
    // Kept apart from the device, so the old session can still be presented after the sign-out,
    // whatever the device then holds.
    const cookie = device.cookie;
    // Sent with fetch directly to set the header a browser adds to a request from another site.
    // Redirects are not followed, so the 303 and its location can be read.
    const foreign = await fetch(`${server.url}/logout`, {
      headers: { cookie, 'sec-fetch-site': 'cross-site' },
      redirect: 'manual',
    });
    expect([foreign.status, foreign.headers.get('location')]).toEqual([303, '/login']);
    // The foreign link gets the same redirect as a real sign-out, so only this request shows that
    // the session is still alive.
    expect((await device.request('/api/me')).status).toBe(200);
    const out = await device.request('/logout');
    expect([out.status, out.headers.get('location')]).toEqual([303, '/login']);
    expect(out.headers.get('set-cookie')).toMatch(/^ruvo_session=; /);
    const again = await fetch(`${server.url}/api/me`, { headers: { cookie } });
    // Emptying the cookie would only make the browser forget it. Presenting the old cookie once
    // more shows that the server has ended the session too.
    expect(again.status).toBe(401);
  });
});
