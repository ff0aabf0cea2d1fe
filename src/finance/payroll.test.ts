/*
 * Pins the pay rules as plain functions over small made-up months, without a page or saved data.
 * The helpers below build settings, sales and a gap book with just the fields a case needs, and
 * the cases hand them to the pay, settings and gap-book functions. Expected figures are written
 * out as numbers, so a change in rounding, in the order of deductions or in the treatment of
 * blanks shows up as a different won amount. The detail texts are compared literally in several
 * cases, so rewording them breaks tests too.
 */
import { describe, expect, it } from 'vitest';
import {
  allSellerNames,
  applyPercent,
  blockingSaleAddress,
  blockingSaleLabel,
  blockingSales,
  calculatePay,
  canKeepSettings,
  formSettings,
  GAPS_KEY,
  type GapBook,
  gapBook,
  mergeSellerGaps,
  PAY_DEFAULTS,
  type PaySettings,
  readPayField,
  savedSettings,
  shortfallTotal,
  staffGrossFor,
  surplusTotal,
} from './payroll';
import type { ReconLine } from './state';

/**
 * Starts from the defaults, an employee paid by rate on net with zeros elsewhere, so each case
 * names only what it changes.
 */
const settings = (over: Partial<PaySettings> = {}): PaySettings => ({ ...PAY_DEFAULTS, ...over });
const sale = (id: number, seller: string, o: Record<string, unknown> = {}) => ({ id, seller, ...o });
/**
 * Two sales of one seller: net adds up to 1,030,000 and settle to 1,200,000. Many expected figures
 * below rest on these sums.
 */
const month = {
  rows: [sale(1, '김예시', { net: 600000, settle: 700000 }), sale(2, '김예시', { net: 430000, settle: 500000 })],
  wired: [] as Record<string, unknown>[],
};
/**
 * A book with a single item. The totals read only its diff, so the zero expected amount has no
 * effect on them.
 */
const gap = (seller: string, diff: number, partner = 'P'): GapBook => ({
  [seller]: {
    items: [{ partner, saleId: '1', customer: '', expected: 0, actual: diff, diff, verdict: '예상 미만', line: 4 }],
  },
});

describe('applyPercent', () => {
  // The percentage is first rounded to hundredths: 33.333 becomes 3,333 hundredths, giving 3,333
  // of 10,000. The won amount is then rounded half up, so 50 % of 1 is 1 while 2.5 % of 1 is 0. A
  // negative amount gives 0.
  it.each([
    [10, 1030000, 103000],
    [3.3, 2103000, 69399],
    [12.5, 1000000, 125000],
    [12.5, -1000000, 0],
    [2.5, 1, 0],
    [50, 1, 1],
    [0.01, 5000, 1],
    [33.333, 10000, 3333],
    [Number.NaN, 100, Number.NaN],
  ])('%d%% of %d is %d', (p, x, out) => {
    // toBe compares with Object.is, so the row expecting NaN passes; a plain === would not match
    // it.
    expect(applyPercent(p, x)).toBe(out);
  });
});

describe('calculatePay: employee', () => {
  it('takes base pay plus the incentive on real sales, then tax', () => {
    // 10 % of 1,030,000 is 103,000, plus the base 2,103,000; 3.3 % tax on that is 69,399, which
    // leaves 2,033,601.
    const r = calculatePay(settings({ base: 2000000, rate: 10, tax: 3.3 }), true, '김예시', month, {});
    expect(r).toMatchObject({ valid: true, salesTotal: 1030000, real: 1030000, pretax: 2103000, tax: 69399 });
    expect(r.afterTax).toBe(2033601);
    expect(r.detail).toBe('무선 2건 · 매출 1,030,000원 = 실매출 1,030,000원 · 인센 103,000원 · 기본 2,000,000원');
  });

  it('deducts the shortfall saved in the book, and says so', () => {
    const rules = { [GAPS_KEY]: gap('김예시', -20000) };
    // 1,030,000 − 20,000 − 5,000 = 1,005,000: the saved difference is negative but is deducted as
    // a positive amount.
    const r = calculatePay(settings({ rate: 10, cut: 5000 }), true, '김예시', month, rules);
    expect(r.real).toBe(1005000);
    expect(r.detail).toContain(' − 정산차감 20,000원 − 추가차감 5,000원 = 실매출 1,005,000원');
  });

  it('pays per wireless sale in count mode, whatever the amounts', () => {
    // Two sales at 30,000 each; the rate of 50 is set to show that count mode ignores it.
    const r = calculatePay(settings({ mode: 'count', unit: 30000, rate: 50 }), true, '김예시', month, {});
    expect(r.pretax).toBe(60000);
    // The third sale has a negative net and still counts as one sale.
    const three = { rows: [...month.rows, sale(3, '김예시', { net: -999999 })], wired: [] };
    expect(calculatePay(settings({ mode: 'count', unit: 30000 }), true, '김예시', three, {}).pretax).toBe(90000);
  });

  it('gives no incentive, not a negative one, on negative real sales', () => {
    // 1,030,000 − 2,000,000 leaves −970,000. The figure itself stays negative, but its percentage
    // is 0, so only the base of 100 is paid.
    const r = calculatePay(settings({ base: 100, rate: 10, refund: 2000000 }), true, '김예시', month, {});
    expect(r.real).toBe(-970000);
    expect(r.pretax).toBe(100);
  });

  it('starts from 0 and shows the total empty when a sale lacks its net', () => {
    // A blank net makes the whole sum unusable, not just its own share: salesTotal is null
    // although the other two sales have figures.
    const gapped = { rows: [...month.rows, sale(3, '김예시', { net: '' })], wired: [] };
    const r = calculatePay(settings({ rate: 10 }), true, '김예시', gapped, {});
    expect(r.salesTotal).toBeNull();
    expect(r).toMatchObject({ valid: true, real: 0, pretax: 0 });
  });

  it('sums the settlement basis or takes the typed total', () => {
    expect(calculatePay(settings({ basis: 'settle' }), true, '김예시', month, {}).salesTotal).toBe(1200000);
    // With a typed total salesTotal stays undefined, which tells the form to leave the typed
    // amount alone; null would empty it.
    const typed = calculatePay(settings({ basis: 'manual', amount: -5000, rate: 10 }), true, '김예시', month, {});
    expect(typed).toMatchObject({ salesTotal: undefined, real: -5000, pretax: 0 });
  });

  it('is invalid with an invalid form or figures beyond whole numbers', () => {
    const bad = calculatePay(settings({ base: 1 }), false, '김예시', month, {});
    expect(bad).toMatchObject({ valid: false, detail: '빈 금액 또는 입력 범위를 확인하세요' });
    // The base alone is still a safe integer; adding the incentive of 1,030,000 takes the pay past
    // that limit.
    const huge = calculatePay(settings({ base: Number.MAX_SAFE_INTEGER, rate: 100 }), true, '김예시', month, {});
    expect(huge.valid).toBe(false);
  });
});

describe('calculatePay: sub-owner and manager', () => {
  // Nets of 1,600,000 and a wired margin of 400,000 make store sales of 2,000,000. The sub-owner's
  // deal fees are 30,000 wireless and 5,000 wired.
  const store = {
    rows: [
      sale(1, '점장', { net: 800000, deal_fee: 10000 }),
      sale(2, '직원', { net: 500000, deal_fee: 20000 }),
      sale(3, '소사장', { net: 300000, deal_fee: 30000 }),
    ],
    wired: [sale(4, '소사장', { margin: 400000, deal_fee: 5000 })],
  };

  it('pays a sub-owner his deal fees less costs, showing the shortfall only for reference', () => {
    // Fees of 35,000 less rent of 5,000 give 30,000. The shortfall of 7,000 appears in the text
    // but is not taken off.
    const rules = { [GAPS_KEY]: gap('소사장', -7000) };
    const r = calculatePay(settings({ role: 'subowner', rent: 5000, tax: 10 }), true, '소사장', store, rules);
    expect(r).toMatchObject({ valid: true, real: 30000, pretax: 30000, tax: 3000, afterTax: 27000 });
    expect(r.detail).toBe('딜링비 무선 30,000원 + 유선 5,000원 = 35,000원 − 비용 5,000원 · 정산부족(참고) 7,000원');
  });

  it('makes a sub-owner invalid when one of his sales has no deal fee', () => {
    // The wired sale has no deal_fee at all, and a missing field counts as unreadable, just like
    // an empty one.
    const noFee = { ...store, wired: [sale(4, '소사장', { margin: 1 })] };
    expect(calculatePay(settings({ role: 'subowner' }), true, '소사장', noFee, {}).valid).toBe(false);
  });

  it('pays a manager his rate of what is left after shortfalls, staff pay and costs', () => {
    // The employee's shortfall works twice: it lowers the store's sales and also the base of his
    // incentive, 500,000 − 100,000 = 400,000. The sub-owner adds nothing to staff pay.
    const rules = {
      [GAPS_KEY]: gap('직원', -100000),
      직원: { ...PAY_DEFAULTS, base: 100000, rate: 2.5 },
      소사장: { ...PAY_DEFAULTS, role: 'subowner' },
    };
    // 2 000 000 store sales − 100 000 shortfall − (100 000 + 2.5 % of 400 000) − 190 000 costs = 1 600 000.
    const form = settings({ role: 'manager', rate: 12.5, rent: 190000 });
    const r = calculatePay(form, true, '점장', store, rules);
    expect(r).toMatchObject({ valid: true, real: 1600000, pretax: 200000 });
    expect(r.detail).toBe(
      '전체매출 2,000,000원 − 차감 100,000원 − 직원월급 110,000원 − 비용 190,000원 = 잔여 1,600,000원 × 12.5% = 200,000원',
    );
  });

  it('gives a manager 12.5 % of a remainder of 1 000 000, and 0 of a negative one', () => {
    // The manager is the only name in this month, so no staff pay is deducted and the remainder
    // equals the net.
    const one = { rows: [sale(1, '점장', { net: 1000000 })], wired: [] };
    expect(calculatePay(settings({ role: 'manager', rate: 12.5 }), true, '점장', one, {}).pretax).toBe(125000);
    const neg = calculatePay(settings({ role: 'manager', rate: 12.5, cut: 2000000 }), true, '점장', one, {});
    expect(neg).toMatchObject({ valid: true, real: -1000000, pretax: 0, tax: 0 });
  });

  it('makes a manager invalid when any store figure is blank', () => {
    // One blank margin of another seller is enough, since a manager's pay adds up the whole store.
    const blank = { ...store, wired: [sale(4, '소사장', { margin: '' })] };
    expect(calculatePay(settings({ role: 'manager', rate: 10 }), true, '점장', blank, {}).valid).toBe(false);
  });
});

describe('staffGrossFor', () => {
  // By rate on settle: 1,000 + 10 % of 1,200,000 = 121,000. A null rate counts as 0, but a null
  // base or typed total gives NaN, which in turn makes a manager's pay invalid instead of too
  // high.
  it.each([
    ['no settings', {}, 0],
    ['rate on the saved basis', { 김예시: { base: 1000, rate: 10, basis: 'settle' } }, 121000],
    ['count', { 김예시: { mode: 'count', unit: 7000 } }, 14000],
    ['fixed', { 김예시: { mode: 'fixed', base: 5, rate: 50 } }, 5],
    ['manual total', { 김예시: { basis: 'manual', amount: 10000, rate: 10 } }, 1000],
    ['empty rate', { 김예시: { rate: null, base: 3 } }, 3],
    ['a sub-owner', { 김예시: { role: 'subowner', base: 100 } }, 0],
    ['a null base', { 김예시: { base: null } }, Number.NaN],
    ['a null manual total', { 김예시: { basis: 'manual', amount: null } }, Number.NaN],
  ])('%s', (_, rules, gross) => {
    expect(staffGrossFor('김예시', month, rules)).toBe(gross);
  });

  it('deducts the seller shortfall and reads settings saved as text', () => {
    // 1,030,000 − 30,000 = 1,000,000; 10 % of it plus the base of 1,000 gives 101,000, with both
    // settings read from text.
    const rules = { 김예시: { rate: '10', base: '1,000' }, [GAPS_KEY]: gap('김예시', -30000) };
    expect(staffGrossFor('김예시', month, rules)).toBe(101000);
  });
});

describe('settings', () => {
  it('keeps a saved null for the figures, while the form shows the default', () => {
    // The unknown mode falls back to rate, while the null base is kept here and becomes 0 only for
    // the form.
    const rules = { 김예시: { role: 'manager', base: null, rate: 3.5, mode: 'bogus' } };
    expect(savedSettings(rules, '김예시')).toMatchObject({ role: 'manager', base: null, rate: 3.5, mode: 'rate' });
    expect(formSettings(rules, '김예시')).toMatchObject({ base: 0, rate: 3.5 });
    // Only a key of the rules' own counts, so a name that every object inherits yields the
    // defaults.
    expect(formSettings({}, '__proto__')).toEqual(PAY_DEFAULTS);
  });

  // 100.01 has the right shape but exceeds 100, and 0.001 has too many decimals. The long run of
  // nines is beyond the safe integers. Of the fields tried, only amount accepts a minus sign.
  it.each([
    ['base', '1,000,000', 1000000, true],
    ['base', ' 0 ', 0, true],
    ['base', '', null, false],
    ['base', 'abc', null, false],
    ['base', '-1', null, false],
    ['base', '1.5', null, false],
    ['base', '99999999999999999999', null, false],
    ['amount', '-5,000', -5000, true],
    ['rate', '12.5', 12.5, true],
    ['rate', '100', 100, true],
    ['rate', '100.01', null, false],
    ['rate', '0.001', null, false],
    ['tax', '-1', null, false],
    ['tax', '3.3', 3.3, true],
  ] as const)('%s typed %s', (field, typed, value, ok) => {
    expect(readPayField(field, typed)).toEqual({ value, ok });
  });
});

describe('seller-gap book', () => {
  const line = (o: Partial<ReconLine>): ReconLine => ({
    fileRow: 4,
    saleId: 1,
    seller: '김예시',
    expected: 700000,
    actual: 680000,
    diff: -20000,
    verdict: '예상 미만',
    ...o,
  });
  // The customer name holds markup on purpose: the book must keep it unchanged as text.
  const sales = [sale(1, '김예시', { customer_name: '<b>홍</b>' }), sale(2, '이예시')];

  it('keeps only matched lines with a non-zero difference, with the sale customer', () => {
    // Only the first two lines survive. The others fall out for a zero difference, a missing one,
    // or a seller that is a dash or empty.
    const book = mergeSellerGaps(
      {},
      'P',
      [
        line({}),
        line({ saleId: 2, seller: '이예시', diff: 30000, actual: 730000, fileRow: 5 }),
        line({ diff: 0 }),
        line({ diff: null, verdict: '예상액 확인' }),
        line({ seller: '—', saleId: '—', diff: null }),
        line({ seller: '', diff: -1 }),
      ],
      sales,
    );
    // The numeric sale id comes out as text, and the file row is stored as line.
    expect(book).toEqual({
      김예시: {
        items: [
          {
            partner: 'P',
            saleId: '1',
            customer: '<b>홍</b>',
            expected: 700000,
            actual: 680000,
            diff: -20000,
            verdict: '예상 미만',
            line: 4,
          },
        ],
      },
      이예시: { items: [expect.objectContaining({ saleId: '2', customer: '', diff: 30000, line: 5 })] },
    });
    expect(shortfallTotal(book, '김예시')).toBe(20000);
    expect(surplusTotal(book, '이예시')).toBe(30000);
  });

  it("replaces the partner's items and keeps the other partners'", () => {
    // The second seller has nothing but an item of P and no new line, so his whole entry has to
    // vanish from the merged book.
    const saved: GapBook = { ...gap('김예시', -5000, 'P'), ...gap('이예시', -1, 'P') };
    saved.김예시.items.push({ ...saved.김예시.items[0], partner: 'Q', diff: -7000 });
    const book = mergeSellerGaps(saved, 'P', [line({ diff: -100 })], sales);
    expect(Object.keys(book)).toEqual(['김예시']);
    // Kept items come first, new ones are appended after them.
    expect(book.김예시.items.map((i) => [i.partner, i.diff])).toEqual([
      ['Q', -7000],
      ['P', -100],
    ]);
  });

  it('reads the saved book leniently', () => {
    // A null item is dropped while its neighbour stays; an entry that is no object, or has no
    // items left, disappears with its seller.
    const rules = { [GAPS_KEY]: { a: { items: [null, { diff: -3 }] }, b: 'x', c: { items: [] } } };
    expect(Object.keys(gapBook(rules))).toEqual(['a']);
    expect(shortfallTotal(gapBook(rules), 'a')).toBe(3);
    // An inherited property name must not be taken for an entry of the book.
    expect(shortfallTotal(gapBook(rules), 'constructor')).toBe(0);
  });

  it('never takes a rules key of the page for a seller', () => {
    expect([canKeepSettings('김예시'), canKeepSettings('@sellerGaps'), canKeepSettings('')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('names every seller once: wireless, wired, then saved settings', () => {
    // B occurs in both sheets and A again in the settings, yet each is listed once, at its first
    // place. The empty name and the gap key are skipped.
    const m = { rows: [sale(1, 'B'), sale(2, 'A')], wired: [sale(3, 'C'), sale(4, 'B'), sale(5, '')] };
    expect(allSellerNames(m, { D: {}, A: {}, [GAPS_KEY]: {} })).toEqual(['B', 'A', 'C', 'D']);
  });
});

describe('the sales that hold a pay up', () => {
  // Sale 2 lacks its net, sale 3 its margin and, by omission, its deal fee. Sale 1 is complete, so
  // it must not turn up in a result.
  const held = {
    rows: [
      sale(1, '김예시', { net: 600000, settle: 700000, deal_fee: 10000, date: '2026-03-05', customer_name: '가' }),
      sale(2, '이예시', { net: '', settle: 500000, date: '2026-03-06', customer_name: '나' }),
    ],
    wired: [sale(3, '김예시', { margin: '', date: '2026-03-07', customer_name: '다' })],
  };
  const ids = (list: { sale: Record<string, unknown> }[]) => list.map((b) => b.sale.id);
  it.each([
    ['an employee by the basis: own sales only', settings({ role: 'staff', basis: 'net' }), '김예시', []],
    ['an employee of the other seller', settings({ role: 'staff', basis: 'net' }), '이예시', [2]],
    ['a typed total needs no sale', settings({ role: 'staff', basis: 'manual' }), '이예시', []],
    ['a sub-owner by the deal fees of own sales, wired too', settings({ role: 'subowner' }), '김예시', [3]],
    ["a manager by every sale's net and margin", settings({ role: 'manager' }), '김예시', [2, 3]],
  ])('%s', (_name, form, seller, blocked) => {
    expect(ids(blockingSales(form, seller, held, {}))).toEqual(blocked);
  });

  it("a manager is held up by an employee's pay basis as well", () => {
    // The net is readable, so the store total does not object; the sale is caught only through the
    // employee's saved basis, settle.
    const rules = { 이예시: { role: 'staff', basis: 'settle' } };
    const month2 = { rows: [sale(4, '이예시', { net: 1, settle: '' })], wired: [] };
    expect(ids(blockingSales(settings({ role: 'manager' }), '김예시', month2, rules))).toEqual([4]);
  });

  it('names each sale by date, customer and seller, with the address of its row', () => {
    // The first entry is sale 2, because wireless sales are checked before wired ones.
    const [b] = blockingSales(settings({ role: 'manager' }), '김예시', held, {});
    expect(blockingSaleLabel(b)).toBe('3월 6일 · 나 · 이예시');
    expect(blockingSaleAddress(b, '2026-03')).toBe('/#wireless?month=2026-03&row=2');
  });
});
