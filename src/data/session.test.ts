/*
 * Runs the data service from request to stored document, over in-memory storage and with one
 * hashing round so that sign-ins stay cheap. Requests go in through `handle` or `request`. The
 * tests then check the answer, the JSON document under `DB_KEY`, or both. Tests that need a state
 * no route produces first send a request so that the document exists, then edit its JSON and write
 * it back. State lives in the storage, so a second service opened over the same storage stands for
 * a page reload. The throttling tests add a clock they can set, because lock times depend on the
 * service's `now`.
 */
import { describe, expect, it, vi } from 'vitest';
import { SESSION_KEY } from '../domain/session';
import { moveChangeMark } from './change-mark';
import { DB_KEY } from './db';
import { createDataService, type RequestOptions } from './dispatch';
import { hashPassword } from './passwords';
import { limitedStorage, memoryStorage, type StorageAdapter } from './storage';

/**
 * Each call without an argument gets its own storage, so the tests share no accounts, sessions or
 * counters. Passing a storage opens another service over data that is already there.
 */
function service(storage: StorageAdapter = memoryStorage()) {
  const svc = createDataService({ storage, iterations: 1 });
  const call = async (path: string, method = 'GET', body?: unknown) => {
    const options: RequestOptions = { method };
    // A string goes out as it is, which lets a test send broken JSON or the text `null`; anything
    // else is serialized. With no body given, the option is left out altogether.
    if (body !== undefined) options.body = typeof body === 'string' ? body : JSON.stringify(body);
    return svc.handle(path, options) as Promise<{ status: number; body: any }>;
  };
  const signIn = (username: string, password: string) => call('/login', 'POST', { username, password });
  return { svc, storage, call, signIn };
}

describe('sign-in and sign-out', () => {
  it('moves the one session and always returns to the trial account', async () => {
    const { call, signIn } = service();
    // Nobody has signed in yet: a new store already answers as the trial account, id 2.
    expect((await call('/api/me')).body).toMatchObject({ id: 2, role: 'owner', branch_name: '로안점 · 체험용' });
    // The spaces around the id are part of the test: `signIn` passes the typed id through `text`
    // before it looks for the account.
    expect(await signIn(' admin ', 'admin1234')).toEqual({
      status: 200,
      body: { success: true, redirect: 'index.html' },
    });
    const me = (await call('/api/me')).body;
    expect(me).toEqual({
      id: 1,
      username: 'admin',
      name: '마스터 관리자',
      role: 'master',
      branch_id: null,
      branch_name: null,
      managed_branch_ids: [],
      trial_fallback: true,
    });
    expect((await call('/logout', 'GET')).body).toEqual({ success: true });
    expect((await call('/api/me')).body.id).toBe(2);
  });

  // All three cases expect the same status and message, so the answer does not tell whether the id
  // or the password was wrong. The last case sends an array and an object where texts belong, and
  // must end as an ordinary refusal, not as a 500.
  it.each([
    ['wrong password', { username: 'admin', password: 'nope' }],
    ['unknown account', { username: 'ghost', password: 'admin1234' }],
    ['wrong types', { username: ['admin'], password: { p: 1 } }],
  ])('refuses a %s with 401', async (_label, body) => {
    const { call } = service();
    expect(await call('/login', 'POST', body)).toEqual({
      status: 401,
      body: { error: '아이디 또는 비밀번호가 올바르지 않습니다.', error_code: expect.any(String) },
    });
  });

  it('answers GET /login with 404 while signed in and 401 when no one is', async () => {
    const { call, storage } = service();
    expect(await call('/login')).toEqual({
      status: 404,
      body: { error: '없는 요청입니다.', error_code: expect.any(String) },
    });
    // No sign-out of an untouched trial leads to an empty session, so it is written into the
    // document by hand. The change mark is moved along with it, as this write does not go through
    // the service.
    const doc = JSON.parse(storage.getItem(DB_KEY)!);
    doc.sessionId = null;
    storage.setItem(DB_KEY, JSON.stringify(doc));
    moveChangeMark(storage);
    expect(await call('/login')).toEqual({
      status: 401,
      body: { error: '로그인이 필요합니다.', error_code: expect.any(String) },
    });
    // Signing out with no session still succeeds: `signOut` skips the delete and stores the
    // session that `sessionAfterSignOut` gives, so the trial is open again afterwards.
    expect((await call('/logout', 'DELETE')).body).toEqual({ success: true });
    expect((await call('/api/me')).body.id).toBe(2);
  });

  it('never lets password material leave the service', async () => {
    const { call } = service();
    // The whole answer is searched as text, so a forbidden word is found in field names and values
    // at any depth.
    const text = JSON.stringify((await call('/api/me')).body);
    expect(text).not.toMatch(/password|salt|hash/);
  });
});

describe('sign-out falls back to the trial account only while it is the open trial', () => {
  // Gives only the status: 401 means that no session stands behind the request, whereas a 403
  // would mean a signed-in account without the right.
  const trialRowsReadable = async (call: ReturnType<typeof service>['call']) =>
    (await call('/api/rows?month=2026-04&sheet=wireless&branch_id=1')).status;

  // Three separate ways in which the trial stops being open. Two replace its password; the third
  // leaves the password alone and widens its stores, so comparing the password by itself would not
  // be enough.
  it.each([
    [
      'the trial changes its own password',
      async (s: ReturnType<typeof service>) => {
        expect(
          (await s.call('/api/password', 'POST', { current_password: '0000', new_password: 'locked-pw1' })).status,
        ).toBe(200);
      },
    ],
    [
      'store management resets the trial password',
      async (s: ReturnType<typeof service>) => {
        // Only the office role may reset passwords, so this case has to change accounts first. The
        // reset also ends the sessions of account 2.
        await s.signIn('office', 'office1234');
        expect((await s.call('/api/users/2/password', 'POST', { new_password: 'trial-reset-1' })).status).toBe(200);
      },
    ],
    [
      'store management gives the trial a second store',
      async (s: ReturnType<typeof service>) => {
        await s.signIn('office', 'office1234');
        expect((await s.call('/api/users/2/access', 'POST', { store_ids: [1, 2] })).status).toBe(200);
      },
    ],
  ])('after %s, every sign-out leaves nobody signed in', async (label, change) => {
    const s = service();
    expect((await s.call('/api/me')).body.trial_fallback).toBe(true);
    await change(s);
    // Every case signs out from the same ordinary account, whoever made the change.
    // `trial_fallback` must already be false here, since it foretells what the sign-out below will
    // do.
    await s.signIn('0001', '0001');
    expect((await s.call('/api/me')).body.trial_fallback).toBe(false);
    expect(await s.call('/logout', 'POST')).toEqual({ status: 200, body: { success: true } });
    // The stored session is checked as well as the answers, then one read of the account, one read
    // of rows and one write are tried: none of them may bring the trial back.
    expect(JSON.parse(s.storage.getItem(DB_KEY)!).sessionId).toBeNull();
    expect(await s.call('/api/me')).toEqual({
      status: 401,
      body: { error: '로그인이 필요합니다.', error_code: expect.any(String) },
    });
    expect(await trialRowsReadable(s.call)).toBe(401);
    expect((await s.call('/api/rows', 'POST', { sheet: 'acc', payload: { item: 'x' }, branch_id: 2 })).status).toBe(
      401,
    );
    // The old demo password does not open a protected trial either.
    if (label.includes('own password')) expect((await s.signIn('0000', '0000')).status).toBe(401);
  });

  it('keeps handing the device back to an untouched trial, from any account', async () => {
    const s = service();
    // One service is used for all three rounds, so this also shows that handing the device back
    // does not use up the trial's openness.
    for (const [username, password] of [
      ['admin', 'admin1234'],
      ['office', 'office1234'],
      ['0001', '0001'],
    ]) {
      await s.signIn(username, password);
      await s.call('/logout');
      expect((await s.call('/api/me')).body).toMatchObject({ id: 2, trial_fallback: true });
    }
  });

  it('checks a document of an earlier edition once against the seed password and remembers the outcome', async () => {
    for (const [password, opens] of [
      ['0000', true],
      ['changed', false],
    ] as const) {
      const s = service();
      await s.call('/api/me');
      const doc = JSON.parse(s.storage.getItem(DB_KEY)!);
      // Without `trialSeedHash` the service cannot know whether the trial password is still the
      // seed's, and has to test it at the sign-out. `users[1]` is the trial account; its password
      // is replaced by one that matches the seed in the first round and by another in the second.
      delete doc.trialSeedHash;
      Object.assign(doc.users[1], await hashPassword(password, 1));
      doc.sessionId = 1;
      s.storage.setItem(DB_KEY, JSON.stringify(doc));
      await s.call('/logout');
      // For `0000` the sign-out opens a session for account 2 and keeps the account's own hash as
      // the mark. For `changed` no session follows, and the stored mark records that outcome
      // instead.
      expect(JSON.parse(s.storage.getItem(DB_KEY)!)).toMatchObject({
        sessionId: opens ? { token: expect.stringMatching(/^[0-9a-f]{32}$/), account_id: 2 } : null,
        trialSeedHash: opens ? doc.users[1].password_hash : '',
      });
    }
  });

  it('leaves nobody signed in when the document has no trial account', async () => {
    const s = service();
    await s.call('/api/me');
    const doc = JSON.parse(s.storage.getItem(DB_KEY)!);
    // With account 2 gone there is nothing to fall back to, and the sign-out must end without a
    // session instead of failing.
    doc.users = doc.users.filter((u: { id: number }) => u.id !== 2);
    s.storage.setItem(DB_KEY, JSON.stringify(doc));
    await s.call('/logout');
    expect((await s.call('/api/me')).status).toBe(401);
  });
});

describe('sign-up', () => {
  // A body that passes every check. The padded names show the trimming, and the empty `manager`
  // makes `firstText` go on to `person_name`, so the account is named 김담당.
  const good = {
    username: '새매장',
    password: 'abcd-1234',
    password_confirm: 'abcd-1234',
    store_name: ' 새 매장 ',
    manager: '',
    person_name: ' 김담당 ',
    phone: '010',
    address: '서울',
  };

  // Each case changes just enough of the valid body to reach one check. `signUp` stops at the
  // first problem, so `abc` is given as password and confirmation alike, and 21 letters are one
  // more than the longest id allowed.
  it.each([
    [{ username: '  ' }, '아이디를 입력하세요.'],
    [{ username: 'Admin' }, '이 아이디는 사용할 수 없습니다.'],
    [{ username: 'ROOT' }, '이 아이디는 사용할 수 없습니다.'],
    [{ username: 'ab' }, '아이디는 3~20자로, 한글·영문·숫자·-·_만 쓸 수 있습니다.'],
    [{ username: 'a'.repeat(21) }, '아이디는 3~20자로, 한글·영문·숫자·-·_만 쓸 수 있습니다.'],
    [{ username: 'a b c' }, '아이디는 3~20자로, 한글·영문·숫자·-·_만 쓸 수 있습니다.'],
    [{ username: '<img>' }, '아이디는 3~20자로, 한글·영문·숫자·-·_만 쓸 수 있습니다.'],
    [{ store_name: '' }, '매장명을 입력하세요.'],
    [{ person_name: '', name: '  ' }, '담당자 이름을 입력하세요.'],
    [{ password: 'abc', password_confirm: 'abc' }, '비밀번호는 8자 이상이어야 합니다.'],
    [{ password_confirm: 'abce' }, '비밀번호 확인이 같지 않습니다.'],
    [{ password_confirm: undefined, password2: 'zz-reset-1' }, '비밀번호 확인이 같지 않습니다.'],
    [{ username: '0000' }, '이미 있는 아이디입니다.'],
    [{ store_name: '다휘점' }, '이미 있는 매장명입니다.'],
  ])('refuses %j with "%s"', async (change, message) => {
    const { call } = service();
    // An undefined field is dropped by `JSON.stringify`, so with `password_confirm: undefined` the
    // service sees no such field and compares `password2` instead, which differs from `abcd-1234`.
    expect(await call('/signup', 'POST', { ...good, ...change })).toEqual({
      status: 400,
      body: { error: message, error_code: expect.any(String) },
    });
  });

  it('creates the store and the account, signs it in, and keeps the manager as the only seller', async () => {
    const { call, storage } = service();
    const res = await call('/signup', 'POST', good);
    // The seed's counters stand at 3 for stores and 5 for accounts, so these numbers change if the
    // seed gains a store or an account.
    expect(res).toEqual({ status: 201, body: { success: true, redirect: 'index.html', branch_id: 3 } });
    expect((await call('/api/me')).body).toMatchObject({ id: 5, role: 'branch', branch_id: 3, name: '김담당' });
    const doc = JSON.parse(storage.getItem(DB_KEY)!);
    expect(doc.branches[2]).toEqual({ id: 3, name: '새 매장', address: '서울', phone: '010', self_signup: 1 });
    // No `sellers` were sent, so the list is made from the manager's name alone.
    expect(doc.sellersByBranch['3']).toEqual(['김담당']);
  });

  it('takes the seller list from a text split at commas and line breaks, without repeats', async () => {
    const { call, storage } = service();
    // The text holds 가, 나, 가 and some empty pieces; the repeat and the empty ones fall away. As a
    // list was given, the manager 김담당 is not added to it.
    await call('/signup', 'POST', { ...good, sellers: '가, 나\n가,,\r\n' });
    expect(JSON.parse(storage.getItem(DB_KEY)!).sellersByBranch['3']).toEqual(['가', '나']);
  });
});

describe('account routes', () => {
  it('answers the config and the announcement', async () => {
    const { call, storage } = service();
    expect((await call('/api/config')).body).toEqual({ google_client_id: '' });
    // `config` takes the id from the document first and this storage key second. The setting is
    // read at each request, so the same service answers with it at once.
    storage.setItem('ruvo.googleClientId', 'from-setting');
    expect((await call('/api/config')).body).toEqual({ google_client_id: 'from-setting' });
    const news = (await call('/api/whats-new')).body;
    expect(news.id).toBe('2026-09-11-a');
    expect(news.title).toBe('업데이트된 내용');
    // The announcement is filtered by hidden words before it is sent; none of the three items
    // contains one, so all remain. An item that mentions an administration screen would make this
    // count fall short.
    expect(news.items).toHaveLength(3);
  });

  it('changes the own password only with the current one', async () => {
    const { call, signIn } = service();
    // The current password is right here and the new one too short; the next request turns that
    // round. Each refusal therefore has one cause. `changePassword` judges the new password before
    // it hashes the current one.
    expect(await call('/api/password', 'POST', { current_password: '0000', new_password: 'abc' })).toEqual({
      status: 400,
      body: { error: '새 비밀번호는 8자 이상이어야 합니다.', error_code: expect.any(String) },
    });
    expect(await call('/api/password', 'POST', { current_password: 'x', new_password: 'abcd-1234' })).toEqual({
      status: 400,
      body: { error: '현재 비밀번호가 올바르지 않습니다.', error_code: expect.any(String) },
    });
    expect((await call('/api/password', 'POST', { current_password: '0000', new_password: 'abcd-1234' })).status).toBe(
      200,
    );
    expect((await signIn('0000', '0000')).status).toBe(401);
    expect((await signIn('0000', 'abcd-1234')).status).toBe(200);
  });

  it('lets only the store-management account reset store accounts', async () => {
    const { call, signIn } = service();
    const reset = (id: number, pw = 'zz-reset-1') => call(`/api/users/${id}/password`, 'POST', { new_password: pw });
    // Sent as the trial account: the role is checked before anything else, so even a fitting
    // target and password give 403.
    expect(await reset(3)).toEqual({
      status: 403,
      body: { error: '비밀번호 초기화는 매장관리 계정만 할 수 있습니다.', error_code: expect.any(String) },
    });
    await signIn('office', 'office1234');
    expect((await reset(3, 'zz')).body).toEqual({
      error: '새 비밀번호는 8자 이상이어야 합니다.',
      error_code: expect.any(String),
    });
    // The default password is acceptable, so the refusals for 99 and 1 come from the target: the
    // first does not exist, the second is the master account, which is neither a store nor an
    // owner account.
    expect(await reset(99)).toEqual({
      status: 404,
      body: { error: '계정을 찾을 수 없습니다.', error_code: expect.any(String) },
    });
    expect(await reset(1)).toEqual({
      status: 403,
      body: { error: '지점·대표 계정만 초기화할 수 있습니다.', error_code: expect.any(String) },
    });
    expect(await reset(3)).toEqual({ status: 200, body: { success: true } });
    expect((await signIn('0001', 'zz-reset-1')).status).toBe(200);
  });
});

describe('dispatch', () => {
  it('keeps the store-management account to stores and accounts', async () => {
    const { call, signIn } = service();
    await signIn('office', 'office1234');
    const gate = { error: '매장관리 계정은 매장·아이디만 다룰 수 있습니다.', error_code: 'forbidden' };
    expect(await call('/api/rows')).toEqual({ status: 403, body: gate });
    expect(await call('/api/android/update')).toEqual({ status: 403, body: gate });
    // This path gets the 404 of an unknown request, not the 403 of the gate, although the same
    // account asks.
    expect(await call('/api/desktop/update')).toEqual({
      status: 404,
      body: { error: '없는 요청입니다.', error_code: expect.any(String) },
    });
    expect((await call('/api/me')).status).toBe(200);
  });

  it('answers 404 for unknown requests and takes a body that is not JSON as empty', async () => {
    const { call } = service();
    expect(await call('/api/nothing?x=1')).toEqual({
      status: 404,
      body: { error: '없는 요청입니다.', error_code: expect.any(String) },
    });
    // An unreadable body counts as an empty one, so the sign-in looks for an empty id and refuses
    // it like any wrong one.
    expect(await call('/login', 'POST', '{not json')).toEqual({
      status: 401,
      body: { error: '아이디 또는 비밀번호가 올바르지 않습니다.', error_code: expect.any(String) },
    });
    // `null` is valid JSON but no object. It must be taken as empty too, or reading a field of it
    // would throw; the sign-up then stops at its first check, the missing id.
    expect((await call('/signup', 'POST', 'null')).body).toEqual({
      error: '아이디를 입력하세요.',
      error_code: expect.any(String),
    });
  });

  it('answers a full storage with 500 in Korean and leaves the stored document as it was', async () => {
    const storage = limitedStorage(10_000_000);
    const { call } = service(storage);
    await call('/api/me');
    const before = storage.getItem(DB_KEY);
    // Fill the rest of the storage so the next write of the document cannot fit.
    storage.setItem('filler', 'x'.repeat(10_000_000 - storage.used() - 10));
    // The body passes all checks of the sign-up, so the failure comes from storing it: at most ten
    // units are left free, far less than a new store and account need.
    const res = await call('/signup', 'POST', { username: 'abc', password: 'abcd-1234', store_name: '새', name: '김' });
    expect(res.status).toBe(500);
    expect(res.body.error).toContain('저장 공간');
    expect(storage.getItem(DB_KEY)).toBe(before);
  });

  it('handles requests one at a time, in the order they were sent', async () => {
    const { svc } = service();
    const order: string[] = [];
    // The first request is deliberately not awaited. The second must wait until the password has
    // been hashed and the session stored; `me:1` shows that it saw the new session, where the
    // trial would have given `me:2`.
    const a = svc.handle('/login', {
      method: 'POST',
      body: JSON.stringify({ username: 'admin', password: 'admin1234' }),
    });
    const b = svc.handle('/api/me');
    void a.then(() => order.push('login'));
    void b.then((r) => order.push(`me:${(r as any).body.id}`));
    await Promise.all([a, b]);
    expect(order).toEqual(['login', 'me:1']);
  });

  it('answers responses that look like network answers', async () => {
    const { svc } = service();
    const res = await svc.request('/api/me');
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toBe('application/json');
    expect((await res.json()).id).toBe(2);
  });
});

describe('sign-in throttling', () => {
  const START = new Date('2026-04-01T01:00:00Z');
  // Every clock begins at `START`, also over a shared storage. `later` sets the time as a distance
  // from `START` and does not add to an earlier call, so `later(5 * 60_000)` means 01:05 whatever
  // came before.
  function clocked(storage: StorageAdapter = memoryStorage()) {
    let now = START;
    const svc = createDataService({ storage, iterations: 1, now: () => now });
    const signIn = (username: string, password: string) =>
      svc.handle('/login', { method: 'POST', body: JSON.stringify({ username, password }) }) as Promise<{
        status: number;
        body: any;
      }>;
    const later = (ms: number) => {
      now = new Date(START.getTime() + ms);
    };
    return { storage, signIn, later };
  }
  const wrongFive = async (signIn: (u: string, p: string) => Promise<{ status: number }>, id: string) => {
    // The fifth wrong try still gets 401; the lock shows from the sixth. The id must have no
    // recent failures before this runs, or a 429 would come too early.
    for (let n = 0; n < 5; n++) expect((await signIn(id, `wrong-${n}`)).status).toBe(401);
  };
  const locked = (minutes: number) => ({
    status: 429,
    body: { error: `로그인 시도가 너무 많습니다. ${minutes}분 뒤에 다시 시도하세요.`, error_code: 'too_many_attempts' },
  });

  it('refuses the sixth try within five minutes with 429, the right password too, also after a reload', async () => {
    const a = clocked();
    await wrongFive(a.signIn, 'admin');
    expect(await a.signIn('admin', 'wrong-5')).toEqual(locked(5));
    a.later(1000);
    // The minutes left are rounded up: after 1 second 299 seconds remain, told as 5 minutes, and
    // after 4 minutes 1 second the remaining 59 seconds are told as 1. The id in capitals and with
    // spaces leads to the same record, so another spelling is no way round the lock.
    expect(await a.signIn(' ADMIN ', 'admin1234')).toEqual(locked(5));
    // A page opened anew over the same storage knows of the lock.
    const b = clocked(a.storage);
    b.later(4 * 60_000 + 1000);
    expect(await b.signIn('admin', 'admin1234')).toEqual(locked(1));
    // Other ids are not held up by it.
    expect((await b.signIn('office', 'office1234')).status).toBe(200);
    // Exactly five minutes after the failures the lock is over. The refused tries in between did
    // not lengthen it, because `refuseWhileLocked` throws before `noteWrongSignIn` is reached.
    b.later(5 * 60_000);
    expect((await b.signIn('admin', 'admin1234')).status).toBe(200);
    // A right password clears the count: the record of the id is gone.
    expect(JSON.parse(b.storage.getItem(DB_KEY)!).signInFailures).toBeUndefined();
  });

  it('counts only the tries of the last five minutes', async () => {
    const a = clocked();
    for (let n = 0; n < 4; n++) expect((await a.signIn('0001', 'nope')).status).toBe(401);
    // A failure exactly five minutes old no longer counts. If it did, the second four would bring
    // the total to eight and the right password below would meet the lock.
    a.later(5 * 60_000);
    for (let n = 0; n < 4; n++) expect((await a.signIn('0001', 'nope')).status).toBe(401);
    expect((await a.signIn('0001', '0001')).status).toBe(200);
  });

  it('locks an id that names no account the same way, and keeps the record small', async () => {
    const a = clocked();
    await wrongFive(a.signIn, 'ghost');
    expect(await a.signIn('ghost', 'x')).toEqual(locked(5));
    // Eighty more unknown ids would leave 81 records if all were kept; the limit of 50 stops
    // made-up ids from filling the storage.
    for (let n = 0; n < 80; n++) await a.signIn(`guess${n}`, 'x');
    const kept = JSON.parse(a.storage.getItem(DB_KEY)!).signInFailures;
    expect(Object.keys(kept).length).toBeLessThanOrEqual(50);
    // Once the window has passed, a new try leaves only its own record.
    a.later(10 * 60_000);
    await a.signIn('admin', 'wrong');
    // A known account is recorded under its number, here `#1`, and not under the typed id. Ten
    // minutes are 600,000 ms, and the records of `ghost` and the guesses are gone.
    expect(JSON.parse(a.storage.getItem(DB_KEY)!).signInFailures).toEqual({
      '#1': { at: [START.getTime() + 600_000] },
    });
  });

  it('hashes a password typed for an unknown id as for a known one', async () => {
    const { svc } = service();
    // The first request runs before the spy is set, so that key derivations belonging to the
    // opening of the store are not counted with the sign-in.
    await svc.handle('/api/me');
    const derive = vi.spyOn(crypto.subtle, 'deriveBits');
    const rounds = async (username: string) => {
      derive.mockClear();
      await svc.handle('/login', { method: 'POST', body: JSON.stringify({ username, password: 'wrong-pass' }) });
      return derive.mock.calls.map(([params]) => (params as Pbkdf2Params).iterations);
    };
    try {
      // One derivation with one round in both cases: the missing account is replaced by an empty
      // object, and `checkPassword` still does the same work. A shorter path for unknown ids would
      // give an empty list here.
      expect(await rounds('ghost')).toEqual([1]);
      expect(await rounds('admin')).toEqual([1]);
    } finally {
      // `crypto.subtle` is shared by the whole test file, so the spy has to go even when an
      // expectation fails.
      derive.mockRestore();
    }
  });
});

describe('the device session', () => {
  it('is a random token with the account it belongs to, new at every sign-in', async () => {
    const { storage, signIn } = service();
    await signIn('admin', 'admin1234');
    const first = JSON.parse(storage.getItem(DB_KEY)!).sessionId;
    expect(first).toEqual({ token: expect.stringMatching(/^[0-9a-f]{32}$/), account_id: 1 });
    // The token is stored twice, in the document and under `SESSION_KEY`, and both must agree.
    expect(storage.getItem(SESSION_KEY)).toBe(first.token);
    await signIn('admin', 'admin1234');
    expect(JSON.parse(storage.getItem(DB_KEY)!).sessionId.token).not.toBe(first.token);
    // Searches every stored value, not just the document, for a session written as a bare account
    // number.
    expect(storage.keys().some((k) => /"sessionId":\d/.test(storage.getItem(k) ?? ''))).toBe(false);
  });

  it('reads the account number of an earlier edition once and replaces it by a token', async () => {
    const storage = memoryStorage();
    await service(storage).call('/api/me');
    const doc = JSON.parse(storage.getItem(DB_KEY)!);
    doc.sessionId = 3;
    storage.setItem(DB_KEY, JSON.stringify(doc));
    // A second service is opened so that the edited document is read from the storage. The number
    // 3 must still open account 3, and be replaced by a token in both places after that first
    // request.
    const { call } = service(storage);
    expect((await call('/api/me')).body.id).toBe(3);
    const session = JSON.parse(storage.getItem(DB_KEY)!).sessionId;
    expect(session).toEqual({ token: expect.stringMatching(/^[0-9a-f]{32}$/), account_id: 3 });
    expect(storage.getItem(SESSION_KEY)).toBe(session.token);
  });
});

describe('new passwords', () => {
  const easy = '너무 쉬운 비밀번호입니다. 다른 비밀번호를 쓰세요.';
  // Length is judged first: `1111` and the id `0000` are easy too, but at four characters they get
  // the length message. Eight spaces get the other one, which shows that spaces are counted and
  // not trimmed away.
  it.each([
    ['four spaces', '    ', '새 비밀번호는 8자 이상이어야 합니다.'],
    ['1111', '1111', '새 비밀번호는 8자 이상이어야 합니다.'],
    ['one repeated letter', 'aaaaaaaa', easy],
    ['eight spaces', '        ', easy],
    ['the id', '0000', '새 비밀번호는 8자 이상이어야 합니다.'],
    ['a common one', 'Password1', easy],
  ])('the change, the reset, the sign-up and a new account refuse %s', async (_label, pw, message) => {
    const { call, signIn } = service();
    expect((await call('/api/password', 'POST', { current_password: '0000', new_password: pw })).body).toEqual({
      error: message,
      error_code: 'bad_request',
    });
    const signup = { username: 'newshop', password: pw, password_confirm: pw, store_name: '새점', name: '김' };
    // The sign-up words its length message without "new", so that part is cut from the expected
    // text. The message for easy passwords does not contain the phrase and stays as it is.
    expect((await call('/signup', 'POST', signup)).body).toEqual({
      error: message.replace('새 비밀번호', '비밀번호'),
      error_code: expect.any(String),
    });
    await signIn('office', 'office1234');
    expect((await call('/api/users/3/password', 'POST', { new_password: pw })).body).toEqual({
      error: message,
      error_code: expect.any(String),
    });
    const account = { username: 'kim', password: pw, name: '김', branch_id: 1 };
    expect((await call('/api/users', 'POST', account)).body).toEqual({
      error: message,
      error_code: expect.any(String),
    });
  });

  it('refuses a password that is the id, in any letter case', async () => {
    const { call, signIn } = service();
    await signIn('office', 'office1234');
    const account = { username: 'Shop-Kim7', password: 'shop-kim7', name: '김', branch_id: 1 };
    expect((await call('/api/users', 'POST', account)).body).toEqual({ error: easy, error_code: expect.any(String) });
    expect((await call('/api/users', 'POST', { ...account, password: 'shop-kim-8' })).status).toBe(201);
    // The new account has id 5, the first free number, so the refused creation before it used none
    // up. The reset compares with the target's id, not with that of the office account.
    expect((await call('/api/users/5/password', 'POST', { new_password: 'SHOP-KIM7' })).body).toEqual({
      error: easy,
      error_code: expect.any(String),
    });
  });
});
