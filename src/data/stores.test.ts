/*
 * Sends requests to the routes for stores, accounts and seller rosters and checks the answers
 * along with what was stored. Each test builds a fresh fixture, signs in with `as`, sends requests
 * with `call` and, where storage matters, reads the shop with `doc`; `edit` puts special data in
 * place before the sign-in. The expected numbers rest on the fixture's three stores and five
 * accounts, so a created store gets id 4 and a created account id 6. Changing the fixture's seed
 * therefore means changing these expectations too.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SELLERS } from '../domain/sheets';
import { serviceFixture, type Who } from './rows.fixture';

const ids = (list: { id: number }[]) => list.map((x) => x.id);

describe('stores', () => {
  // Values of the wrong type count as missing rather than being turned into text: a name given as
  // a list gets the blank-name message, and sellers given as an object get the no-sellers message.
  it.each([
    ['a master account', 'master', { name: '새점', sellers: 'A' }, 403, '매장관리는 매장관리 계정만 할 수 있습니다.'],
    ['an owner', 'owner', { name: '새점', sellers: 'A' }, 403, '매장관리는 매장관리 계정만 할 수 있습니다.'],
    ['a blank name', 'office', { name: '  ', sellers: 'A' }, 400, '지점명은 필수입니다.'],
    ['a name that is a list', 'office', { name: ['새점'], sellers: 'A' }, 400, '지점명은 필수입니다.'],
    // The seller check comes before the name check, so a duplicate name with no sellers names the sellers.
    [
      'sellers of commas and spaces',
      'office',
      { name: '삼호점', sellers: ' , ,\n ' },
      400,
      '판매자를 한 명 이상 입력하세요.',
    ],
    ['sellers as an object', 'office', { name: '새점', sellers: { a: 'A' } }, 400, '판매자를 한 명 이상 입력하세요.'],
    ['an existing name', 'office', { name: '삼호점', sellers: 'A' }, 400, '이미 존재하는 지점명입니다.'],
  ])('refuses creation by %s', async (_label, who, body, status, error) => {
    const f = await serviceFixture();
    await f.as(who as Who);
    // The message is compared exactly, while `error_code` only has to be some text.
    expect(await f.call('/api/branches', 'POST', body)).toEqual({
      status,
      body: { error, error_code: expect.any(String) },
    });
    // Still the fixture's three stores, so the refused request added none.
    expect(f.doc().branches).toHaveLength(3);
  });

  it('creates a store with a cleaned roster that headquarters see in the list', async () => {
    const f = await serviceFixture();
    await f.as('office');
    // The roster text splits at commas and line breaks, names are trimmed and repeats dropped: "A,
    // B\nA" gives A and B. Name and address lose their outer spaces, and the number 7 is stored as
    // the text "7".
    const made = await f.call('/api/branches', 'POST', {
      name: ' 새점 ',
      address: ' 서울 ',
      phone: 7,
      sellers: 'A, B\nA',
    });
    expect(made).toEqual({ status: 201, body: { success: true, id: 4 } });
    const list = (await f.call('/api/branches')).body;
    // The new store has the highest id and comes last in the list. `self_signup` was not in the
    // request, so false is its default.
    expect(list.at(-1)).toEqual({
      id: 4,
      name: '새점',
      address: '서울',
      phone: '7',
      self_signup: false,
      sellers: ['A', 'B'],
    });
    // The same list read by an owner must leave the rosters out altogether, not send them empty.
    await f.as('owner');
    expect((await f.call('/api/branches')).body[0]).not.toHaveProperty('sellers');
  });

  // The two headquarters accounts read every store. The others read only their own: 1 and 2 for
  // the owner, 2 for the branch account, 1 and 3 for the branch account that manages others. The
  // comparison includes the order of the ids.
  it.each([
    ['master', [1, 2, 3]],
    ['office', [1, 2, 3]],
    ['owner', [1, 2]],
    ['branch', [2]],
    ['branchManaging', [1, 3]],
  ])('lists to %s the stores it may read', async (who, expected) => {
    const f = await serviceFixture();
    await f.as(who as Who);
    expect(ids((await f.call('/api/branches', 'GET')).body)).toEqual(expected);
  });
});

describe('accounts', () => {
  // The owner cases all come down to fewer than two distinct real stores. In [3, 0, 99] only 3
  // exists, in [3, '3'] the text and the number name the same store, and an object is not accepted
  // as a list even with two valid ids in it.
  it.each([
    [
      'a master account',
      'master',
      { username: 'kim', password: 'store-pw12', name: '김', branch_id: 1 },
      403,
      '아이디는 매장관리 계정만 만들 수 있습니다.',
    ],
    [
      'a blank name',
      'office',
      { username: 'kim', password: 'store-pw12', name: ' ', branch_id: 1 },
      400,
      '아이디, 비밀번호, 이름을 모두 입력하세요.',
    ],
    [
      'a password that is a number list',
      'office',
      { username: 'kim', password: [1], name: '김', branch_id: 1 },
      400,
      '아이디, 비밀번호, 이름을 모두 입력하세요.',
    ],
    [
      'an existing username',
      'office',
      { username: '0001', password: 'store-pw12', name: '김', branch_id: 1 },
      400,
      '이미 존재하는 아이디입니다.',
    ],
    [
      'a branch of no store',
      'office',
      { username: 'kim', password: 'store-pw12', name: '김', branch_id: 99 },
      400,
      '매장을 먼저 추가하세요.',
    ],
    [
      'a branch with a text store id',
      'office',
      { username: 'kim', password: 'store-pw12', name: '김', branch_id: 'x' },
      400,
      '매장을 먼저 추가하세요.',
    ],
    [
      'an owner of one real store',
      'office',
      { username: 'kim', password: 'store-pw12', name: '김', role: 'owner', store_ids: [3, 0, 99] },
      400,
      '대표 계정은 매장을 두 곳 이상 고르세요.',
    ],
    [
      'an owner of one store named twice',
      'office',
      { username: 'kim', password: 'store-pw12', name: '김', role: 'owner', store_ids: [3, '3'] },
      400,
      '대표 계정은 매장을 두 곳 이상 고르세요.',
    ],
    [
      'an owner with stores as an object',
      'office',
      { username: 'kim', password: 'store-pw12', name: '김', role: 'owner', store_ids: { a: 1, b: 2 } },
      400,
      '대표 계정은 매장을 두 곳 이상 고르세요.',
    ],
  ])('refuses creation with %s', async (_label, who, body, status, error) => {
    const f = await serviceFixture();
    await f.as(who as Who);
    expect(await f.call('/api/users', 'POST', body)).toEqual({
      status,
      body: { error, error_code: expect.any(String) },
    });
    // The fixture's five accounts and no sixth: a refusal must not leave a half-made account
    // behind.
    expect(f.doc().users).toHaveLength(5);
  });

  it('creates an owner whose first store is home, who can sign in, and lists it with its store names', async () => {
    const f = await serviceFixture();
    await f.as('office');
    // The order of `store_ids` matters: the first, '3', becomes the number 3 and the home store,
    // and the remaining 1 becomes a managed store. The username is trimmed, but the spaces around
    // the password belong to it.
    const body = { username: ' kim ', password: ' pw-owner-1 ', name: '김대표', role: 'owner', store_ids: ['3', 1] };
    expect(await f.call('/api/users', 'POST', body)).toEqual({
      status: 201,
      body: { success: true, id: 6, role: 'owner' },
    });
    const listed = (await f.call('/api/users')).body.find((u: { id: number }) => u.id === 6);
    expect(listed).toEqual({
      id: 6,
      username: 'kim',
      name: '김대표',
      role: 'owner',
      branch_id: 3,
      branch_name: '삼호점',
      managed_branch_ids: [1],
      managed_branch_names: ['로안점 · 체험용'],
    });
    // The stored accounts must not contain the password as typed, yet signing in with exactly that
    // text, spaces included, has to work.
    expect(JSON.stringify(f.doc().users)).not.toContain(' pw-owner-1 ');
    expect((await f.call('/login', 'POST', { username: 'kim', password: ' pw-owner-1 ' })).status).toBe(200);
  });

  it('answers the account list to headquarters only', async () => {
    const f = await serviceFixture();
    await f.as('master');
    expect(ids((await f.call('/api/users')).body)).toEqual([1, 2, 3, 4, 5]);
    await f.as('owner');
    expect(await f.call('/api/users')).toEqual({
      status: 403,
      body: { error: '매장 목록은 본사 계정만 볼 수 있습니다.', error_code: expect.any(String) },
    });
  });

  // Which account is being changed decides more than the body does. A branch account answers 200
  // with an empty list even for `store_ids: 'x'`, while the master account is refused with a valid
  // pair. For the owner, [3, 2] makes 3 the home store and leaves 2 as the managed one, so the
  // order given is kept.
  it.each([
    ['a branch account, whatever the body', 3, { store_ids: 'x' }, 200, { success: true, managed_branch_ids: [] }],
    ['no such account', 99, { store_ids: [1, 2] }, 404, { error: '계정을 찾을 수 없습니다.', error_code: 'not_found' }],
    [
      'the master account',
      1,
      { store_ids: [1, 2] },
      403,
      { error: '대표 계정만 담당 매장을 지정할 수 있습니다.', error_code: 'forbidden' },
    ],
    [
      'an owner and one store',
      2,
      { store_ids: [1] },
      400,
      { error: '대표 계정은 매장을 두 곳 이상 고르세요.', error_code: 'bad_request' },
    ],
    [
      'an owner and two stores',
      2,
      { store_ids: [3, 2] },
      200,
      { success: true, branch_id: 3, managed_branch_ids: [2] },
    ],
  ])('changes the stores of %s', async (_label, id, body, status, answer) => {
    const f = await serviceFixture();
    await f.as('office');
    expect(await f.call(`/api/users/${id}/access`, 'POST', body)).toEqual({ status, body: answer });
  });

  it('clears the managed stores of a branch account and lets only the office change access', async () => {
    const f = await serviceFixture();
    await f.as('office');
    // An empty body is enough here, since a branch account ends up with no managed stores whatever
    // is sent.
    await f.call('/api/users/5/access', 'POST', {});
    expect(f.doc().users.find((u) => u.id === 5)!.managed_branch_ids).toEqual([]);
    await f.as('master');
    expect(await f.call('/api/users/2/access', 'POST', { store_ids: [1, 2] })).toEqual({
      status: 403,
      body: { error: '담당 매장은 매장관리 계정만 바꿀 수 있습니다.', error_code: expect.any(String) },
    });
  });
});

describe('sellers', () => {
  // Headquarters naming no store get the default roster, and the store may also be named in the
  // body. A store outside the account's reach is not an error: the owner asking for 3 gets home
  // store 1, and the branch account asking for 1 gets its own store 2.
  it.each([
    // who, query, body branch_id, roster asked for
    ['master', '', undefined, 'default'],
    ['master', '?branch_id=2', undefined, '2'],
    ['office', '', 3, '3'],
    ['owner', '?branch_id=2', undefined, '2'],
    ['owner', '?branch_id=3', undefined, '1'],
    ['branch', '?branch_id=1', undefined, '2'],
  ])('answers %s%s the roster of the right store', async (who, query, branchId, expected) => {
    const f = await serviceFixture();
    f.edit((db) => {
      // Gives each store a different roster, so the names in the answer show which store was read.
      for (const id of ['1', '2', '3']) db.sellersByBranch[id] = [`판매 ${id}`];
    });
    await f.as(who as Who);
    const answer = await f.call(
      `/api/sellers${query}`,
      'GET',
      branchId === undefined ? undefined : { branch_id: branchId },
    );
    expect(answer.body.names).toEqual(expected === 'default' ? DEFAULT_SELLERS : [`판매 ${expected}`]);
  });

  // The master account has to name an existing store: `{}` and store 99 get the same message, even
  // when names are sent. The owner needs no `branch_id`, so those cases get as far as the check on
  // the names.
  it.each([
    ['master', {}, 400, '매장을 먼저 선택하세요.'],
    ['master', { branch_id: 99, names: ['A'] }, 400, '매장을 먼저 선택하세요.'],
    ['owner', { names: ' , ' }, 400, '판매자를 한 명 이상 입력하세요.'],
    ['owner', { names: { a: 'A' } }, 400, '판매자를 한 명 이상 입력하세요.'],
  ])('refuses a roster from %s with %j', async (who, body, status, error) => {
    const f = await serviceFixture();
    await f.as(who as Who);
    const before = f.doc().sellersByBranch;
    expect(await f.call('/api/sellers', 'PUT', body)).toEqual({
      status,
      body: { error, error_code: expect.any(String) },
    });
    expect(f.doc().sellersByBranch).toEqual(before);
  });

  it('replaces the roster of an owner’s managed store with cleaned names', async () => {
    const f = await serviceFixture();
    await f.as('owner');
    // Traced through: ' 가 ' is trimmed, the second '가' is dropped as a repeat, the empty text is
    // left out and the number 3 becomes '3'. The first appearance of a name sets its place.
    expect(await f.call('/api/sellers', 'POST', { branch_id: 2, names: [' 가 ', '나', '가', '', 3] })).toEqual({
      status: 200,
      body: { names: ['가', '나', '3'] },
    });
    expect(f.doc().sellersByBranch['2']).toEqual(['가', '나', '3']);
  });

  it('renames onto an existing name by merging, and renames the seller on that store’s rows only', async () => {
    const f = await serviceFixture();
    f.edit((db) => {
      db.sellersByBranch['1'] = ['A', 'B', 'C'];
      // Row 1 is the one that changes, and only in `seller`, not in `seller2`. Row 3 belongs to
      // another store, and row 4 has no payload at all, which the rename must pass over without
      // failing.
      db.rows = [
        { id: 1, branch_id: 1, user_id: 2, sheet: 'wireless', sale_date: '', payload: { seller: 'A', seller2: 'A' } },
        { id: 2, branch_id: 1, user_id: 2, sheet: 'acc', sale_date: '', payload: { seller: 'A ' } },
        { id: 3, branch_id: 2, user_id: 2, sheet: 'wireless', sale_date: '', payload: { seller: 'A' } },
        { id: 4, branch_id: 1, user_id: 2, sheet: 'cash', sale_date: '', payload: null as never },
      ];
    });
    await f.as('owner');
    // No store is named, so the owner's home store 1 is meant. B is already on its roster, so A
    // disappears into it and [A, B, C] becomes [B, C] rather than listing B twice.
    expect(await f.call('/api/sellers/rename', 'POST', { from: ' A ', to: 'B' })).toEqual({
      status: 200,
      body: { names: ['B', 'C'] },
    });
    expect(f.doc().rows.map((r) => r.payload)).toEqual([
      { seller: 'B', seller2: 'A' },
      { seller: 'A ' },
      { seller: 'A' },
      null,
    ]);
    // A new name given as a list is refused, not read as the text "C".
    expect(await f.call('/api/sellers/rename', 'POST', { from: 'B', to: ['C'] })).toEqual({
      status: 400,
      body: { error: '판매자 이름이 필요합니다.', error_code: expect.any(String) },
    });
  });
});
