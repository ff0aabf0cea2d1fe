/*
 * Checks the sheet formulas, phone formatting, value display, column tables and row defaults
 * against tables of inputs and exact results. The formula and display cases are plain calls that
 * need no setup. The last group leans on shared state: a fixed clock and a signed-in account are
 * put in place before each of its tests, because the defaults take the day and the shop name from
 * there. The seller roster is module state as well, so the test that replaces it ends by restoring
 * the default.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatPhone } from '../domain/input';
import { COLS, type Col, compute, DEFAULT_SELLERS, SHEETS } from '../domain/sheets';
import { resetState, state } from '../shell/state';
import {
  checkOn,
  columnChoices,
  displayValue,
  fillRowDefaults,
  type LedgerRow,
  MIN_ROWS,
  padRows,
  setSellerOptions,
  shownValue,
} from './sheets';

// Two number rules run through these rows. A numeric 0 counts as no input and leaves the result
// empty, while the text '0' counts as typed: payback 0 gives net '', payback '0' gives net 0.
// Halves round upwards even below zero, so 2.5 becomes 3 and -2.5 becomes -2.
describe('compute', () => {
  it.each([
    ['wireless', { rebate: 300000, cash_amt: 50000 }, { settle: 250000, margin: 216750, net: 216750 }],
    [
      'wireless',
      { rebate: 300000, cash_amt: 50000, received: 20000, payback: 100000 },
      { settle: 250000, margin: 216750, net: 136750 },
    ],
    ['wireless', { rebate: 10000, cash_amt: 60000 }, { settle: -50000, margin: -50000, net: -50000 }],
    ['wireless', { rebate: '1,200', extra: '' }, { settle: 1200, margin: 1040 }],
    // An imported settle with no money inputs survives and feeds margin and net.
    ['wireless', { settle: 120000, margin: '' }, { settle: 120000, margin: 104040, net: 104040 }],
    ['wireless', { settle: '' }, { settle: '', margin: '', net: '' }],
    ['wireless', { received: 5000 }, { settle: '', margin: '', net: 5000 }],
    ['wireless', { payback: 1000 }, { settle: '', margin: '', net: -1000 }],
    ['wireless', { payback: 0 }, { net: '' }],
    ['wireless', { payback: '0' }, { net: 0 }],
    // Clearing all money inputs keeps the stored settle and margin.
    [
      'wireless',
      { rebate: '', cash_amt: '', extra: null, settle: 250000, margin: 216750, payback: 1000 },
      { settle: 250000, margin: 216750, net: 215750 },
    ],
    ['wireless', { open_date: ' 2026-03-05 ', sale_date: '2026-02-28' }, { sale_date: '2026-03-05' }],
    ['wireless', { sale_date: '2026-02-28' }, { sale_date: '' }],
    ['wireless', { installment: 900000, deal_fee: 5000, card_issue_amt: 3000 }, { settle: '', net: '' }],
    ['wired', { rebate: 100000, pb: 30000 }, { after_tax: 86700, margin: 56700 }],
    ['wired', { rebate: -10000 }, { after_tax: -8670, margin: -8670 }],
    ['wired', { rebate: 1 }, { after_tax: 1, margin: 1 }],
    ['wired', { pb: 5000 }, { after_tax: '', margin: -5000 }],
    ['wired', {}, { after_tax: '', margin: '' }],
    ['wired', { seller: 'A' }, { seller_real: 'A' }],
    ['wired', { seller: 'A', seller_real: 'B' }, { seller_real: 'B' }],
    ['wired', { install_date: '2026-04-01 ' }, { sale_date: '2026-04-01' }],
    ['used', { guide_price: 100000, buy_price: 130000 }, { profit: 30000 }],
    ['used', { guide_price: 0 }, { profit: '' }],
    ['used', { guide_price: 2000 }, { profit: -2000 }],
    ['used', { buy_price: 2.5 }, { profit: 3 }],
    ['used', { buy_price: -2.5 }, { profit: -2 }],
    ['acc', { amount: 15000, pay_type: '카드' }, { margin: 13005 }],
    ['acc', { amount: 1, pay_type: '카드' }, { margin: 1 }],
    ['acc', { amount: '15,000', pay_type: '현금' }, { margin: 15000 }],
    ['acc', { amount: 'abc' }, { margin: 0 }],
    ['acc', { amount: '', margin: 500 }, { margin: '' }],
  ])('%s %j gives %j', (sheet, payload, expected) => {
    // Only the keys named in the expected object are compared. Second row traced: settle is 300000
    // - 50000 = 250000, margin is 250000 x 0.867 = 216750, net is 216750 + 20000 - 100000 =
    // 136750. A negative wireless settle reaches margin unreduced (-50000 stays), whereas a
    // negative wired rebate is still multiplied (-10000 gives -8670).
    expect(compute(sheet, payload)).toMatchObject(expected);
  });

  // An unknown sheet name is handled like a sheet without formulas: no error, and no key added.
  // The amount stays the text '1,000', so nothing is normalised on the way either.
  it.each(['card', 'cash', 'bill', 'payback', 'consult', 'nosuch'])('leaves %s payloads as an equal copy', (sheet) => {
    const payload = { sale_date: '2026-03-05', amount: '1,000', notes: '<b>x</b>' };
    const out = compute(sheet, payload);
    expect(out).toEqual(payload);
    // Equal content is not enough here: a caller may edit the result without changing the payload
    // it passed in.
    expect(out).not.toBe(payload);
  });

  it('never changes its input', () => {
    for (const sheet of SHEETS) {
      // Modules run in strict mode, where assigning to a frozen object throws, so a single write
      // to the input on any sheet fails the test.
      const payload = Object.freeze({ rebate: 300000, cash_amt: 1, amount: 5, seller: 'A', open_date: '2026-01-01' });
      expect(() => compute(sheet, payload)).not.toThrow();
    }
    expect(compute('acc', null)).toEqual({ margin: '' });
  });
});

// Digits are cut to eleven and grouped as far as they go, so a half-typed number is already
// formatted. A number that starts without its 0 gets a prefix: 1012345678 gains the 0, and a lone
// 5 becomes 010-5.
describe('formatPhone', () => {
  it.each([
    ['1012345678', '010-1234-5678'],
    ['01012345678', '010-1234-5678'],
    ['0212345678', '02-1234-5678'],
    ['010 1234 5678 9', '010-1234-5678'],
    ['abc', ''],
    ['', ''],
    [null, ''],
    ['01', '01'],
    ['0101', '010-1'],
    ['0101234', '010-1234'],
    ['01012345', '010-1234-5'],
    ['5', '010-5'],
  ])('%s → %s', (input, expected) => {
    expect(formatPhone(input)).toBe(expected);
  });
});

describe('displayValue and checkOn', () => {
  // The key matters as well as the type: a text column keyed 'phone' is formatted as a phone
  // number, which one row below relies on.
  const c = (type: Col['type'], key = 'x'): Col => ({ key, header: 'h', type });
  it.each([
    [c('check'), 'Y', '완료'],
    [c('check'), ' ON ', '완료'],
    [c('check'), '○', '완료'],
    [c('check'), 'n', ''],
    [c('check'), '', ''],
    [c('checks'), '36개월', '36개월'],
    [c('checks'), '24', '24개월'],
    [c('checks'), '', ''],
    [c('number'), '', ''],
    [c('number'), null, ''],
    [c('number'), 1234567, '1,234,567'],
    [c('computed'), -50000, '-50,000'],
    [c('number'), '1,500', '1,500'],
    [c('phone'), '01012345678', '010-1234-5678'],
    [c('text', 'phone'), '1012345678', '010-1234-5678'],
    [c('date'), '2026-03-05', '3월 5일'],
    [c('date'), '2026-12-25T10:00', '12월 25일'],
    [c('date'), '내일', '내일'],
    [c('text'), '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    [c('select'), 0, '0'],
  ])('%j shows %j as %j', (column, value, expected) => {
    // Check and checks columns are decided before the general empty test, and the number 0 is not
    // empty, so a select shows '0'. Text that cannot be read as a date is shown as it stands.
    expect(displayValue(column, value)).toBe(expected);
  });

  it.each([
    ['y', true],
    ['1', true],
    ['완료', true],
    ['TRUE', true],
    ['✓', true],
    ['v', true],
    ['o', true],
    ['x', false],
    ['0', false],
    [undefined, false],
  ])('checkOn(%j) is %s', (value, on) => {
    // Values are trimmed and lowercased before the lookup, which is why 'TRUE' matches the stored
    // 'true'.
    expect(checkOn(value)).toBe(on);
  });
});

describe('shown values', () => {
  it('masks the resident number on screen and keeps it whole for copies and exports', () => {
    // The mask hangs on the column key, not on the look of the value. The serial column gets the
    // same text and must show it whole.
    const ssn = COLS.wireless.find((c) => c.key === 'ssn')!;
    const serial = COLS.wireless.find((c) => c.key === 'serial')!;
    expect(shownValue(ssn, '900101-1234567')).toBe('900101-1******');
    expect(displayValue(ssn, '900101-1234567')).toBe('900101-1234567');
    expect(shownValue(serial, '900101-1234567')).toBe('900101-1234567');
  });
});

describe('column tables', () => {
  it('has the columns of every sheet, seller columns pointing at the roster', () => {
    const sizes = Object.fromEntries(SHEETS.map((s) => [s, COLS[s].length]));
    // These counts change with the column tables, so adding or removing a column means updating
    // its sheet's number here.
    expect(sizes).toEqual({
      wireless: 31,
      wired: 23,
      used: 8,
      acc: 7,
      card: 4,
      cash: 5,
      bill: 6,
      payback: 5,
      consult: 11,
    });
    setSellerOptions(['김', '이']);
    const sellerCols = SHEETS.flatMap((s) => COLS[s].filter((c) => c.key === 'seller' || c.key === 'seller_real'));
    expect(sellerCols).toHaveLength(10);
    for (const sc of sellerCols) expect(columnChoices(sc)).toEqual(['김', '이']);
    // The shared table keeps its default roster whatever roster was drawn last.
    for (const sc of sellerCols) expect(sc.options).toEqual(DEFAULT_SELLERS);
    // An empty roster falls back to the default one, which also leaves the module state as later
    // tests expect it.
    setSellerOptions([]);
    for (const sc of sellerCols) expect(columnChoices(sc)).toEqual(DEFAULT_SELLERS);
  });
});

describe('defaults and padding', () => {
  // At this instant the UTC date is still 4 March, so a default day taken from UTC instead of
  // Korean time would miss the expected 2026-03-05.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-04T16:30:00Z')); // 2026-03-05 01:30 in Korea
    resetState();
    state.me = {
      id: 2,
      username: '0000',
      name: '체험',
      role: 'branch',
      branch_id: 1,
      branch_name: '푸담점',
      managed_branch_ids: [],
    };
  });
  afterEach(() => vi.useRealTimers());

  // The payload is copied because fillRowDefaults writes into the row's own object. Without the
  // copy the table's payload would gain the filled keys, and the `k in payload` filter below would
  // drop them from the expected list.
  const row = (sheet: string, payload = {}, id?: number): LedgerRow => ({ sheet, payload: { ...payload }, id });

  it.each([
    ['cash', {}, { sale_date: '2026-03-05' }],
    ['card', {}, { sale_date: '2026-03-05' }],
    ['consult', {}, { sale_date: '2026-03-05', sold: '미판매' }],
    ['used', {}, { sale_date: '2026-03-05' }],
    ['acc', {}, { sale_date: '2026-03-05' }],
    ['wireless', {}, { recv_date: '2026-03-05', shop: '푸담', months: '24' }],
    ['wireless', { sale_date: '2026-03-01', months: '36' }, { sale_date: '2026-03-01', shop: '푸담', months: '36' }],
    ['wired', {}, { recv_date: '2026-03-05', touchpoint: '푸담', store_name: '푸담' }],
  ])('a blank %s row %j gets %j', (sheet, payload, expected) => {
    const r = row(sheet, payload);
    // The array comparison is ordered, so the keys of each expected object must stand in the order
    // the defaults are filled: day, shop names, months, sold. In the wireless row with a
    // sale_date, recv_date is not filled and only shop is reported.
    expect(fillRowDefaults(r)).toEqual(Object.keys(expected).filter((k) => !(k in payload)));
    expect(r.payload).toEqual(expected);
  });

  it('never touches a stored row, and reports no change the second time', () => {
    const stored = row('cash', {}, 5);
    expect(fillRowDefaults(stored)).toEqual([]);
    expect(stored.payload).toEqual({});
    const blank = row('cash');
    expect(fillRowDefaults(blank)).toEqual(['sale_date']);
    expect(fillRowDefaults(blank)).toEqual([]);
  });

  it('takes the short shop name of the store in view', () => {
    state.branches = [{ id: 3, name: '다휘 2호점' }];
    state.branchId = '3';
    const r = row('wireless');
    fillRowDefaults(r);
    expect(r.payload.shop).toBe('다휘');
    state.me!.branch_name = '강남점';
    state.branchId = '';
    // A fresh row is needed, since the first one already has a shop and a filled value is not
    // replaced. With no store selected, the name comes from the account's own branch.
    const s = row('wireless');
    fillRowDefaults(s);
    expect(s.payload.shop).toBe('강남');
  });

  it('pads a month with blank rows unless view-only, computing the stored ones', () => {
    // The three answers cover a missing sheet, which takes the sheet passed in, and a null
    // payload, which becomes an empty one.
    const served = [
      { id: 1, branch_name: '푸담점', payload: { amount: 1000, pay_type: '카드' } },
      { id: 2, sheet: 'acc', payload: null },
      { id: 3, sheet: 'acc', payload: { item: 'x' } },
    ];
    const rows = padRows(served, 'acc', false);
    expect(rows).toHaveLength(MIN_ROWS);
    // 1000 x 0.867 = 867 for a card payment.
    expect(rows[0]).toMatchObject({ id: 1, sheet: 'acc', branch_name: '푸담점', payload: { margin: 867 } });
    // The stored state is computed too, and stays as stored while the row is edited.
    expect(rows[0].base).toEqual(rows[0].payload);
    rows[0].payload.notes = '입력 중';
    expect(rows[0].base).not.toHaveProperty('notes');
    expect(rows[3]).toEqual({ sheet: 'acc', local: true, payload: {} });
    expect(padRows(served, 'acc', true)).toHaveLength(3);
    const many = Array.from({ length: 45 }, (_, i) => ({ id: i + 1, payload: {} }));
    // MIN_ROWS is a floor, not a limit: 45 rows stay 45.
    expect(padRows(many, 'cash', false)).toHaveLength(45);
  });
});
