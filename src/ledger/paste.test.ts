import { describe, expect, it } from 'vitest';
import { COLS } from '../domain/sheets';
import { state } from '../shell/state';
import { parseTsv, pastedDate, pastedValue, REFUSED } from './paste';

describe('parseTsv', () => {
  it.each([
    [
      'a\tb\nc\td',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    // Spreadsheet programs end the block with a line break; it starts no row.
    [
      'a\tb\r\nc\td\r\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['"x\ty"\t"say ""hi"""\n"two\nlines"', [['x\ty', 'say "hi"'], ['two\nlines']]],
    ['"open quote\tb', [['"open quote', 'b']]],
    ['5"x\t"a"b', [['5"x', '"a"b']]],
    ['\t\t', [['', '', '']]],
    ['', [['']]],
  ])('%j', (text, rows) => {
    // A quote that never closes, or has text right after it, is cut again as plain text, so `"a"b`
    // keeps its quotes. Empty text still gives one row with one empty cell.
    expect(parseTsv(text)).toEqual(rows);
  });

  it('keeps only the cells and rows that fit, also for a huge block', () => {
    // Both limits are exceeded here: cells past the third are scanned but not kept, and reading
    // stops once ten rows are out.
    const wide = Array.from({ length: 5000 }, (_, i) => String(i)).join('\t');
    const text = Array.from({ length: 3000 }, () => wide).join('\n');
    const rows = parseTsv(text, 3, 10);
    expect(rows).toHaveLength(10);
    expect(rows[9]).toEqual(['0', '1', '2']);
  });
});

describe('pasted values', () => {
  const col = (sheet: 'acc' | 'wireless', key: string) => COLS[sheet].find((c) => c.key === key)!;
  it.each([
    ['2026-03-05', '2026-03-05'],
    ['2026.3.5', '2026-03-05'],
    ['2026. 3. 5.', '2026-03-05'],
    ['2026/12/25', '2026-12-25'],
    ['2026년 3월 5일', '2026-03-05'],
    ['3월 5일', '2026-03-05'],
    ['3/5', '2026-03-05'],
    ['내일', ''],
    // Days a typed cell refuses are not taken from a paste either: the row would leave every month in reach.
    ['1999-12-31', ''],
    ['2150-03-03', ''],
  ])('date %j → %j', (text, day) => {
    // The month is passed in, so spellings without a year, such as 3/5, take 2026 from it and not
    // from the shell's state.
    expect(pastedDate(text, '2026-03')).toBe(day);
  });

  it.each([
    [col('acc', 'amount'), '1,500', 1500],
    // Read as typing reads them; what typing cannot read is refused, never stored as 0.
    [col('acc', 'amount'), 'abc', REFUSED],
    [col('acc', 'amount'), '3만원정', REFUSED],
    [col('acc', 'amount'), '10만5천', 105000],
    [col('acc', 'amount'), '1,200,000원', 1200000],
    [col('acc', 'amount'), '₩15,000', 15000],
    [col('acc', 'amount'), '３０００', 3000],
    [col('acc', 'amount'), '3만', 30000],
    [col('acc', 'amount'), ' ', ''],
    [col('acc', 'pay_type'), ' 카드 ', '카드'],
    // A list takes its own values and their known other names only: 신용카드 is no name of 카드.
    [col('acc', 'pay_type'), '신용카드', REFUSED],
    [col('wireless', 'carrier'), 'SK텔레콤', 'SKT'],
    [col('wireless', 'carrier'), 'K', REFUSED],
    [col('wireless', 'seller'), '판매자 a', '판매자 A'],
    [col('wireless', 'seller'), '김없음', REFUSED],
    [col('acc', 'sale_date'), '31일', '2026-03-31'],
    [col('acc', 'sale_date'), '32일', REFUSED],
    [col('wireless', 'phone'), '01012345678', '010-1234-5678'],
    [col('wireless', 'card_combo'), '완료', 'Y'],
    [col('wireless', 'card_combo'), '', ''],
    [col('wireless', 'card_issue_months'), '36개월', '36'],
    [col('wireless', 'card_issue_months'), '12', ''],
    [col('acc', 'notes'), '<b>메모</b>', '<b>메모</b>'],
  ])('%j takes %j as %j', (c, text, value) => {
    state.month = '2026-03';
    expect(pastedValue(c, text)).toEqual(value);
  });

  it('keeps a seller off the roster only where the cell holds that seller already, as its list does', () => {
    const c = col('wireless', 'seller');
    expect(pastedValue(c, '전 직원', '전 직원')).toBe('전 직원');
    expect(pastedValue(c, '전 직원', '판매자 A')).toBe(REFUSED);
  });
});
