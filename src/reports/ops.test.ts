/*
 * Checks how a month of rows is filtered, computed and reduced to store, seller and closing
 * figures, mostly against hand-worked sums. Most cases read one shared `ops`, built from the
 * fixture at load, so a changed fixture row moves the expected numbers of several groups at once.
 * Functions that compute rows in place get a clone, because the fixture lists are reused from case
 * to case. The fetching cases at the end replace the global `fetch` and write the shared client
 * state, and both are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SheetId } from '../domain/sheets';
import { resetState, state } from '../shell/state';
import type { KeptDateSheet } from './ops';
import {
  closingLines,
  closingTotal,
  countCarriers,
  countedSaleMonth,
  countWirelessMethods,
  fetchOpsData,
  fillStoreMap,
  knownStores,
  methodCountLine,
  type OpsData,
  onDate,
  ownRowsOf,
  rowSeller,
  rowsOf,
  rowsOnDate,
  SALE_SHEETS,
  sellerSalesRows,
  storeLines,
  storeNameOf,
  sumField,
} from './ops';
import { MARCH } from './ops.fixture';

/**
 * Built with `rowsOf`, which copies rows, so `MARCH` stays as listed for the cases that compute it
 * again. `tasks` can be empty because the store, count, seller and closing functions never read
 * it.
 */
const ops: OpsData = {
  W: rowsOf(MARCH.wireless, 'wireless'),
  D: rowsOf(MARCH.wired, 'wired'),
  U: rowsOf(MARCH.used, 'used'),
  A: rowsOf(MARCH.acc, 'acc'),
  C: rowsOf(MARCH.card, 'card'),
  H: rowsOf(MARCH.cash, 'cash'),
  B: rowsOf(MARCH.bill, 'bill'),
  P: rowsOf(MARCH.payback, 'payback'),
  K: rowsOf(MARCH.consult, 'consult'),
  tasks: [],
};
/**
 * The last name has no rows in the fixture, so it shows that a listed store still gets a zero
 * line. Rows without a store name fall under "미지정", which is deliberately not listed here.
 */
const LISTED = ['다휘점', '푸담점', '빈점'];

describe('kept rows', () => {
  it('keeps filled sale rows with a counted date, and every row of the other sheets', () => {
    expect(ops.W.map((r) => r.payload.customer_name)).toEqual(['김하나', '이둘', '박셋', '정다섯']);
    expect(ops.D.map((r) => r.payload.customer_name)).toEqual(['김하나']);
    // Used and accessory rows pass the sale-sheet filter, while cash and consult rows skip it and
    // need only be records.
    expect([ops.U.length, ops.A.length, ops.H.length, ops.K.length]).toEqual([1, 2, 3, 1]);
  });

  it('counts the same row once it has a real day', () => {
    const word = { customer_name: '최넷', open_date: '다음주', rebate: 100000 };
    expect(rowsOf([{ payload: word }], 'wireless')).toHaveLength(0);
    expect(rowsOf([{ payload: { ...word, open_date: '' } }], 'wireless')).toHaveLength(0);
    // Only the date differs from the dropped rows above. The payload has no `sale_date` of its
    // own, so `onDate` can find the row only because the wireless computation fills that field
    // from `open_date`.
    const kept = rowsOf([{ payload: { ...word, open_date: '2026-03-05' } }], 'wireless');
    expect(onDate(kept, '2026-03-05')).toHaveLength(1);
  });

  it('tells the month of a counted row from the stored payload as the computed one would', () => {
    // The date has to sit in the sheet's own field and begin with YYYY-MM-DD after trimming. The
    // padded day and the one with a time therefore give 2026-02, whereas a wireless row with just
    // `sale_date`, or the number 20260105 without hyphens, gives null.
    const cases: [SheetId, unknown][] = [
      ['wireless', { payload: { customer_name: '김', open_date: ' 2026-02-10 ', rebate: 1 } }],
      ['wireless', { payload: { customer_name: '김', open_date: '2026-02-10T09:00' } }],
      ['wireless', { payload: { customer_name: '김', open_date: '다음주' } }],
      ['wireless', { payload: { customer_name: '김', sale_date: '2026-02-10' } }],
      ['wireless', { payload: { open_date: '2026-02-10', rebate: 1 } }],
      ['wired', { payload: { item: '인터넷', install_date: '2026-01-31' } }],
      ['wired', { payload: { customer_name: '  ', install_date: '2026-01-31' } }],
      ['used', { payload: { item: '폰', sale_date: 20260105 } }],
      ['acc', { payload: { item: '케이스', sale_date: '2026-03-01' } }],
      ['acc', { payload: ['2026-03-01'] }],
      ['acc', null],
    ];
    for (const [sheet, raw] of cases) {
      const kept = rowsOf([raw], sheet);
      const month = kept.length ? String(kept[0].payload.sale_date).slice(0, 7) : null;
      // The sheet and raw row stand on both sides so that a failure shows which case broke.
      expect([sheet, raw, countedSaleMonth(sheet, raw)]).toEqual([sheet, raw, month]);
    }
  });

  it("finds a day's rows before computing them, as computing first and then looking would", () => {
    const day = '2026-03-05';
    // The added rows test the exact comparison: a day with a leading space is not equal to `day`,
    // and the row holding just a date passes the day filter, leaving the later filled-row check to
    // decide. The null and the array payload must be skipped without throwing.
    const lists: [KeptDateSheet, unknown[]][] = [
      [
        'used',
        [...MARCH.used, { payload: { item: '공백', sale_date: ' 2026-03-05' } }, { payload: { sale_date: day } }],
      ],
      ['acc', [...MARCH.acc, { payload: { item: '다른 날', sale_date: '2026-03-04' } }]],
      ['cash', [...MARCH.cash, null, { payload: ['x'] }]],
      ['card', MARCH.card],
    ];
    for (const [sheet, list] of lists) {
      // The clone is needed because `rowsOnDate` writes computed payloads into the rows it
      // receives. Without it, `rowsOf` on the right would start from payloads already computed.
      expect([sheet, rowsOnDate(structuredClone(list), sheet, day)]).toEqual([sheet, onDate(rowsOf(list, sheet), day)]);
    }
    // Two empty results would also be equal in the loop, so this pins that a row is really found.
    expect(rowsOnDate(structuredClone(MARCH.used), 'used', day)).toHaveLength(1);
  });

  it("computes a request's own answer where it is, the same rows a copy gives, and leaves a shared list as it was", () => {
    for (const [sheet, list] of Object.entries(MARCH) as [SheetId, unknown[]][]) {
      const before = structuredClone(list);
      const copied = rowsOf(list, sheet);
      expect(list).toEqual(before);
      // Null is dropped on each sheet. A text payload is dropped on the four sale sheets, but
      // elsewhere the row is kept with an empty payload, hence the conditional extra row expected
      // below.
      const own = structuredClone([...list, null, { payload: 'x' }]);
      expect([sheet, ownRowsOf(own, sheet)]).toEqual([
        sheet,
        [...copied, ...(SALE_SHEETS.includes(sheet) ? [] : [{ payload: {} }])],
      ]);
    }
  });

  it('ignores answers and rows that are not lists or records', () => {
    expect(rowsOf({ error: 'x' }, 'cash')).toEqual([]);
    // Of the four entries just the last is a record, and card rows need no filled payload or date.
    // On a sale sheet it would be dropped too.
    expect(rowsOf([null, 3, 'a', { payload: null }], 'card')).toHaveLength(1);
  });

  it('computes payloads: net, margin, profit', () => {
    expect(ops.W.map((r) => r.payload.net)).toEqual([216750, -50000, 10000, 86700]);
    expect(sumField(ops.D, 'margin')).toBe(56700);
    expect(sumField(ops.A, 'margin')).toBe(8670 + 5000);
    expect(sumField(ops.U, 'profit')).toBe(100000);
  });
});

describe('store statistics', () => {
  // With no day given, all the kept rows count. The map is built once while the group is set up,
  // and the cases below only read it.
  const month = fillStoreMap(ops, undefined, LISTED);

  it('adds each sheet figure to its store, cash withdrawals negative, and nets only the four sale sheets', () => {
    // For 푸담점, wireless is 216750 - 50000 = 166750, and net is 166750 + 56700 + 13670 = 237120.
    // The 77000 bill and 20000 payback of 다휘점 stay out of its net of 110000.
    const table = storeLines(month, LISTED);
    expect(table.lines).toEqual([
      { store: '다휘점', wCount: 1, wireless: 10000, dCount: 0, wired: 0, used: 100000, acc: 0, net: 110000 },
      { store: '푸담점', wCount: 2, wireless: 166750, dCount: 1, wired: 56700, used: 0, acc: 13670, net: 237120 },
      { store: '빈점', wCount: 0, wireless: 0, dCount: 0, wired: 0, used: 0, acc: 0, net: 0 },
      { store: '미지정', wCount: 1, wireless: 86700, dCount: 0, wired: 0, used: 0, acc: 0, net: 86700 },
    ]);
    expect(table.total).toEqual({
      store: '합계',
      wCount: 4,
      wireless: 263450,
      dCount: 1,
      wired: 56700,
      used: 100000,
      acc: 13670,
      net: 433820,
    });
    const pudam = month.get('푸담점')!;
    expect([pudam.card, pudam.cash, pudam.bill, pudam.payback]).toEqual([12000, 50000 - 30000 + 1000, 0, 0]);
    expect([month.get('다휘점')!.bill, month.get('다휘점')!.payback]).toEqual([77000, 20000]);
  });

  it('of one day counts that day only and still lists every known store', () => {
    const day = fillStoreMap(ops, '2026-03-05', LISTED);
    expect(knownStores(day, LISTED)).toEqual(['다휘점', '푸담점', '빈점']);
    // Cash is 50000 - 30000 = 20000 here against 21000 for the month, as the remaining 1000
    // belongs to another day.
    expect(day.get('푸담점')).toMatchObject({ wireless: 166750, wCount: 2, wired: 56700, acc: 8670, cash: 20000 });
    expect(day.get('다휘점')).toMatchObject({ wireless: 0, wCount: 0, used: 100000, bill: 77000, payback: 0 });
  });

  it('lists unlisted store names after the listed ones, in the order first met', () => {
    expect(knownStores(month, ['빈점'])).toEqual(['빈점', '푸담점', '다휘점', '미지정']);
    // 빈점 comes last because `fillStoreMap` adds stores without rows after going through all the
    // sheets.
    expect(knownStores(month, [])).toEqual(['푸담점', '다휘점', '미지정', '빈점']);
    expect(storeNameOf({ branch_name: '' })).toBe('미지정');
  });
});

describe('counts', () => {
  it('counts carriers in list order with blank and unlisted ones under 미입력', () => {
    expect(countCarriers(ops.W)).toEqual({
      SKT: 1,
      KT: 0,
      'LG U+': 0,
      'SKT 알뜰': 0,
      'KT 알뜰': 1,
      'LG U+ 알뜰': 0,
      미입력: 2,
    });
  });

  it('counts the three sale methods by trimmed text and no other', () => {
    const counts = countWirelessMethods(ops.W);
    // Four wireless rows give three counts: a method outside the three is skipped, not gathered
    // under a fallback as carriers are.
    expect(counts).toEqual({ 기변: 1, 번이: 1, 신규: 1 });
    expect(methodCountLine(counts)).toBe('기변 1 · 번이 1 · 신규 1');
  });
});

describe('seller sales', () => {
  // Net and margin get the same amount so that one helper serves both lists: wireless rows are
  // read by `net`, wired rows by `margin`.
  const mk = (seller: string, net: number, day = '2026-03-05', store = '푸담점') => ({
    branch_name: store,
    payload: { seller, net, margin: net, sale_date: day },
  });

  it('ranks by month net, equal nets in the order first met, wireless before wired', () => {
    const wireless = [mk('B', 100), mk('A', 300, '2026-03-01'), mk('C', 100)];
    // The zero-margin row raises B's wired count without changing its net, so B, C and D tie at
    // 100 and keep their first-met order.
    const wired = [mk('D', 100), mk('B', 0)];
    const rows = sellerSalesRows(wireless, wired, '2026-03-05', false);
    expect(rows.map((r) => [r.seller, r.monthNet, r.todayNet, r.wCount, r.dCount, r.todayW, r.todayD])).toEqual([
      ['A', 300, 0, 1, 0, 0, 0],
      ['B', 100, 100, 1, 1, 1, 1],
      ['C', 100, 100, 1, 0, 1, 0],
      ['D', 100, 100, 0, 1, 0, 1],
    ]);
  });

  it('keeps stores apart with the store column, and names a missing seller "-"', () => {
    const rows = sellerSalesRows([mk('A', 5), mk('A', 7, '2026-03-05', '다휘점'), mk('', 1)], [], '2026-03-05', true);
    expect(rows.map((r) => `${r.store}/${r.seller}/${r.monthNet}`)).toEqual(['다휘점/A/7', '푸담점/A/5', '푸담점/-/1']);
  });

  it('sums the fixture month per seller, trimming names', () => {
    const rows = sellerSalesRows(ops.W, ops.D, '2026-03-05', false);
    // Seller A's month is 216750 + 10000 + 56700 = 283450, and today's figure lacks the 10000 sold
    // on another day. A negative net ranks below the unnamed seller.
    expect(rows.map((r) => [r.seller, r.monthNet, r.todayNet])).toEqual([
      ['판매자 A', 216750 + 10000 + 56700, 216750 + 56700],
      ['-', 86700, 0],
      ['판매자 B', -50000, -50000],
    ]);
  });
});

describe('closing lines', () => {
  it('puts wireless net under 현금 when settle is below 0, else 할부 (an empty settle too)', () => {
    // The empty store merges each seller's rows across stores. `rowSeller` returns "" for a
    // missing name, unlike the "-" of the seller table, so the caller picks the label.
    const lines = closingLines(ops, (row) => ({ store: '', seller: rowSeller(row) || '판매자 미지정' }));
    const table = [...lines.values()].map((l) => [l.seller, l.installment, l.cash, l.internet, l.used, l.total]);
    expect(table).toEqual([
      ['판매자 A', 216750 + 10000, 0, 56700, 0, 283450],
      ['판매자 B', 0, -50000, 0, 0, -50000],
      ['판매자 미지정', 86700, 0, 0, 100000, 186700],
    ]);
    // The total of 420150 is the store table's net of 433820 less the 13670 of accessories.
    expect(closingTotal([...lines.values()])).toMatchObject({
      seller: '합계',
      installment: 313450,
      cash: -50000,
      internet: 56700,
      used: 100000,
      total: 420150,
    });
  });

  it('leaves out rows the key refuses, and accessories never count', () => {
    const lines = closingLines(ops, (row) =>
      rowSeller(row) ? { store: storeNameOf(row), seller: rowSeller(row) } : null,
    );
    // Keys join store and seller with a NUL character, replaced here for reading. Seller A has a
    // line in each of two stores.
    expect([...lines.keys()].map((k) => k.replace('\u0000', '/'))).toEqual([
      '푸담점/판매자 A',
      '푸담점/판매자 B',
      '다휘점/판매자 A',
    ]);
  });
});

describe('fetchOpsData', () => {
  // Both the stub and the state outlive a case, so without this the next one would inherit them.
  afterEach(() => {
    vi.unstubAllGlobals();
    resetState();
  });

  it("asks for the nine sheets of the month with the chosen store, and today's work", async () => {
    state.me = {
      id: 1,
      username: 'a',
      name: 'a',
      role: 'master',
      branch_id: null,
      branch_name: '',
      managed_branch_ids: [],
    };
    // `fetchRows` addresses are built from the sheet alone, so the month and store expected below
    // come from this state, which must be set before the call.
    state.month = '2026-03';
    state.branchId = '2';
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (address: string) => {
      asked.push(address);
      // The base address just lets `URL` parse a relative path. Requests without a sheet, such as
      // those for today's work, get an empty list.
      const sheet = new URL(address, 'http://x').searchParams.get('sheet') as keyof typeof MARCH | null;
      return new Response(JSON.stringify(sheet ? MARCH[sheet] : []), { status: 200 });
    });
    const data = await fetchOpsData();
    // Sorting makes the check independent of the order in which the parallel requests start.
    expect(asked.filter((a) => a.startsWith('/api/rows')).sort()).toEqual(
      ['acc', 'bill', 'card', 'cash', 'consult', 'payback', 'used', 'wired', 'wireless'].map(
        (s) => `/api/rows?month=2026-03&branch_id=2&sheet=${s}`,
      ),
    );
    expect(data.W).toHaveLength(4);
    expect(data.tasks).toEqual([]);
  });

  it('fails as a whole when one request fails', async () => {
    vi.stubGlobal('fetch', async (address: string) =>
      address.includes('sheet=bill')
        ? new Response(JSON.stringify({ error: '안 됨' }), { status: 500 })
        : new Response('[]', { status: 200 }),
    );
    // `Promise.all` rejects on the first failure, so the eight good sheets are not returned in
    // part, and the error text of the answer reaches the caller.
    await expect(fetchOpsData()).rejects.toThrow('안 됨');
  });
});
