/*
 * Checks which rows sheetFigures counts and which payload field it sums: one row set read as five
 * sheets, then cash rows whose direction sets the sign.
 */
import { describe, expect, it } from 'vitest';
import { sheetFigures } from './sheets';

describe('sheet figures', () => {
  it('counts filled sale rows on sale-form sheets and saved rows on the grid, adding the sheet money field', () => {
    // The second row has no id and the third only a blank name, so each counting rule drops a
    // different one.
    const rows = [
      { id: 1, payload: { customer_name: '김', net: '1,000', margin: 5, profit: 7, amount: 9 } },
      { payload: { item: '케이스', net: 500, margin: 50, amount: 3 } },
      { id: 2, payload: { customer_name: ' ', net: 2000, margin: 20, profit: 1, amount: 'x' } },
    ];
    expect(sheetFigures('wireless', rows)).toEqual({ count: 2, sum: 1500 });
    expect(sheetFigures('wired', rows)).toEqual({ count: 2, sum: 55 });
    // Grid sheets go by id: the first and third rows give 5 + 20.
    expect(sheetFigures('acc', rows)).toEqual({ count: 2, sum: 25 });
    expect(sheetFigures('used', rows)).toEqual({ count: 2, sum: 8 });
    // The unreadable 'x' adds 0, yet its row still counts.
    expect(sheetFigures('cash', rows)).toEqual({ count: 2, sum: 9 });
  });
});

describe('the cash sheet figure', () => {
  // The id matters: cash rows without one are skipped.
  const cash = (io: string, amount: unknown, id: number) => ({ id, payload: { io, amount } });
  it.each([
    ['deposits and a withdrawal give the balance', [cash('입금', 500000, 1), cash('출금', 39000, 2)], 461000],
    ['a withdrawal alone is negative', [cash('출금', '10,000', 1)], -10000],
    ['a row without a direction puts money in', [cash('', 7000, 1)], 7000],
  ])('%s', (_name, rows, balance) => {
    expect(sheetFigures('cash', rows)).toEqual({ count: rows.length, sum: balance });
  });
});
