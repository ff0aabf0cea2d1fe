/*
 * Runs the work-item endpoints (customer tasks, paybacks, store notes and notices) against a
 * service fixture and checks both the answers and the stored document. A test starts from a new
 * fixture, picks the acting account with `as`, sends requests with `call` and reads what was kept
 * with `doc()` or from storage. Until `as` is called, requests run as account 2, which has store 1
 * as its home and may also file under store 2. Ids start at 1 in each fixture and each kind counts
 * its own, so the tables can name items by the order they were posted in.
 */
import { describe, expect, it } from 'vitest';
import { DB_KEY } from './db';
import { type Fixture, serviceFixture, TODAY, type Who } from './rows.fixture';
import { paybackAmount } from './work';

/**
 * Overrides are spread last, so a case replaces just the field it is about and the rest stays a
 * valid request.
 */
const task = (over: Record<string, unknown> = {}) => ({
  customer_name: '김하나',
  phone: '010-1111-2222',
  task_type: '요금제 변경',
  due_date: TODAY,
  notes: '3개월 뒤 변경',
  ...over,
});
/**
 * The amount is sent as text with a thousands comma, as a form would send it, while the document
 * holds a number. A comparison with the stored record therefore has to override `amount` after
 * spreading this.
 */
const payback = (over: Record<string, unknown> = {}) => ({
  customer_name: '이둘',
  phone: '010-3333-4444',
  kind: '무선',
  due_date: TODAY,
  bank: '국민',
  account_name: '이둘',
  account_no: '123-45',
  amount: '100,000',
  ...over,
});
const note = (over: Record<string, unknown> = {}) => ({
  title: '마감 인계',
  body: '시재 확인',
  due_date: TODAY,
  ...over,
});

/**
 * Posts as whichever account is acting and insists on a 201, so a refused setup step fails here
 * and not later as a confusing mismatch in a list.
 */
const post = async (f: Fixture, path: string, body: unknown) => {
  const answer = await f.call(path, 'POST', body);
  expect(answer.status).toBe(201);
  return answer.body.id as number;
};
/**
 * Keeps the order of the answer, so comparing the result checks the sorting as well as the
 * filtering.
 */
const ids = (list: { id: number }[]) => list.map((r) => r.id);

describe('creating work items', () => {
  it('stores each kind with its fields, the creating account and its own counter', async () => {
    const f = await serviceFixture();
    // The spaces around the name must be gone in the stored task, which is compared with the plain
    // `task()` below. Naming store 2 works because this account may act for it; the payback and
    // the note name no store and land in store 1.
    expect(await f.call('/api/customer-tasks', 'POST', task({ customer_name: ' 김하나 ', branch_id: 2 }))).toEqual({
      status: 201,
      body: { success: true, id: 1 },
    });
    // 1,234.5 loses its comma and is rounded to 1235 before it is stored.
    await post(f, '/api/paybacks', payback({ amount: '1,234.5' }));
    // An empty due date is accepted for a note, which is then stored with today's date; tasks and
    // paybacks refuse the same input.
    await post(f, '/api/branch-notes', note({ due_date: '' }));
    const db = f.doc();
    expect(db.tasks[0]).toEqual({ id: 1, branch_id: 2, user_id: 2, ...task(), done: 0, done_at: null });
    expect(db.paybacks[0]).toEqual({
      id: 1,
      branch_id: 1,
      user_id: 2,
      ...payback(),
      amount: 1235,
      done: 0,
      done_at: null,
    });
    expect(db.branchNotes[0]).toEqual({
      id: 1,
      branch_id: 1,
      user_id: 2,
      title: '마감 인계',
      body: '시재 확인',
      due_date: TODAY,
      done: 0,
      done_at: null,
      created_at: '2026-04-01 00:30:00',
    });
    // One item of each kind moves each counter from 1 to 2. A shared counter would have given the
    // three items different ids.
    expect([db.nextTaskId, db.nextPaybackId, db.nextNoteId]).toEqual([2, 2, 2]);
  });

  // Several rows are wrong in two ways to pin the order of the checks. A bad name is reported
  // before the bad task type `x`, a bad type before the empty due date, and the owner's empty
  // notice gets 403 because the role is checked before the fields. Lists and objects count as
  // missing text. The master has no store to fall back on, so leaving the store out or sending
  // `abc` is refused.
  it.each<[string, Who, Record<string, unknown>, number, string]>([
    ['/api/customer-tasks', 'owner', task({ customer_name: '  ' }), 400, '고객명은 필수입니다.'],
    ['/api/customer-tasks', 'owner', task({ customer_name: ['김'], task_type: 'x' }), 400, '고객명은 필수입니다.'],
    ['/api/customer-tasks', 'owner', task({ task_type: '해지', due_date: '' }), 400, '할 일 종류를 선택해주세요.'],
    ['/api/customer-tasks', 'owner', task({ due_date: null }), 400, '예정일은 필수입니다.'],
    ['/api/customer-tasks', 'master', task(), 400, '지점 정보가 없습니다.'],
    ['/api/paybacks', 'owner', payback({ customer_name: '' }), 400, '고객명은 필수입니다.'],
    ['/api/paybacks', 'owner', payback({ kind: '중고' }), 400, '페이백 종류를 선택해주세요.'],
    ['/api/paybacks', 'owner', payback({ due_date: '' }), 400, '예정일은 필수입니다.'],
    ['/api/paybacks', 'master', payback({ branch_id: 'abc' }), 400, '지점 정보가 없습니다.'],
    ['/api/branch-notes', 'owner', note({ title: '' }), 400, '제목을 입력하세요.'],
    ['/api/branch-notes', 'owner', note({ body: { text: 'x' } }), 400, '내용을 입력하세요.'],
    ['/api/branch-notes', 'master', note(), 400, '매장을 선택하세요.'],
    ['/api/notices', 'owner', { title: '', body: '' }, 403, '공지는 마스터만 등록할 수 있습니다.'],
    ['/api/notices', 'master', { body: '내용' }, 400, '제목을 입력하세요.'],
    ['/api/notices', 'master', { title: '공지' }, 400, '내용을 입력하세요.'],
  ])('%s as %s refuses %j', async (path, who, body, status, error) => {
    const f = await serviceFixture();
    f.as(who);
    // Read after the account switch, so the refused call is all that happens between the two
    // readings. Comparing the raw text also catches a counter that moved although nothing was
    // stored.
    const before = f.storage.getItem(DB_KEY);
    expect(await f.call(path, 'POST', body)).toEqual({ status, body: { error, error_code: expect.any(String) } });
    expect(f.storage.getItem(DB_KEY)).toBe(before);
  });

  // A named store counts if the account may file there, otherwise the item falls back to the home
  // store: the owner naming 3 gets 1. Store accounts have no choice. `branchManaging` naming 1
  // still files under its home store 3, although the listing cases below show it the items of
  // store 1.
  it.each<[Who, unknown, number]>([
    ['branch', 1, 2],
    ['owner', 2, 2],
    ['owner', 3, 1],
    ['branchManaging', 1, 3],
    ['master', 3, 3],
  ])('as %s naming store %s files the item under store %s', async (who, branch_id, store) => {
    const f = await serviceFixture();
    f.as(who);
    await post(f, '/api/customer-tasks', task({ branch_id }));
    await post(f, '/api/paybacks', payback({ branch_id }));
    await post(f, '/api/branch-notes', note({ branch_id }));
    const db = f.doc();
    expect([db.tasks[0].branch_id, db.paybacks[0].branch_id, db.branchNotes[0].branch_id]).toEqual([
      store,
      store,
      store,
    ]);
  });

  // Halves round upwards, so 2.5 gives 3 but -2.5 gives -2. Commas are dropped wherever they
  // stand, which makes `1,2,3` 123. What is not a finite number within the safe integer range
  // becomes 0: `1e400` overflows to infinity and `1e20` is too large. The list `[5]` is 0 too,
  // although plain JavaScript conversion would read it as 5.
  it.each([
    ['1,234.5', 1235],
    ['2.5', 3],
    [' 1,000 ', 1000],
    [70000, 70000],
    ['-2.5', -2],
    ['만원', 0],
    ['1,2,3', 123],
    ['', 0],
    [null, 0],
    [[5], 0],
    ['1e400', 0],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [Number.MAX_SAFE_INTEGER + 2, 0],
    ['1e20', 0],
  ])('reads the payback amount %j as %s', (amount, won) => {
    expect(paybackAmount(amount)).toBe(won);
  });
});

describe('listing work items', () => {
  /** Tasks and paybacks of stores 1 to 3 around today, open and done; ids follow the array. */
  const dated = async () => {
    const f = await serviceFixture();
    // The master can file under any of the three stores, which this mix needs.
    f.as('master');
    const plan: [number, string, boolean][] = [
      [1, '2026-03-31', false], // 1: overdue
      [1, '2026-04-02', false], // 2: upcoming
      [2, TODAY, false], // 3: today, other store
      [1, TODAY, true], // 4: done today
      [3, TODAY, false], // 5: a store the owner does not hold
      [1, '2026-03-31', false], // 6: overdue, newer than 1
    ];
    // Posted one after another, not in parallel, so that ids 1 to 6 follow the plan. The three
    // kinds share the same numbers because each has its own counter.
    for (const [branch_id, due_date] of plan) {
      await post(f, '/api/customer-tasks', task({ branch_id, due_date }));
      await post(f, '/api/paybacks', payback({ branch_id, due_date }));
      await post(f, '/api/branch-notes', note({ branch_id, due_date }));
    }
    for (const path of ['customer-tasks', 'paybacks', 'branch-notes']) {
      expect((await f.call(`/api/${path}/4/done`, 'POST')).status).toBe(200);
    }
    return f;
  };

  // Open items come before done ones, then the earlier due date, then the higher id: 6 and 1 (both
  // overdue), 5 and 3 (today), 2 (upcoming), 4 (done). `due=today` keeps open items due today or
  // earlier, so overdue ones stay in. An unknown `due` value, or a store the owner does not hold,
  // is ignored and the full list comes back. Notes take `open=1` for the same narrowing and ignore
  // `due`.
  it.each<[string, Who, string, number[]]>([
    ['customer-tasks', 'master', '', [6, 1, 5, 3, 2, 4]],
    ['customer-tasks', 'master', '?due=today', [6, 1, 5, 3]],
    ['customer-tasks', 'master', '?due=today&branch_id=1', [6, 1]],
    ['customer-tasks', 'owner', '', [6, 1, 3, 2, 4]],
    ['customer-tasks', 'owner', '?branch_id=2', [3]],
    ['customer-tasks', 'owner', '?branch_id=3', [6, 1, 3, 2, 4]],
    ['customer-tasks', 'branch', '?due=today', [3]],
    ['customer-tasks', 'branchManaging', '', [6, 1, 5, 2, 4]],
    ['customer-tasks', 'owner', '?due=tomorrow', [6, 1, 3, 2, 4]],
    ['paybacks', 'owner', '?due=today', [6, 1, 3]],
    ['paybacks', 'master', '?branch_id=3', [5]],
    ['branch-notes', 'owner', '?open=1', [6, 1, 3]],
    ['branch-notes', 'owner', '?due=today', [6, 1, 3, 2, 4]],
    ['branch-notes', 'branch', '', [3]],
  ])('/api/%s as %s with "%s" lists %j', async (path, who, query, expected) => {
    const f = await dated();
    f.as(who);
    const answer = await f.call(`/api/${path}${query}`);
    expect(answer.status).toBe(200);
    expect(ids(answer.body)).toEqual(expected);
  });

  it('adds the store name and the name of the creating account', async () => {
    const f = await serviceFixture();
    f.as('branch');
    await post(f, '/api/customer-tasks', task());
    await post(f, '/api/paybacks', payback());
    await post(f, '/api/branch-notes', note());
    // Points the payback at account 99 to show that an item whose creator is not found is still
    // listed, with an empty name.
    f.edit((db) => {
      db.paybacks[0].user_id = 99;
    });
    expect((await f.call('/api/customer-tasks')).body[0]).toMatchObject({
      branch_name: '다휘점',
      seller_name: '다휘점',
    });
    expect((await f.call('/api/paybacks')).body[0]).toMatchObject({ branch_name: '다휘점', seller_name: '' });
    const listedNote = (await f.call('/api/branch-notes')).body[0];
    expect(listedNote).toMatchObject({ branch_name: '다휘점', author_name: '다휘점', user_id: 3 });
    // Notes call their creator `author_name`, so the field used by tasks and paybacks must not
    // appear as well.
    expect(listedNote).not.toHaveProperty('seller_name');
  });

  it('puts a note without a due date in the open list at once', async () => {
    const f = await serviceFixture();
    // The note is given today's date when it is created, which puts it within the `open=1` list
    // straight away.
    await post(f, '/api/branch-notes', { title: '인계', body: '내용' });
    expect(ids((await f.call('/api/branch-notes?open=1')).body)).toEqual([1]);
  });
});

describe('completing and deleting', () => {
  const oneOfEach = async () => {
    const f = await serviceFixture();
    await post(f, '/api/customer-tasks', task()); // store 1
    await post(f, '/api/paybacks', payback());
    await post(f, '/api/branch-notes', note());
    return f;
  };

  it.each(['customer-tasks', 'paybacks', 'branch-notes'])('/api/%s: completion stamps the time again', async (path) => {
    const f = await oneOfEach();
    // The paths and the document's lists have different names, so this maps one to the other.
    const list = { 'customer-tasks': 'tasks', paybacks: 'paybacks', 'branch-notes': 'branchNotes' } as const;
    // Reads the document anew on each call; a record fetched once could hide the second stamp.
    const stored = () => f.doc()[list[path as keyof typeof list]][0];
    expect(await f.call(`/api/${path}/1/done`, 'POST')).toEqual({ status: 200, body: { success: true } });
    expect(stored()).toMatchObject({ done: 1, done_at: '2026-04-01 00:30:00' });
    // Completing an item that is already done is not refused, it moves `done_at` to the new time.
    // The clock is set with a +09:00 offset and the stamp shows the same 09:15, so times are
    // stored as Korean local time.
    f.setClock(new Date('2026-04-01T09:15:00+09:00'));
    await f.call(`/api/${path}/1/done`, 'POST');
    expect(stored()).toMatchObject({ done: 1, done_at: '2026-04-01 09:15:00' });
    expect(await f.call(`/api/${path}/1`, 'DELETE')).toEqual({ status: 200, body: { success: true } });
    expect(f.doc()[list[path as keyof typeof list]]).toEqual([]);
  });

  // The items belong to store 1. The `branch` account works in store 2 and gets 403, while id 9
  // does not exist and gets 404. `branchManaging` can list the items of store 1 but may not
  // complete them. The last three rows are method and path pairs that the service does not offer,
  // which answer 404 with a message of their own.
  it.each<[Who, string, string, number, string]>([
    ['branch', 'POST', '/api/customer-tasks/1/done', 403, '권한이 없습니다.'],
    ['branch', 'DELETE', '/api/customer-tasks/1', 403, '삭제 권한이 없습니다.'],
    ['branchManaging', 'POST', '/api/paybacks/1/done', 403, '권한이 없습니다.'],
    ['branch', 'DELETE', '/api/paybacks/1', 403, '삭제 권한이 없습니다.'],
    ['branch', 'POST', '/api/branch-notes/1/done', 403, '권한이 없습니다.'],
    ['branch', 'DELETE', '/api/branch-notes/1', 403, '삭제 권한이 없습니다.'],
    ['branch', 'POST', '/api/customer-tasks/9/done', 404, '할 일을 찾을 수 없습니다.'],
    ['owner', 'DELETE', '/api/paybacks/9', 404, '페이백을 찾을 수 없습니다.'],
    ['owner', 'POST', '/api/branch-notes/9/done', 404, '안내사항을 찾을 수 없습니다.'],
    ['owner', 'GET', '/api/paybacks/1', 404, '없는 요청입니다.'],
    ['owner', 'PUT', '/api/customer-tasks/1', 404, '없는 요청입니다.'],
    ['owner', 'POST', '/api/notices/1/done', 404, '없는 요청입니다.'],
  ])('as %s, %s %s answers %s', async (who, method, path, status, error) => {
    const f = await oneOfEach();
    f.as(who);
    const before = f.storage.getItem(DB_KEY);
    expect(await f.call(path, method)).toEqual({ status, body: { error, error_code: expect.any(String) } });
    expect(f.storage.getItem(DB_KEY)).toBe(before);
  });

  it('lets an owner complete and delete the items of all its stores', async () => {
    const f = await serviceFixture();
    // The task lands in store 2, which is not the owner's home store, so this covers the rights
    // over a managed store.
    f.as('branch');
    await post(f, '/api/customer-tasks', task());
    f.as('owner');
    expect((await f.call('/api/customer-tasks/1/done', 'POST')).status).toBe(200);
    expect((await f.call('/api/customer-tasks/1', 'DELETE')).status).toBe(200);
  });
});

describe('notices', () => {
  it('are written and deleted by headquarters and listed to everybody, newest first', async () => {
    const f = await serviceFixture();
    f.as('master');
    await post(f, '/api/notices', { title: ' 첫 공지 ', body: '내용' });
    await post(f, '/api/notices', { title: '둘째 공지', body: '내용' });
    f.as('branch');
    const listed = (await f.call('/api/notices')).body;
    // Both notices carry the same `created_at`, so the time alone cannot produce this order. The
    // spaces around the first title are trimmed.
    expect(listed).toEqual([
      {
        id: 2,
        user_id: 1,
        title: '둘째 공지',
        body: '내용',
        created_at: '2026-04-01 00:30:00',
        author_name: '마스터 관리자',
      },
      {
        id: 1,
        user_id: 1,
        title: '첫 공지',
        body: '내용',
        created_at: '2026-04-01 00:30:00',
        author_name: '마스터 관리자',
      },
    ]);
    f.as('master');
    expect(await f.call('/api/notices/1', 'DELETE')).toEqual({ status: 200, body: { success: true } });
    expect(ids(f.doc().notices)).toEqual([2]);
  });

  // The owner gets 403 even for notice 999, which does not exist: the role is checked before the
  // lookup, so the answer does not tell whether a notice is there.
  it.each<[Who, string, number, string]>([
    ['owner', '/api/notices/999', 403, '공지는 마스터만 삭제할 수 있습니다.'],
    ['branch', '/api/notices/1', 403, '공지는 마스터만 삭제할 수 있습니다.'],
    ['master', '/api/notices/999', 404, '공지를 찾을 수 없습니다.'],
  ])('deleting as %s %s answers %s', async (who, path, status, error) => {
    const f = await serviceFixture();
    f.as('master');
    await post(f, '/api/notices', { title: '공지', body: '내용' });
    f.as(who);
    expect(await f.call(path, 'DELETE')).toEqual({ status, body: { error, error_code: expect.any(String) } });
    expect(f.doc().notices).toHaveLength(1);
  });
});
