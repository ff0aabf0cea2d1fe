/*
 * Sends requests to the row endpoints of the data service and compares each answer with the
 * document left in the store. Tests take a fresh fixture whose seed holds rows 1 to 7, so the
 * first new row is 8, and requests run as account 2 until a test signs in another. Where a case
 * needs records the endpoints would not produce, `edit` puts them straight into the document. Two
 * property tests check month lists against a plain scan and repeated imports against the first
 * one. The lookup helpers are called directly, without a service.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DB_KEY } from './db';
import { STORAGE_FULL } from './reply';
import { lookupMatch, payloadLookup } from './rows';
import { ledgerRow, serviceFixture, TODAY, type Who } from './rows.fixture';
import { memoryStorage } from './storage';
import { deviceRun } from './store/under-test';
import type { LedgerRow } from './types';

/**
 * The helper also copies the date into the payload, which is why listed payloads below carry a
 * `sale_date` that no test passed in.
 */
const row = ledgerRow;

describe('creating a row', () => {
  // The day comes from a field that depends on the sheet: the wireless case takes `open_date`
  // 2026-09-03 although `sale_date` says 2026-08-31, and the wired case takes `install_date` with
  // its spaces cut off. A payload with no date, or one that is no object, is still stored, with an
  // empty date.
  it.each([
    ['wireless', { open_date: '2026-09-03', sale_date: '2026-08-31', customer_name: '김하나' }, '2026-09-03'],
    ['wired', { install_date: ' 2026-04-05 ', sale_date: '2026-01-01' }, '2026-04-05'],
    ['acc', { sale_date: '2026-04-07', item: '케이스' }, '2026-04-07'],
    ['consult', { sale_date: '2026-04-08', customer_name: '상담 고객' }, '2026-04-08'],
    ['cash', { amount: 5000 }, ''],
    ['wireless', 'not an object', ''],
  ])('on %s derives the row date %#', async (sheet, payload, date) => {
    const f = await serviceFixture();
    const answer = await f.call('/api/rows', 'POST', { sheet, payload });
    expect(answer).toEqual({ status: 201, body: { success: true, id: 8, rev: 1 } });
    const stored = f.doc().rows.at(-1)!;
    expect(stored).toMatchObject({ id: 8, branch_id: 1, user_id: 2, sheet, sale_date: date });
    // The derived day is written back over the payload's own, so the first case stores 2026-09-03
    // in both places and the two cannot disagree.
    expect(stored.payload.sale_date).toBe(date);
    expect(f.doc().nextRowId).toBe(9);
  });

  // A plain number is the store the row lands in, a pair the status and message of a refusal.
  // Owner and branch fall back to a store of their own when they name one that is not theirs, so
  // the owner's 3 and 99 both give 1. The master has no such fallback and must name a store that
  // exists.
  it.each<[Who, unknown, number | [number, string]]>([
    ['owner', 2, 2],
    ['owner', 3, 1],
    ['branch', 1, 2],
    ['branch', 'abc', 2],
    ['master', 3, 3],
    ['master', undefined, [400, '지점 정보가 없습니다.']],
    ['master', 0, [400, '지점 정보가 없습니다.']],
    // A store that does not exist is no store: nothing is written for it to find once such an id is given out.
    ['master', 99, [400, '지점 정보가 없습니다.']],
    ['master', 1e308, [400, '지점 정보가 없습니다.']],
    ['owner', 99, 1],
  ])('as %s naming store %s goes to %s', async (who, branch_id, expected) => {
    const f = await serviceFixture();
    f.as(who);
    const answer = await f.call('/api/rows', 'POST', { sheet: 'acc', payload: { item: '필름' }, branch_id });
    if (Array.isArray(expected)) {
      expect(answer).toEqual({ status: expected[0], body: { error: expected[1], error_code: expect.any(String) } });
      expect(f.doc().rows).toHaveLength(7);
    } else {
      expect(answer.status).toBe(201);
      expect(f.doc().rows.at(-1)!.branch_id).toBe(expected);
    }
  });

  // Each inner list holds the arguments of one case, so the third passes the list `['wireless']`,
  // which would read as a valid name if it were turned into text. The undefined sheet drops out of
  // the JSON body altogether.
  it.each([['WIRELESS'], ['sales'], [['wireless']], [undefined], [7]])('refuses the sheet %j', async (sheet) => {
    const f = await serviceFixture();
    const before = f.storage.getItem(DB_KEY);
    expect(await f.call('/api/rows', 'POST', { sheet, payload: { item: 'x' } })).toEqual({
      status: 400,
      body: { error: '시트 정보가 올바르지 않습니다.', error_code: expect.any(String) },
    });
    expect(f.storage.getItem(DB_KEY)).toBe(before);
  });
});

describe('listing rows', () => {
  const listFixture = async () => {
    const f = await serviceFixture();
    // These rows replace the seed. They are deliberately out of date order, spread over three
    // stores, and row 14 has no date, so an expected list shows both which rows pass and that
    // document order is kept.
    f.edit((db) => {
      db.rows = [
        row(11, 1, 'wireless', '2026-04-02', { customer_name: 'a' }),
        row(12, 1, 'wired', '2026-03-15'),
        row(13, 2, 'wired', '2026-04-10'),
        row(14, 2, 'acc', ''),
        row(15, 3, 'wired', '2026-04-05'),
        row(16, 1, 'consult', '2026-04-01'),
      ];
      db.nextRowId = 17;
    });
    return f;
  };

  it.skipIf(deviceRun)(
    'answers each row as the JSON of its stored record reads back, sharing nothing with the document',
    async () => {
      const f = await listFixture();
      f.as('master');
      f.edit((db) => {
        const loose = db.rows as unknown as Record<string, unknown>[];
        // Ids of an earlier edition kept as text, a store id that is no number, a payload that is no record, a nested one.
        loose.push({
          id: '21',
          branch_id: 1,
          sheet: 'acc',
          sale_date: '2026-04-03',
          payload: { tags: ['a', { b: 1 }] },
        });
        loose.push({ id: 22, branch_id: { id: 1 }, sheet: 'acc', sale_date: '2026-04-04', payload: ['x'], rev: 3 });
        loose.push({ id: 23, branch_id: 1, sheet: 'acc', sale_date: '2026-04-05', payload: { n: 1.5 }, rev: -1 });
      });
      const address = '/api/rows?sheet=acc&month=2026-04';
      // `handle` is called on the service itself because `f.call` clones the body, and a clone
      // would hide an answer that still points into the document.
      const first = (await f.svc.handle(address)) as { body: Record<string, any>[] };
      // Row 14 is undated and counts as April because the clock stands there. Odd records come out
      // in a fixed shape: a text id stays text, a list as payload becomes an empty record, a store
      // id that is no number gets no store name, and revision -1 reads as 0.
      expect(first.body.map((r) => [r.id, r.branch_id, r.payload, r.branch_name, r.rev])).toEqual([
        [14, 2, { sale_date: '' }, '다휘점', 0],
        ['21', 1, { tags: ['a', { b: 1 }] }, '로안점 · 체험용', 0],
        [22, { id: 1 }, {}, '', 3],
        [23, 1, { n: 1.5 }, '로안점 · 체험용', 0],
      ]);
      const answer = await (await f.svc.request(address)).json();
      expect(answer).toEqual(first.body);
      // Both answers are changed, at the top of a payload and deep inside it. If either shared an
      // object with the stored rows, the third request would show the change.
      answer[1].payload.tags[1].b = 2;
      answer[1].payload.item = '바뀜';
      first.body[3].payload.n = 9;
      first.body[2].branch_id.id = 5;
      const again = (await f.svc.handle(address)) as { body: Record<string, any>[] };
      expect(again.body.map((r) => [r.branch_id, r.payload])).toEqual([
        [2, { sale_date: '' }],
        [1, { tags: ['a', { b: 1 }] }],
        [{ id: 1 }, {}],
        [1, { n: 1.5 }],
      ]);
    },
  );

  // An undated row passes the month it is looked at (14 in 2026-04) but not a `from` bound. A
  // store that is not a number matches nothing, and neither does a month that is no month. An
  // owner or branch naming a foreign store gets its own rows as if no store had been named, while
  // the last case answers an empty list.
  it.each<[Who, string, number[]]>([
    ['master', '?sheet=wired&month=2026-04&branch_id=2', [13]],
    ['master', '?month=2026-04', [11, 13, 14, 15, 16]],
    ['master', '?month=2026-03', [12]],
    ['master', '?from=2026-04-02', [11, 13, 15]],
    ['master', '?branch_id=abc', []],
    ['master', '?month=not-a-month', []],
    ['owner', '', [11, 12, 13, 14, 16]],
    ['owner', '?branch_id=2', [13, 14]],
    ['owner', '?branch_id=3', [11, 12, 13, 14, 16]],
    ['owner', '?sheet=%20consult%20', [16]],
    ['branch', '', [13, 14]],
    ['branch', '?branch_id=1', [13, 14]],
    ['branchManaging', '', [15]],
    ['branchManaging', '?branch_id=1', []],
  ])('as %s with "%s" lists %j', async (who, query, ids) => {
    const f = await listFixture();
    f.as(who);
    const answer = await f.call(`/api/rows${query}`);
    expect(answer.status).toBe(200);
    expect(answer.body.map((r: LedgerRow) => r.id)).toEqual(ids);
  });

  it('lists rows with their store name and without the creating account', async () => {
    const f = await listFixture();
    // Row 14 loses its payload, and the answer must still give an empty record. The full
    // comparison below also fails if `user_id` shows up in a listed row.
    f.edit((db) => {
      (db.rows[3] as { payload: unknown }).payload = null;
    });
    const answer = await f.call('/api/rows?branch_id=2');
    expect(answer.body).toEqual([
      {
        id: 13,
        branch_id: 2,
        sheet: 'wired',
        sale_date: '2026-04-10',
        payload: { sale_date: '2026-04-10' },
        branch_name: '다휘점',
        rev: 0,
      },
      { id: 14, branch_id: 2, sheet: 'acc', sale_date: '', payload: {}, branch_name: '다휘점', rev: 0 },
    ]);
  });

  it('counts an undated row in the month it is looked at, in Korea time', async () => {
    const f = await listFixture();
    f.as('master');
    // Still March in UTC, already April in Korea.
    expect((await f.call('/api/rows?month=2026-04&branch_id=2')).body.map((r: LedgerRow) => r.id)).toEqual([13, 14]);
    // Midnight on 1 May in Korea is 15:00 on 30 April in UTC, so a month taken from UTC would
    // still list row 14 under April.
    f.setClock(new Date('2026-05-01T00:00:00+09:00'));
    expect((await f.call('/api/rows?month=2026-04&branch_id=2')).body.map((r: LedgerRow) => r.id)).toEqual([13]);
  });
  it('finds a sheet month through every kind of change as a scan of the stored rows would', async () => {
    const f = await listFixture();
    f.as('master');
    const dates = ['2026-04-03', '2026-03-30', '', '2026-04-28'];
    // Few sheets and dates are used so that changes often hit the lists being compared. The
    // `elsewhere` kind writes the document past the service, as another page would, so positions
    // remembered from an earlier read must not be used for it.
    const op = fc.oneof(
      fc.record({
        kind: fc.constant('create'),
        sheet: fc.constantFrom('acc', 'consult'),
        date: fc.constantFrom(...dates),
      }),
      fc.record({ kind: fc.constant('move'), pick: fc.nat(), date: fc.constantFrom(...dates) }),
      fc.record({ kind: fc.constant('delete'), pick: fc.nat() }),
      fc.record({ kind: fc.constant('elsewhere'), date: fc.constantFrom(...dates) }),
    );
    // The fixture is made once outside the property, so each run goes on from the rows the one
    // before it left, and the document can shrink as well as grow.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 8 }), async (ops) => {
        for (const o of ops) {
          const rows = f.doc().rows;
          // The remainder turns any number into a position that exists: pick 10 among 6 rows takes
          // position 4. With no rows left there is no target, and a move or delete is passed over.
          const target = rows.length && 'pick' in o ? rows[o.pick % rows.length] : undefined;
          // The answers of these calls are not checked. A move that picks a wireless or wired row
          // carries only `sale_date` and is refused, and the lists must agree after a refused
          // change too.
          if (o.kind === 'create')
            await f.call('/api/rows', 'POST', {
              sheet: o.sheet,
              branch_id: 1,
              payload: { item: 'x', sale_date: o.date },
            });
          else if (o.kind === 'move' && target)
            await f.call(`/api/rows/${target.id}`, 'PUT', { payload: { item: 'y', sale_date: o.date } });
          else if (o.kind === 'delete' && target) await f.call(`/api/rows/${target.id}`, 'DELETE');
          else if (o.kind === 'elsewhere')
            f.edit((db) => {
              db.rows.push(row(db.nextRowId, 1, 'acc', o.date));
              db.nextRowId += 1;
            });
          for (const [sheet, month] of [
            ['acc', '2026-04'],
            ['consult', '2026-04'],
            ['acc', '2026-03'],
          ]) {
            const listed = (await f.call(`/api/rows?sheet=${sheet}&month=${month}`)).body.map((r: LedgerRow) => r.id);
            // The clock is never moved here, so undated rows belong to 2026-04 throughout. The ids
            // are compared in order, which also catches undated rows that are appended after the
            // dated ones instead of standing at their place in the document.
            const scanned = f
              .doc()
              .rows.filter(
                (r) => r.sheet === sheet && (r.sale_date ? r.sale_date.startsWith(month) : month === '2026-04'),
              )
              .map((r) => r.id);
            expect(listed).toEqual(scanned);
          }
        }
      }),
      { numRuns: 30 },
    );
  });
});

describe('one row', () => {
  it('replaces the payload whole and re-derives the date; sheet and store never change', async () => {
    const f = await serviceFixture();
    const answer = await f.call('/api/rows/3', 'PUT', {
      sheet: 'acc',
      branch_id: 2,
      payload: { open_date: '2026-04-20', customer_name: '새 이름' },
    });
    expect(answer).toEqual({ status: 200, body: { success: true, rev: 1 } });
    // The whole row is compared, so any field left from the old payload would fail. The sheet and
    // store sent in the body are ignored, the day follows `open_date`, and a row stored without a
    // revision goes to 1.
    expect(f.doc().rows[2]).toEqual({
      id: 3,
      branch_id: 1,
      user_id: 2,
      sheet: 'wireless',
      sale_date: '2026-04-20',
      payload: { open_date: '2026-04-20', customer_name: '새 이름', sale_date: '2026-04-20' },
      rev: 1,
    });
  });

  // The second case shows that `sale_date` does not stand in for a blank `open_date`: a save on
  // these sheets needs the sheet's own day, although creating a row does not.
  it.each([
    ['wireless', { customer_name: '김하나', open_date: '' }, '개통날짜를 입력하세요.'],
    ['wireless', { customer_name: '김하나', open_date: '  ', sale_date: '2026-04-20' }, '개통날짜를 입력하세요.'],
    ['wired', { customer_name: '김하나' }, '설치일자를 입력하세요.'],
  ])('refuses a %s sale saved without its day, keeping the row as it was', async (sheet, payload, message) => {
    const f = await serviceFixture();
    // Both day fields are sent so that one payload gives a dated row on either sheet.
    const made = await f.call('/api/rows', 'POST', {
      sheet,
      payload: { customer_name: '김하나', open_date: '2026-04-03', install_date: '2026-04-03' },
    });
    const before = JSON.stringify(f.doc().rows.find((r) => r.id === made.body.id));
    expect(await f.call(`/api/rows/${made.body.id}`, 'PUT', { payload })).toEqual({
      status: 400,
      body: { error: message, error_code: expect.any(String) },
    });
    expect(JSON.stringify(f.doc().rows.find((r) => r.id === made.body.id))).toBe(before);
  });

  it('refuses an update from an older revision with the row as stored, and takes one without a revision', async () => {
    const f = await serviceFixture();
    const created = await f.call('/api/rows', 'POST', {
      sheet: 'acc',
      payload: { item: '필름', sale_date: '2026-04-02' },
    });
    const id = created.body.id;
    expect(created.body.rev).toBe(1);
    // Two windows are played out: both hold revision 1, the first save raises it to 2, and the
    // second still names 1. It is refused with the stored row in the answer, so the caller has the
    // current state at hand without another request.
    const first = await f.call(`/api/rows/${id}`, 'PUT', { rev: 1, payload: { item: '필름', notes: 'A' } });
    expect(first.body).toEqual({ success: true, rev: 2 });
    const stale = await f.call(`/api/rows/${id}`, 'PUT', { rev: 1, payload: { item: '케이스' } });
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({
      error: '다른 창에서 먼저 바뀐 행입니다. 새로 불러온 뒤 다시 저장합니다.',
      error_code: 'stale_row',
      row: { id, rev: 2, payload: { item: '필름', notes: 'A' }, branch_name: '로안점 · 체험용' },
    });
    expect(f.doc().rows.at(-1)!.payload.item).toBe('필름');
    // Callers that send no revision overwrite as before, and the revision still rises.
    expect((await f.call(`/api/rows/${id}`, 'PUT', { payload: { item: '케이스' } })).body.rev).toBe(3);
    const listed = (await f.call('/api/rows?sheet=acc')).body.find((r: LedgerRow) => r.id === id);
    expect(listed).toMatchObject({ rev: 3, payload: { item: '케이스' } });
  });

  it('raises the revision of every row a seller rename changes', async () => {
    const f = await serviceFixture();
    const before = (await f.call('/api/rows?sheet=wireless')).body as LedgerRow[];
    await f.call('/api/sellers/rename', 'POST', { from: '판매자 A', to: '판매자 C' });
    const after = (await f.call('/api/rows?sheet=wireless')).body as LedgerRow[];
    // Rows are paired by id. A row whose seller was renamed goes up by exactly one, and the others
    // must keep their revision, or an open edit of an untouched row would be refused as stale.
    for (const row of after) {
      const was = before.find((r) => r.id === row.id)!;
      expect(row.rev).toBe(was.payload.seller === '판매자 A' ? (was.rev ?? 0) + 1 : was.rev);
    }
  });

  // The cases fix the order of the checks. A missing row is 404 even for a branch, a foreign row
  // is 403 before its payload is looked at, and GET on row 999 reports the missing row while GET
  // on row 1 reports an unknown request. The twenty-digit id simply finds nothing, and `import` is
  // not taken as an id.
  it.each<[Who, string, string, unknown, number, string]>([
    ['owner', 'PUT', '/api/rows/999', { payload: {} }, 404, '행을 찾을 수 없습니다.'],
    ['branch', 'PUT', '/api/rows/999', { payload: {} }, 404, '행을 찾을 수 없습니다.'],
    ['branch', 'PUT', '/api/rows/1', { payload: {} }, 403, '권한이 없습니다.'],
    ['branch', 'DELETE', '/api/rows/1', undefined, 403, '권한이 없습니다.'],
    ['branchManaging', 'PUT', '/api/rows/1', { payload: {} }, 403, '권한이 없습니다.'],
    ['owner', 'PUT', '/api/rows/1', { payload: ['a'] }, 400, '저장할 내용이 없습니다.'],
    ['owner', 'PUT', '/api/rows/1', { payload: 'text' }, 400, '저장할 내용이 없습니다.'],
    ['owner', 'PUT', '/api/rows/1', 'not json', 400, '저장할 내용이 없습니다.'],
    ['owner', 'GET', '/api/rows/1', undefined, 404, '없는 요청입니다.'],
    ['owner', 'PATCH', '/api/rows/1', { payload: {} }, 404, '없는 요청입니다.'],
    ['owner', 'GET', '/api/rows/999', undefined, 404, '행을 찾을 수 없습니다.'],
    ['owner', 'PUT', '/api/rows/99999999999999999999', { payload: {} }, 404, '행을 찾을 수 없습니다.'],
    ['owner', 'PUT', '/api/rows/import', { payload: {} }, 404, '없는 요청입니다.'],
  ])('as %s, %s %s answers %#', async (who, method, path, body, status, error) => {
    const f = await serviceFixture();
    f.as(who);
    const before = f.storage.getItem(DB_KEY);
    expect(await f.call(path, method, body)).toEqual({ status, body: { error, error_code: expect.any(String) } });
    expect(f.storage.getItem(DB_KEY)).toBe(before);
  });

  it('deletes a row and never gives its id again', async () => {
    const f = await serviceFixture();
    // Row 7 has the highest id, so taking the highest id left plus one would give 7 again. The
    // expected 8 comes from the stored counter.
    expect(await f.call('/api/rows/7', 'DELETE')).toEqual({ status: 200, body: { success: true } });
    expect(f.doc().rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect((await f.call('/api/rows', 'POST', { sheet: 'acc', payload: { item: 'x' } })).body.id).toBe(8);
  });
});

/** Realistic wireless items with distinct serials. */
const wirelessItems = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    sheet: 'wireless',
    payload: {
      customer_name: `고객 ${from + i}`,
      phone: `010-${String(1000 + ((from + i) % 9000)).padStart(4, '0')}-5678`,
      open_date: '2026-04-03',
      model: 'SM-S928N',
      serial: String(350000 + from + i),
      rebate: 450000,
    },
  }));

describe('importing a batch', () => {
  it('takes 2000 items in batch order and refuses 2001 whole', async () => {
    const f = await serviceFixture();
    const before = f.storage.getItem(DB_KEY);
    expect(await f.call('/api/rows/import', 'POST', { rows: wirelessItems(2001) })).toEqual({
      status: 400,
      body: { error: '한 번에 2,000건까지만 넣을 수 있습니다.', error_code: expect.any(String) },
    });
    expect(f.storage.getItem(DB_KEY)).toBe(before);
    expect(await f.call('/api/rows/import', 'POST', { rows: wirelessItems(2000) })).toEqual({
      status: 200,
      body: { success: true, inserted: 2000, skipped: 0 },
    });
    const rows = f.doc().rows;
    expect(rows).toHaveLength(2007);
    // The first seven rows are the seed. The serials are all distinct, so comparing them in
    // sequence proves the batch order.
    expect(rows.slice(7).map((r) => r.payload.serial)).toEqual(wirelessItems(2000).map((i) => i.payload.serial));
    // 7 seed rows and 2000 items end at id 2007, so the refused batch of 2001 used up no ids.
    expect(rows.at(-1)).toMatchObject({ id: 2007, branch_id: 1, user_id: 2, sale_date: '2026-04-03' });
  });

  it('skips repeats inside one batch and every row of the same file imported again', async () => {
    const f = await serviceFixture();
    const [a, b] = wirelessItems(2);
    // The same sale with the phone written another way and the date padded is still the same sale.
    const aAgain = { sheet: 'wireless', payload: { ...a.payload, phone: '0101000 5678', open_date: ' 2026-04-03' } };
    // Only the first item and `b` are new: the rewritten copy and the repeat at the end are
    // skipped, which gives 2 and 2. On the second import all four are known.
    const file = [a, aAgain, b, a];
    expect((await f.call('/api/rows/import', 'POST', { rows: file })).body).toEqual({
      success: true,
      inserted: 2,
      skipped: 2,
    });
    expect((await f.call('/api/rows/import', 'POST', { rows: file })).body).toEqual({
      success: true,
      inserted: 0,
      skipped: 4,
    });
    // Another store has no such rows yet.
    expect((await f.call('/api/rows/import', 'POST', { rows: file, branch_id: 2 })).body.inserted).toBe(2);
    // Repeats are looked for within one store, so the file adds 2 rows to store 1 and 2 more to
    // store 2: 7 + 2 + 2 = 11.
    expect(f.doc().rows).toHaveLength(11);
  });

  it('knows the rows already in the store, whichever way they came', async () => {
    const f = await serviceFixture();
    // This row belongs to the seed and never went through an import, so the check has to work from
    // the stored rows and not from a memory of earlier batches.
    const seed = f.doc().rows[0];
    const answer = await f.call('/api/rows/import', 'POST', { rows: [{ sheet: 'wireless', payload: seed.payload }] });
    expect(answer.body).toEqual({ success: true, inserted: 0, skipped: 1 });
  });

  // The last column is how many rows go in; the single item is otherwise counted as skipped and
  // the request still succeeds. An item needs some content: blanks and a zero amount are none, a
  // negative price is, and an amount as text counts with spaces around it but not with a comma in
  // it.
  it.each([
    ['an item that is no object', null, 0],
    ['a text item', 'row', 0],
    ['an unknown sheet', { sheet: 'other', payload: { customer_name: 'a' } }, 0],
    ['a payload that is no object', { sheet: 'acc', payload: ['item'] }, 0],
    ['a card amount with a comma and no text', { sheet: 'card', payload: { amount: '15,000' } }, 0],
    ['a blank name and a zero amount', { sheet: 'card', payload: { item: '  ', amount: 0 } }, 0],
    ['a card amount as a number', { sheet: 'card', payload: { amount: 15000, sale_date: '2026-04-02' } }, 1],
    ['a card amount as plain digits', { sheet: 'card', payload: { amount: ' 15000 ' } }, 1],
    ['a used phone with a purchase price', { sheet: 'used', payload: { buy_price: '-200000' } }, 1],
    ['a bill with a phone only', { sheet: 'bill', payload: { phone: '010' } }, 1],
  ])('with %s inserts %#', async (_label, item, inserted) => {
    const f = await serviceFixture();
    expect((await f.call('/api/rows/import', 'POST', { rows: [item] })).body).toEqual({
      success: true,
      inserted,
      skipped: 1 - inserted,
    });
    expect(f.doc().rows).toHaveLength(7 + inserted);
  });

  // An empty list gets the same refusal as no list at all, and an object with a key 0 does not
  // pass as one.
  it.each([[undefined], [[]], [{ 0: { sheet: 'acc', payload: { item: 'x' } } }], ['rows']])(
    'refuses rows of %j',
    async (rows) => {
      const f = await serviceFixture();
      expect(await f.call('/api/rows/import', 'POST', { rows })).toEqual({
        status: 400,
        body: { error: '넣을 내용이 없습니다.', error_code: expect.any(String) },
      });
    },
  );

  it('chooses the store like a single row: a store account naming a foreign store imports into its own', async () => {
    const f = await serviceFixture();
    f.as('branch');
    expect((await f.call('/api/rows/import', 'POST', { rows: wirelessItems(1), branch_id: 1 })).status).toBe(200);
    expect(f.doc().rows.at(-1)!.branch_id).toBe(2);
    f.as('master');
    expect(await f.call('/api/rows/import', 'POST', { rows: wirelessItems(1) })).toEqual({
      status: 400,
      body: { error: '지점 정보가 없습니다.', error_code: expect.any(String) },
    });
  });

  it.skipIf(deviceRun)('stores none of a batch the storage cannot hold', async () => {
    const base = memoryStorage();
    // There is no limit while the fixture sets itself up; it is lowered afterwards, once the size
    // of the document is known.
    let room = Number.POSITIVE_INFINITY;
    const storage = {
      ...base,
      setItem(key: string, value: string) {
        // The limit applies to the one text being written, and the error is thrown before the base
        // storage is touched, so the old document stays in place as it would in a browser.
        if (value.length > room) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        base.setItem(key, value);
      },
    };
    const f = await serviceFixture(storage);
    const before = storage.getItem(DB_KEY) as string;
    // 100,000 characters leave about 50 for each of 2000 rows, less than one takes up, but are
    // plenty for the ten rows sent later.
    room = before.length + 100_000;
    const answer = await f.call('/api/rows/import', 'POST', { rows: wirelessItems(2000) });
    expect(answer).toEqual({ status: 500, body: { error: STORAGE_FULL, error_code: expect.any(String) } });
    expect(storage.getItem(DB_KEY)).toBe(before);
    // The service goes on with what fits, and the refused batch took no ids.
    expect((await f.call('/api/rows/import', 'POST', { rows: wirelessItems(10) })).body.inserted).toBe(10);
    // The ten rows take ids 8 to 17. Had the failed batch moved the counter in the kept document,
    // they would start after 2007.
    expect(f.doc().rows.at(-1)!.id).toBe(17);
  });

  it('never inserts anything when a batch is imported a second time', async () => {
    // The values are few and partly the same sale written differently, such as a phone with and
    // without hyphens, so repeats inside a batch are common. Any field may be absent, and `bogus`
    // adds items that can never be stored.
    const item = fc.record({
      sheet: fc.constantFrom('wireless', 'wired', 'used', 'acc', 'card', 'consult', 'bogus'),
      payload: fc.record(
        {
          customer_name: fc.constantFrom('', ' 김 ', '김', 'Lee'),
          item: fc.constantFrom('', '케이스'),
          phone: fc.constantFrom('', '010-1234-5678', '01012345678'),
          model: fc.constantFrom('', 'A', 0),
          amount: fc.constantFrom(0, 1000, '1,000', '1000'),
          open_date: fc.constantFrom('', '2026-04-01', '2026-04-02'),
          sale_date: fc.constantFrom('', '2026-04-01'),
        },
        { requiredKeys: [] },
      ),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(item, { minLength: 1, maxLength: 30 }), async (rows) => {
        // Each run needs a document of its own here, because rows left by an earlier run would
        // turn first imports into repeats.
        const f = await serviceFixture();
        const first = (await f.call('/api/rows/import', 'POST', { rows })).body;
        expect(first.inserted + first.skipped).toBe(rows.length);
        const second = (await f.call('/api/rows/import', 'POST', { rows })).body;
        // Items refused for their content count as skipped both times, so the second answer is the
        // full length of the batch whatever the first one took.
        expect(second).toEqual({ success: true, inserted: 0, skipped: rows.length });
        expect(f.doc().rows).toHaveLength(7 + first.inserted);
      }),
      { numRuns: 40 },
    );
  });
});

describe('lookup fields and customer match', () => {
  // Only the fields named in a case are compared. The method of a wired sale is its `sale_type`,
  // while a wireless one keeps `method`. An empty row date falls back to the payload's day, the
  // shop to the store name given as second argument, and the card sheet has its own key as its
  // kind. The number 24 becomes text, but a phone of 0 becomes empty.
  it.each([
    [
      { sheet: 'wireless', sale_date: '2026-04-01', payload: { method: '번이', sale_type: 'x', months: 24, phone: 0 } },
      { kind: '무선', method: '번이', open_date: '2026-04-01', shop: '본점', months: '24', phone: '' },
    ],
    [
      { sheet: 'wired', sale_date: '', payload: { install_date: '2026-04-05', sale_type: '인터넷', method: '신규' } },
      { kind: '유선', method: '인터넷', open_date: '2026-04-05' },
    ],
    [
      { sheet: 'used', sale_date: '', payload: { touchpoint: ' 온라인 ', method: '매입', sale_date: '2026-04-06' } },
      { kind: '중고폰', method: '매입', open_date: '2026-04-06', shop: '온라인' },
    ],
    [
      { sheet: 'card', sale_date: '2026-04-09', payload: null },
      { kind: 'card', method: '', open_date: '2026-04-09', shop: '본점', customer_name: '', sheet: 'card' },
    ],
    [
      { sheet: 'bill', sale_date: '', payload: { store_name: '2호점', shop: '' } },
      { kind: '요금수납', shop: '2호점' },
    ],
    [{ sheet: 'payback', sale_date: '', payload: {} }, { kind: '페이백' }],
  ])('of %j', (r, expected) => {
    expect(payloadLookup(r as unknown as LedgerRow, '본점')).toMatchObject(expected);
  });

  // Digits are looked for in the phone only from four on, so 123 misses 010-1234-5678 yet still
  // finds a name containing it. Hyphens in a number, spaces in a name and letter case make no
  // difference, and a blank query matches nobody.
  it.each([
    ['1234', '홍길동', '010-1234-5678', true],
    ['010-1234', '', '01012345678', true],
    ['123', '홍길동', '010-1234-5678', false],
    ['123', '고객123', '', true],
    ['5678', '5678번 고객', '010-0000-0000', true],
    [' 홍 길동 ', '홍길 동', '', true],
    ['KIM', 'kim soo', '', true],
    ['', '홍길동', '010-1234-5678', false],
    ['   ', '홍길동', '', false],
    ['9999', '홍길동', '010-1234-5678', false],
  ])('"%s" against %s / %s is %s', (q, name, phone, expected) => {
    expect(lookupMatch(q, name, phone)).toBe(expected);
  });
});

describe('open customers', () => {
  const customers = async () => {
    const f = await serviceFixture();
    const w = (id: number, store: number, open: string, payload: Record<string, unknown>) =>
      row(id, store, 'wireless', open, { open_date: open, ...payload });
    f.edit((db) => {
      // Each row stands for one rule: 2 has no activation day, 3 carries a time, 4 has digits in
      // its name, 5 lies in a store the owner lacks, 6 has a blank name and 7 is on another sheet.
      db.rows = [
        w(1, 1, '2026-04-02', {
          customer_name: '김하나',
          phone: '010-1111-2222',
          method: '신규',
          model: 'A',
          seller: '갑',
        }),
        w(2, 1, '', { customer_name: '이둘', method: '기변' }),
        w(3, 2, '2026-04-03 10:00:00', { customer_name: '박셋', phone: '010-3333-1234', method: '번이' }),
        w(4, 1, '2026-04-02', { customer_name: '최넷 1234', method: '신규' }),
        w(5, 3, '2026-04-05', { customer_name: '남의 매장' }),
        w(6, 1, '2026-04-06', { customer_name: '  ', phone: '010-9999-9999' }),
        row(7, 1, 'wired', '2026-04-07', { customer_name: '유선 고객' }),
      ];
    });
    return f;
  };

  it('lists the wireless customers of the readable stores, newest activation first, undated last', async () => {
    const f = await customers();
    const answer = await f.call('/api/open-customers');
    // Rows 1 and 4 share 2026-04-02, and the higher id comes first. Row 6 would lead by date but
    // has no name, so it is left out.
    expect(answer.body.map((c: { id: number }) => c.id)).toEqual([3, 4, 1, 2]);
    expect(answer.body[0]).toEqual({
      id: 3,
      branch_id: 2,
      branch_name: '다휘점',
      customer_name: '박셋',
      phone: '010-3333-1234',
      open_date: '2026-04-03',
      method: '번이',
      model: '',
      seller: '',
      contacted_at: '',
    });
  });

  // The query 123 is too short for phones and finds only the name of row 4, while 1234 also finds
  // the phone of row 3. Store 3's account gets the customers of store 1 as well, unlike in the row
  // list above, where it sees its own store alone.
  it.each<[Who, string, number[]]>([
    ['owner', '?q=123', [4]],
    ['owner', '?q=1234', [3, 4]],
    ['owner', '?q=%20김%20하나', [1]],
    ['owner', '?method=신규', [4, 1]],
    ['owner', '?method=%20신규&q=1111', [1]],
    ['owner', '?branch_id=2', [3]],
    ['owner', '?branch_id=3', [3, 4, 1, 2]],
    ['branchManaging', '', [5, 4, 1, 2]],
    ['master', '?branch_id=3', [5]],
    ['master', '', [5, 3, 4, 1, 2]],
  ])('as %s with "%s" gives %j', async (who, query, ids) => {
    const f = await customers();
    f.as(who);
    expect((await f.call(`/api/open-customers${query}`)).body.map((c: { id: number }) => c.id)).toEqual(ids);
  });

  it('answers at most the 500 newest', async () => {
    const f = await serviceFixture();
    f.edit((db) => {
      db.rows = Array.from({ length: 501 }, (_, i) =>
        row(i + 1, 1, 'wireless', TODAY, { open_date: TODAY, customer_name: `고객 ${i}` }),
      );
    });
    const ids = (await f.call('/api/open-customers')).body.map((c: { id: number }) => c.id);
    expect(ids).toHaveLength(500);
    // All 501 rows share one day, so the id alone decides the order: 501 comes first, and the list
    // ends at 2 because row 1 is the one cut off.
    expect([ids[0], ids.at(-1)]).toEqual([501, 2]);
  });
});
