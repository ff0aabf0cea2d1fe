/*
 * Checks how a request's account header is read and what the data service does with it. The reader
 * is compared with the platform's own Headers, then whole requests go through a service signed in
 * as account 2: a header naming that account, or none, lets them on, and one naming another is
 * answered 409 with storage unchanged. The last test follows the session token, which sign-in and
 * sign-out also write under a storage key of its own.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_CHANGED_BODY, PAGE_ACCOUNT_HEADER, SESSION_KEY } from '../domain/session';
import { DB_KEY } from './db';
import { monthsKey } from './finance';
import { pageAccountHeader } from './page-account';
import { type Answer, serviceFixture } from './rows.fixture';
import { memoryStorage } from './storage';

const refused = { status: 409, body: ACCOUNT_CHANGED_BODY };

async function fixture() {
  const storage = memoryStorage();
  // The storage is made here and handed in so that tests can dump it whole and read single keys,
  // beside what the service answers.
  const f = await serviceFixture(storage);
  f.as('owner');
  /** A request of a page drawn for `account` (the header as given, or none). */
  const from = (account: string | null, path: string, method = 'GET', body?: unknown, headers?: HeadersInit) =>
    f.svc.handle(path, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
      headers: headers ?? (account === null ? undefined : { [PAGE_ACCOUNT_HEADER]: account }),
    }) as Promise<Answer>;
  return { ...f, storage, from };
}

describe('the account header read from plain headers', () => {
  // The expected value comes from Headers, not from the table, so the shortcut for plain records
  // cannot drift from it. '2' is read straight from the record; ' 2\t' is not digits only, so it
  // goes through Headers, which trims it to '2'.
  it.each([
    [{ 'Content-Type': 'application/json' }],
    [{ [PAGE_ACCOUNT_HEADER]: '2' }],
    [{ 'x-ruvo-account': '12', 'Content-Type': 'application/json' }],
    [{ [PAGE_ACCOUNT_HEADER]: '2', 'x-ruvo-account': '3' }],
    [{ [PAGE_ACCOUNT_HEADER]: ' 2\t' }],
    [{ [PAGE_ACCOUNT_HEADER]: 2 }],
    [{ [PAGE_ACCOUNT_HEADER]: '' }],
    [{ [PAGE_ACCOUNT_HEADER]: '2\n3' }],
  ])('reads %j as Headers reads it', (headers) => {
    let expected: string | null;
    try {
      expected = new Headers(headers as unknown as HeadersInit).get(PAGE_ACCOUNT_HEADER);
    } catch {
      // A line break inside a value makes the Headers constructor throw. The reader must then give
      // an empty text and not null, because null means no header and would let the request
      // through.
      expected = '';
    }
    expect(pageAccountHeader(headers as unknown as HeadersInit)).toBe(expected);
  });
});

describe('the account a page was drawn for', () => {
  it('is answered as before without the header, and when it names the signed-in account in any header form', async () => {
    const f = await fixture();
    expect((await f.from(null, '/api/me')).body).toMatchObject({ id: 2 });
    // The three forms take three paths: the plain record is read directly, the Headers object is
    // asked itself, and the list of pairs is first turned into Headers.
    for (const headers of [
      { [PAGE_ACCOUNT_HEADER]: '2' },
      new Headers({ 'x-ruvo-account': '2' }),
      [[PAGE_ACCOUNT_HEADER, '2']],
    ]) {
      // The empty account is not sent: headers given as the last argument replace the one built
      // from it.
      expect((await f.from('', '/api/me', 'GET', undefined, headers as HeadersInit)).body).toMatchObject({ id: 2 });
    }
    const created = await f.from('2', '/api/rows', 'POST', { sheet: 'acc', branch_id: 1, payload: { item: '필름' } });
    expect(created).toMatchObject({ status: 201 });
  });

  // '3' and '99' are well-formed ids that differ from 2. The others fail the id pattern and count
  // as 0, which is not the session's id. '2.0' shows why the pattern is needed, since
  // Number('2.0') is 2; '2, 3' is how Headers joins two values of one name.
  it.each([
    ['another account than the session', '3'],
    ['an account that does not exist', '99'],
    ['no account', ''],
    ['zero', '0'],
    ['a number in another form', '2.0'],
    ['two accounts', '2, 3'],
    ['text', '<script>'],
  ])('refuses a header naming %s with 409 "account_changed" on every door, storing nothing', async (_label, named) => {
    const f = await fixture();
    const before = f.storage.dump();
    // Reads, writes, a sign-out and a password change: the check has to come before any of them
    // acts, or '/logout' would end the session for the attempts after it.
    const attempts = [
      ['/api/me', 'GET'],
      ['/api/rows', 'POST', { sheet: 'acc', branch_id: 1, payload: { item: '필름' } }],
      ['/api/rows/1', 'PUT', { payload: { customer_name: '바뀜' } }],
      ['/api/rows/1', 'DELETE'],
      ['/v2/1/2026-04', 'POST', { rules: { a: 1 }, rev: 0 }],
      ['/partners/1', 'GET'],
      ['/logout', 'POST'],
      ['/api/password', 'POST', { current_password: '0000', new_password: 'abcd-1234' }],
    ] as const;
    for (const [path, method, body] of attempts) {
      expect(await f.from(named, path, method, body)).toEqual(refused);
    }
    expect(f.storage.dump()).toEqual(before);
  });

  it('refuses a page of a signed-out device, and one drawn before another account signed in', async () => {
    const f = await fixture();
    // The sign-in itself passes because the session is still account 2 when its header is checked.
    // From then on the session is account 3, so the same page is refused.
    expect((await f.from('2', '/login', 'POST', { username: '0001', password: '0001' })).status).toBe(200);
    expect(await f.from('2', '/api/rows?sheet=wireless')).toEqual(refused);
    expect((await f.from('3', '/api/rows?sheet=wireless')).status).toBe(200);
    f.edit((db) => {
      db.sessionId = null;
    });
    // With no session a named account is still a mismatch, hence 409; without the header the
    // request gets as far as the ordinary 401.
    expect(await f.from('3', '/api/me')).toEqual(refused);
    expect((await f.from(null, '/api/me')).status).toBe(401);
  });

  it('tells the other tabs of every change of the session under its own key', async () => {
    const f = await fixture();
    const token = () => (f.doc().sessionId as { token: string }).token;
    const trial = token();
    expect(f.storage.getItem(SESSION_KEY)).toBe(trial);
    await f.call('/login', 'POST', { username: 'admin', password: 'admin1234' });
    expect(f.storage.getItem(SESSION_KEY)).toBe(token());
    // The token has to differ from the last one: browsers fire no storage event when a key is set
    // to the value it already holds.
    expect(token()).not.toBe(trial);
    f.edit((db) => {
      db.users[1].managed_branch_ids = [];
      db.trialSeedHash = '';
    });
    await f.call('/logout');
    // Sign-out leaves the key in place with an empty text, while the document's own session
    // becomes null.
    expect(f.storage.getItem(SESSION_KEY)).toBe('');
    expect(JSON.parse(f.storage.getItem(DB_KEY)!).sessionId).toBeNull();
    expect(f.storage.getItem(monthsKey(1))).toBeNull();
  });
});
