// Account ids, store names and seller names follow one set of rules on every path that takes them.
import { describe, expect, it } from 'vitest';
import { sessionAccountId } from './device-session';
import { serviceFixture } from './rows.fixture';

/**
 * One character over the 40 the refusals name, so this is the shortest length that must fail.
 */
const long = '가'.repeat(41);
/**
 * The sign-up cases replace one field of this body at a time, so the expected message can only
 * come from that field.
 */
const signup = { username: 'newshop', password: 'abcd-1234', store_name: '새 매장', manager: '김담당' };
const account = { username: 'store9', password: 'abcd-1234', name: '구호점', branch_id: 2 };

describe('names on every path', () => {
  it.each([
    ['sign-up', '/signup', signup, { username: 'ＡＤＭＩＮ' }, '이 아이디는 사용할 수 없습니다.'],
    ['sign-up', '/signup', signup, { username: '0001\u200b' }, '이미 있는 아이디입니다.'],
    ['sign-up', '/signup', signup, { store_name: '다휘점\u200b' }, '이미 있는 매장명입니다.'],
    ['sign-up', '/signup', signup, { store_name: long }, '매장명은 40자까지 쓸 수 있습니다.'],
    ['sign-up', '/signup', signup, { sellers: `가,${long}` }, '판매자 이름은 40자까지 쓸 수 있습니다.'],
    ['an account', '/api/users', account, { username: 'ＡＤＭＩＮ' }, '이 아이디는 사용할 수 없습니다.'],
    [
      'an account',
      '/api/users',
      account,
      { username: 'ab' },
      '아이디는 3~20자로, 한글·영문·숫자·-·_만 쓸 수 있습니다.',
    ],
    [
      'an account',
      '/api/users',
      account,
      { username: '<b>x</b>' },
      '아이디는 3~20자로, 한글·영문·숫자·-·_만 쓸 수 있습니다.',
    ],
    ['an account', '/api/users', account, { password: 'abc' }, '새 비밀번호는 8자 이상이어야 합니다.'],
    ['an account', '/api/users', account, { username: 'OFFICE' }, '이 아이디는 사용할 수 없습니다.'],
    ['an account', '/api/users', account, { username: '0001\u200b' }, '이미 존재하는 아이디입니다.'],
    [
      'a store',
      '/api/branches',
      { name: '새점', sellers: 'A' },
      { name: '삼호점\u200b' },
      '이미 존재하는 지점명입니다.',
    ],
    [
      'a store',
      '/api/branches',
      { name: '새점', sellers: 'A' },
      { name: 'x'.repeat(41) },
      '매장명은 40자까지 쓸 수 있습니다.',
    ],
    [
      'a store',
      '/api/branches',
      { name: '새점', sellers: 'A' },
      { sellers: long },
      '판매자 이름은 40자까지 쓸 수 있습니다.',
    ],
    [
      'a roster',
      '/api/sellers',
      { branch_id: 1, names: 'A' },
      { names: ['A', long] },
      '판매자 이름은 40자까지 쓸 수 있습니다.',
    ],
    [
      'a rename',
      '/api/sellers/rename',
      { branch_id: 1, from: '판매자 A' },
      { to: long },
      '판매자 이름은 40자까지 쓸 수 있습니다.',
    ],
  ])('refuses %s (%s) with %j: "%s"', async (_what, path, good, change, error) => {
    const f = await serviceFixture();
    // The prefix test also catches /api/sellers/rename, so both roster paths run as master and the
    // other signed-in ones as office. Sign-up is tried from a signed-out device.
    if (path !== '/signup') await f.as(path.startsWith('/api/sellers') ? 'master' : 'office');
    else await f.call('/logout');
    // Taken after the account switch, so the comparison below covers the refused request alone.
    const before = f.doc();
    expect(await f.call(path, 'POST', { ...good, ...change })).toEqual({
      status: 400,
      body: { error, error_code: expect.any(String) },
    });
    // A sign-up carries an account, a store and its sellers in one body: refusing the last of
    // these must not leave the earlier ones stored.
    expect(f.doc().users).toEqual(before.users);
    expect(f.doc().branches).toEqual(before.branches);
    expect(f.doc().sellersByBranch).toEqual(before.sellersByBranch);
  });

  it('stores names as typed without invisible characters, and rosters without folded repeats', async () => {
    const f = await serviceFixture();
    await f.as('office');
    const made = await f.call('/api/branches', 'POST', {
      name: '\u200b사호점\u200d',
      sellers: 'Kim, KIM\u200b, 이\u0007영',
    });
    expect(made.status).toBe(201);
    const store = f.doc().branches.at(-1)!;
    expect(store.name).toBe('사호점');
    expect(f.doc().sellersByBranch[String(store.id)]).toEqual(['Kim', '이영']);
    // Only the invisible character goes: the capital S stays in the stored id. Folding serves
    // comparison, which is why 'store9' is then refused as taken.
    expect((await f.call('/api/users', 'POST', { ...account, username: 'Store9\u200b' })).status).toBe(201);
    expect(f.doc().users.at(-1)!.username).toBe('Store9');
    expect((await f.call('/api/users', 'POST', { ...account, username: 'store9' })).body).toEqual({
      error: '이미 존재하는 아이디입니다.',
      error_code: 'name_taken',
    });
  });

  it('signs in by the exact id first, then by the folded id when one account has it', async () => {
    const f = await serviceFixture();
    await f.as('office');
    await f.call('/api/users', 'POST', { ...account, username: 'Shop7', password: 'pass-seven7' });
    const signIn = (username: string, password: string) => f.call('/login', 'POST', { username, password });
    // Fullwidth and lower case at once: no stored id is written this way, so only the folded form
    // can find Shop7.
    expect((await signIn('ｓｈｏｐ７', 'pass-seven7')).status).toBe(200);
    expect(sessionAccountId(f.doc())).toBe(f.doc().users.at(-1)!.id);
    expect((await signIn('OFFICE', 'office1234')).status).toBe(200);
    // Two stored ids that fold alike (kept from before the rule): only the exact one signs in.
    f.edit((db) => {
      // Written straight into the document because /api/users would refuse the id as taken. The
      // copy keeps the other fields, so the password does not tell the two accounts apart.
      db.users.push({ ...db.users.at(-1)!, id: 99, username: 'SHOP7' });
    });
    expect((await signIn('Shop7', 'pass-seven7')).status).toBe(200);
    expect(sessionAccountId(f.doc())).not.toBe(99);
    // 'shop7' equals neither stored id and folds to both, so sign-in fails even with the right
    // password instead of picking one of them.
    expect((await signIn('shop7', 'pass-seven7')).status).toBe(401);
  });
});
