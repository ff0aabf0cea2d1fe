/*
 * Pins how a partner's settlement sheet becomes reconciliation lines, using small sheets built in
 * memory. The main path runs in a fixed order: recognise the layout and read the items, normalise
 * them in place with the sign and device costs, then match them against sales by date and serial
 * key. Normalising must come before matching, because matching compares the already signed
 * amounts. The practice layout is a separate path that matches by sale id and needs neither step.
 * Expected line numbers and amounts follow from the sheet helpers, so a change to a helper's row
 * order shifts many expectations.
 */
import { describe, expect, it } from 'vitest';
import type { Statement } from './state';
import {
  formats,
  GRADE_VERDICT,
  normalizeStatement,
  practice,
  reconcile,
  StatementError,
  saleKey,
  serialKey,
  statement,
  statementAmount,
} from './statement';
import { testSale } from './test-sale';

const sale = testSale;

/** A sheet row with the given cells at their 0-based columns. */
function row(cells: Record<number, string>): string[] {
  // The highest column decides the width, so a row ends at its last given cell; columns in between
  // hold empty strings, as in {14: 'a', 19: 'b'}, which makes 20 cells.
  const width = Math.max(...Object.keys(cells).map(Number)) + 1;
  const out = Array.from({ length: width }, () => '');
  for (const [col, text] of Object.entries(cells)) out[Number(col)] = text;
  return out;
}

/**
 * The assertion hides an unknown name: it would give undefined here and fail only when a column is
 * read from it.
 */
const layout = (name: string) => formats.find((f) => f.name === name)!;

/** A statement sheet of a format: title, blank-ish row, the header in row 3, then the data rows. */
function sheet(name: string, lines: [date: string, serial: string, amount: string][]): string[][] {
  const f = layout(name);
  return [
    ['정산서'],
    ['기간', '2024-05'],
    row({ [f.date]: f.dateHeader, [f.serial]: f.serialHeader, [f.amount]: f.amountHeader }),
    ...lines.map(([d, s, a]) => row({ [f.date]: d, [f.serial]: s, [f.amount]: a })),
  ];
}

describe('match keys', () => {
  it.each([
    ['2024.05.03', '00123456', '2024-05-03|123456'],
    ['2024-05-03', '123456', '2024-05-03|123456'],
    ['20240503', ' ab-12 34 ', '2024-05-03|AB-1234'],
    ['2024/05/03 14:22:10', '12345.0', '2024-05-03|12345'],
    ['2024-05-03T09:00', '0000012345', '2024-05-03|12345'],
    ['2024-02-29', '35791', '2024-02-29|35791'],
    ['2024-02-30', '123456', ''],
    ['2023-02-29', '123456', ''],
    ['1999-05-03', '123456', ''],
    ['2024-5-3', '123456', ''],
    ['', '123456', ''],
    ['2024-05-03', 'ABC', ''],
    ['2024-05-03', '000', ''],
    ['2024-05-03', '0000', ''],
    ['2024-05-03', '00000000', ''],
    ['2024-05-03', '12/34', ''],
  ])('%s + %s → %s', (date, serial, key) => {
    // An empty key means that either half failed. 2024-02-30 has the right shape but rolls over to
    // 1 March in the calendar check, and '000' shrinks to a single zero, which is too short for a
    // serial.
    expect(saleKey(date, serial)).toBe(key);
  });

  it('keeps one digit of an all-zero-led serial and leaves letter serials alone', () => {
    // Leading zeros go first, leaving "1", which is below the four-character minimum.
    expect(serialKey('0001')).toBe('');
    // Zeros are stripped from all-digit serials only, so here they remain part of the identity.
    expect(serialKey('00A1234')).toBe('00A1234');
    // A fraction is dropped only when it is all zeros; otherwise the point stays and the serial
    // pattern rejects it.
    expect(serialKey('1234.50')).toBe('');
  });
});

describe('statement amounts', () => {
  it.each([
    ['700,000', 700000],
    ['-300000', -300000],
    [' 1 000 ', 1000],
    ['1000.000001', 1000],
    ['1000.5', Number.NaN],
    ['12원', Number.NaN],
    ['', Number.NaN],
    ['-0', 0],
  ])('%s reads %s', (text, amount) => {
    // toBe compares with Object.is, so NaN equals NaN, and the '-0' case would fail if a negative
    // zero came back.
    expect(statementAmount(text)).toBe(amount);
  });
});

describe('recognition', () => {
  it.each(['대산', '반추', '청담', '솔트'])(
    'finds the %s header in row 3; the first row under it is line 4',
    (name) => {
      const doc = statement(sheet(name, [['2024-05-03', '123456', '300,000']]))!;
      expect(doc.name).toBe(name);
      expect(doc.label).toBe(layout(name).amountHeader);
      // A partial match is needed because 대산 items also carry a plan, which the other layouts do
      // not set.
      expect(doc.items).toEqual([
        expect.objectContaining({ line: 4, key: '2024-05-03|123456', amount: 300000, grade: false }),
      ]);
    },
  );

  it.each([
    ['rows in their sheet places', undefined, [4, 5]],
    // A blank row 5 between the lines: the reader leaves it out and keeps the next row's number.
    ['a blank row between the lines', [1, 2, 3, 4, 6], [4, 6]],
    ['a blank row above the header', [1, 3, 4, 5, 6], [5, 6]],
  ])('names the row of the sheet for each line: %s', (_name, numbers, lines) => {
    // These are five rows, indexes 0 to 4. With numbers [1, 2, 3, 4, 6] the two data rows at
    // indexes 3 and 4 are named 4 and 6.
    const rows = sheet('반추', [
      ['2024-05-03', '123456', '1'],
      ['2024-05-04', '123457', '2'],
    ]);
    expect(statement(rows, numbers)!.items.map((i) => i.line)).toEqual(lines);
  });

  it('finds no format when the header is below row 25 or a header text differs', () => {
    const late = sheet('반추', [['2024-05-03', '123456', '1']]);
    // 23 extra rows move the header from index 2 to index 25, the first one past the 25 rows
    // searched.
    late.unshift(...Array.from({ length: 23 }, () => ['']));
    expect(statement(late)).toBeNull();
    const wrong = sheet('반추', []);
    // Column 28 is the amount column of 반추. Date and serial headers still match, which shows that
    // all three are required.
    wrong[2][28] = '지급액';
    expect(statement(wrong)).toBeNull();
  });

  it('skips a subtotal row with blank date and serial only when its amount is blank or zero', () => {
    const doc = statement(
      sheet('반추', [
        ['2024-05-03', '123456', '100'],
        ['', '', ''],
        ['', '', '0'],
        ['', '', '500,000'],
      ]),
    )!;
    expect(doc.items.map((i) => [i.line, i.key, i.amount])).toEqual([
      [4, '2024-05-03|123456', 100],
      [7, '', 500000],
    ]);
  });

  it('marks 대산 grade lines in column O or S and keeps the plan of column S', () => {
    const f = layout('대산');
    const rows = sheet('대산', []);
    rows.push(row({ [f.date]: '2024-05-03', [f.serial]: '123456', [f.amount]: '1', 18: 'LTE 웨어러블' }));
    rows.push(row({ 14: '3월그레이드', [f.amount]: '20000' }));
    rows.push(row({ 18: '12월 그레이드', [f.amount]: '30000' }));
    // The mark allows at most two digits before 월 and must fill the whole cell, so this row is an
    // ordinary line.
    rows.push(row({ 14: '123월그레이드', [f.amount]: '40000' }));
    const doc = statement(rows)!;
    // The mark is tested with inner spaces removed, while the plan is only trimmed, so '12월 그레이드'
    // counts as a grade and keeps its space.
    expect(doc.items.map((i) => [i.grade, i.plan])).toEqual([
      [false, 'LTE 웨어러블'],
      [true, ''],
      [true, '12월 그레이드'],
      [false, ''],
    ]);
  });
});

describe('normalisation', () => {
  it.each([
    [-1 as const, -300000, 300000],
    [1 as const, -300000, -300000],
    [-1 as const, 200000, -200000],
  ])('with sign %s a statement amount of %s becomes %s', (sign, raw, amount) => {
    const doc = statement(sheet('반추', [['2024-05-03', '123456', String(raw)]]))!;
    // The document is changed in place, so the return value can be ignored. The empty sheet list
    // is enough because only 대산 looks for a supply list.
    normalizeStatement(doc, [], sign);
    expect(doc.items[0]).toMatchObject({ raw, amount, goods: 0 });
    expect(doc.fileTotal).toBe(amount);
    expect(doc.goodsTotal).toBe(0);
  });

  // The suffix in the name matters: the sheet is found by containing the known name, not by
  // equalling it.
  const supply = (rows: [serial: string, amount: string][]) => ({
    name: '물품공급내역서(5월)',
    rows: [
      row({ 0: '물품공급내역서' }),
      row({ 14: '일련번호', 19: '단말매입금액' }),
      ...rows.map(([s, a]) => row({ 14: s, 19: a })),
    ],
  });

  it('takes each device cost off its own 대산 line and counts what no line takes', () => {
    const doc = statement(
      sheet('대산', [
        ['2024-05-03', '111111', '-500,000'],
        ['2024-05-04', '222222', '-400,000'],
        ['2024-05-05', '222222', '-100,000'],
      ]),
    )!;
    const sheets = [
      { name: '정산', rows: [] },
      supply([
        ['111111', '200,000'],
        ['222222', '50,000'],
        ['999999', '30,000'],
        ['', ''],
      ]),
    ];
    normalizeStatement(doc, sheets, -1);
    // Serial 111111 gives 500,000 − 200,000 = 300,000. Serial 222222 is on two lines, so its cost
    // cannot be assigned and both become NaN instead of one being charged arbitrarily.
    expect(doc.items.map((i) => [i.raw, i.goods, i.amount])).toEqual([
      [-500000, 200000, 300000],
      [-400000, Number.NaN, Number.NaN],
      [-100000, Number.NaN, Number.NaN],
    ]);
    expect(doc.goodsTotal).toBe(280000);
    // The total is summed from the signed amounts before costs are split over lines, so the NaN
    // lines do not spoil it: 1,000,000 − 280,000 = 720,000.
    expect(doc.fileTotal).toBe(1000000 - 280000);
    // 50,000 for the ambiguous 222222 plus 30,000 for 999999, which no line names.
    expect(doc.unlinkedGoods).toBe(80000);
  });

  it.each([
    ['without the supply list', [{ name: '정산', rows: [] }]],
    ['with a supply list without its header', [{ name: '물품공급내역서', rows: [row({ 14: '번호', 19: '금액' })] }]],
    ['with a purchase amount of 1,000.5', [supply([['111111', '1,000.5']])]],
  ])('fails for 대산 %s', (_, sheets) => {
    const doc = statement(sheet('대산', [['2024-05-03', '111111', '1']]))!;
    expect(() => normalizeStatement(doc, sheets, -1)).toThrow(StatementError);
  });

  it('sums the grade lines after the sign', () => {
    const f = layout('대산');
    const rows = sheet('대산', [['2024-05-03', '111111', '-100']]);
    rows.push(row({ 14: '5월그레이드', [f.amount]: '-20,000' }));
    const doc = normalizeStatement(statement(rows)!, [supply([])], -1);
    // Only the marked line counts: −1 × −20,000 = 20,000. The ordinary line's 100 stays out.
    expect(doc.gradeTotal).toBe(20000);
  });
});

describe('reconciliation', () => {
  // Sign 1 and a layout without device costs leave the amounts as written, so the differences
  // below can be read straight from the rows.
  const doc = (lines: [date: string, serial: string, amount: string][]): Statement =>
    normalizeStatement(statement(sheet('반추', lines))!, [], 1);

  it('gives every verdict in its order, and lists each sale the statement does not name', () => {
    const sales = [
      sale(1, '2024-05-03', '123456', 700000, '김예시'),
      sale(2, '2024-05-04', '222222', 500000, '이예시'),
      sale(3, '2024-05-05', '333333', '', '박예시'),
      sale(4, '2024-05-06', '444444', 100000),
      sale(5, '2024-05-06', '444444', 100000),
      sale(6, '2024-05-07', '555555', 400000),
      sale(7, '2024-05-08', '', 300000),
      sale(8, '2024-05-09', '888888', 50000),
      sale(9, '2024-05-10', '999999', 60000),
    ];
    const lines = reconcile(
      doc([
        ['2024.05.03', '00123456', '700,000'],
        ['2024-05-04', '222222', '480000'],
        ['2024-05-05', '333333', '1'],
        ['2024-05-06', '444444', '1'],
        ['2024-04-30', '666666', '9'],
        ['2024-05-11', '777777', '9'],
        ['2024-05-12', 'ABC', '9'],
        ['2024-05-09', '888888', '9.5'],
        ['2024-05-10', '999999', '70000'],
        ['2024-05-10', '999999', '1'],
      ]),
      sales,
      '2024-05',
      false,
    );
    // The first failing check decides the verdict: key, month, amount, repeated key, then the
    // number of sales found. Sales 4, 5, 8 and 9 get no missing line although their rows were not
    // settled, because sharing a key already counts as mentioned. Sale 7 has no serial and
    // therefore no key, so it is reported differently from sale 6.
    expect(lines.map((l) => [l.fileRow, l.saleId, l.seller, l.expected, l.actual, l.diff, l.verdict])).toEqual([
      [4, 1, '김예시', 700000, 700000, 0, '일치 후보'],
      [5, 2, '이예시', 500000, 480000, -20000, '예상 미만'],
      [6, 3, '박예시', Number.NaN, 1, Number.NaN, '예상액 확인'],
      [7, '—', '—', null, 1, null, '판매 중복 확인'],
      [8, '—', '—', null, 9, null, '다른 개통월'],
      [9, '—', '—', null, 9, null, '미매칭'],
      [10, '—', '—', null, 9, null, '날짜·일련번호 확인'],
      [11, '—', '—', null, Number.NaN, null, '금액 확인'],
      [12, '—', '—', null, 70000, null, '정산 중복 확인'],
      [13, '—', '—', null, 1, null, '정산 중복 확인'],
      ['—', 6, '김예시', 400000, null, null, '누락 의심'],
      ['—', 7, '김예시', 300000, null, null, '판매 정보 확인'],
    ]);
  });

  it('says 예상 초과 above the expected amount', () => {
    const [line] = reconcile(
      doc([['2024-05-03', '123456', '710000']]),
      [sale(1, '2024-05-03', '123456', 700000)],
      '2024-05',
      false,
    );
    expect([line.diff, line.verdict]).toEqual([10000, '예상 초과']);
  });

  it('in preview matches nothing and lists no missing sale', () => {
    const lines = reconcile(
      doc([['2024-05-03', '123456', '700000']]),
      [sale(1, '2024-05-03', '123456', 700000), sale(2, '2024-05-04', '222222', 1)],
      '2024-05',
      true,
    );
    // The preview check comes before the sale is used, so even an exact match shows no sale id.
    expect(lines.map((l) => [l.saleId, l.verdict])).toEqual([['—', '미리보기']]);
  });

  it('shows grade lines with their amount only', () => {
    const f = layout('대산');
    const rows = sheet('대산', []);
    rows.push(row({ 14: '5월그레이드', [f.amount]: '-20,000' }));
    const d = normalizeStatement(
      statement(rows)!,
      [{ name: '물품공급내역서', rows: [row({ 14: '일련번호', 19: '단말매입금액' })] }],
      -1,
    );
    // The grade check runs before the key check; otherwise this row, which has no date or serial,
    // would be reported for its missing key.
    expect(reconcile(d, [], '2024-05', false)).toEqual([
      { fileRow: 4, saleId: '—', seller: '—', expected: null, actual: 20000, diff: null, verdict: GRADE_VERDICT },
    ]);
  });
});

describe('practice layout', () => {
  // Dates and serials are blank because this layout matches on the id alone.
  const sales = [sale(1, '', '', 700000), sale(2, '', '', 500000, '이예시'), sale(3, '', '', 400000)];

  it('ids 1, 2 and 4 against sales 1, 2 and 3: 3 is missing, 4 unmatched', () => {
    const rows = [
      ['판매ID', '정산액'],
      ['1', '700000'],
      ['', ''],
      ['2', '480,000'],
      ['4', '5'],
    ];
    // Sales come first in their own order, followed by ids found only in the file. The blank row
    // is skipped before its id is checked, or it would make the whole file fail.
    expect(practice(rows, sales).map((l) => [l.saleId, l.seller, l.expected, l.actual, l.diff, l.verdict])).toEqual([
      [1, '김예시', 700000, 700000, 0, '일치'],
      [2, '이예시', 500000, 480000, -20000, '부족'],
      [3, '김예시', 400000, null, null, '누락 의심'],
      [4, '—', null, 5, null, '미매칭'],
    ]);
  });

  it('marks an id given twice and a surplus', () => {
    const rows = [
      ['정산액', '판매ID'],
      ['1', '1'],
      ['2', '1'],
      ['500001', '2'],
    ];
    // Columns are found by header text, so their order is free. A repeated id turns its amount
    // into NaN rather than keeping the first or last, and 500,001 against 500,000 is a surplus of
    // 1.
    expect(practice(rows, sales.slice(0, 2)).map((l) => l.verdict)).toEqual(['중복·금액 확인', '초과']);
  });

  it('without a file lists every sale as waiting', () => {
    // Null means no file yet, which differs from a file without usable rows: that one throws.
    expect(practice(null, sales).map((l) => [l.saleId, l.actual, l.verdict])).toEqual([
      [1, null, '대기'],
      [2, null, '대기'],
      [3, null, '대기'],
    ]);
  });

  it.each([
    [
      'no header',
      [
        ['ID', '정산액'],
        ['1', '1'],
      ],
    ],
    ['a header alone', [['판매ID', '정산액']]],
    [
      'an id that is not all digits',
      [
        ['판매ID', '정산액'],
        ['1a', '1'],
      ],
    ],
    [
      'no ids',
      [
        ['판매ID', '정산액'],
        ['', ''],
      ],
    ],
  ])('fails with %s', (_, rows) => {
    // One bad id rejects the whole file, so no partial result is returned.
    expect(() => practice(rows, sales)).toThrow(StatementError);
  });
});
