// The statements LibreOffice saved (fixtures/make-statements.py), read by our own reader and recognised.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readXlsxWorkbook } from '../xlsx/reader';
import { normalizeStatement, reconcile, StatementError, statement } from './statement';
import { testSale } from './test-sale';

const read = (name: string) => readXlsxWorkbook(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const sale = testSale;

describe('statements saved by LibreOffice', () => {
  it('a 대산 statement with its supply list: device costs off their lines, subtotals skipped, the grade line kept', async () => {
    const sheets = await read('daesan.xlsx');
    // The first sheet holds the statement, and the whole workbook goes along because the supply
    // list is looked up by sheet name.
    const doc = normalizeStatement(statement(sheets[0].rows)!, sheets, -1);
    // Of the 250000 in device costs 200000 found their line, so the items add up to 50000 more
    // than the file total, which takes off the whole list: 1315000 against 1265000.
    expect([doc.name, doc.items.length, doc.goodsTotal, doc.unlinkedGoods, doc.gradeTotal, doc.fileTotal]).toEqual([
      '대산',
      5,
      250000,
      50000,
      30000,
      1265000,
    ]);
    const sales = [
      sale(1, '2024-05-03', '123456', 700000, '김하나'),
      sale(2, '2024-05-10', '234567', 500000, '박둘'),
      sale(3, '2024-05-15', '345678', 400000, '김하나'),
    ];
    // Row 6 yields no line, yet the rows after it keep their sheet positions. Sale 2 gives 480000
    // − 500000 = −20000.
    expect(reconcile(doc, sales, '2024-05', false).map((l) => [l.fileRow, l.saleId, l.diff, l.verdict])).toEqual([
      [4, 1, 0, '일치 후보'],
      [5, 2, -20000, '예상 미만'],
      [7, '—', null, '다른 개통월'],
      [8, '—', null, '날짜·일련번호 확인'],
      [9, '—', null, '월 그레이드 · 순액 포함'],
      ['—', 3, null, '누락 의심'],
    ]);
    expect(doc.items[0].plan).toBe('LTE 웨어러블');
  });

  it.each([
    ['banchu.xlsx', '반추', -1, '2024-05-04|AB1234', 300000],
    ['cheongdam.xlsx', '청담', -1, '2024-05-05|7654321', 250000],
    ['salt.xlsx', '솔트', 1, '2024-05-06|5555555', 160000],
  ] as const)('%s is a %s statement; its total row is skipped', async (file, name, sign, key, amount) => {
    const sheets = await read(file);
    // Outside 대산 no supply list is looked for, so the amount is just sign × raw: −1 × −300000 =
    // 300000 for 반추.
    const doc = normalizeStatement(statement(sheets[0].rows)!, sheets, sign);
    expect(doc.name).toBe(name);
    expect(doc.items).toEqual([expect.objectContaining({ line: 4, key, amount })]);
  });

  it('finds no layout in a sheet of another kind', async () => {
    expect(statement((await read('unknown-layout.xlsx'))[0].rows)).toBeNull();
  });

  it.each(['daesan-no-supply.xlsx', 'daesan-fraction.xlsx'])('refuses %s', async (file) => {
    const sheets = await read(file);
    // The layout must still be recognised here: a null from `statement` would raise a TypeError,
    // which is not the StatementError expected.
    expect(() => normalizeStatement(statement(sheets[0].rows)!, sheets, -1)).toThrow(StatementError);
  });
});
