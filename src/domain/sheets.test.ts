/*
 * Checks count and total per sheet over three rows: one filled with an id, one filled without, and
 * one with an id but a blank name.
 */
import { describe, expect, it } from 'vitest';
import { sheetFigures } from './sheets';

describe('sheet figures', () => {
  it('counts filled sale rows on sale-form sheets and saved rows on the grid, adding the sheet money field', () => {
    const rows = [
      { id: 1, payload: { customer_name: '김', net: '1,000', margin: 5, profit: 7, amount: 9 } },
      { payload: { item: '케이스', net: 500, margin: 50, amount: 3 } },
      { id: 2, payload: { customer_name: ' ', net: 2000, margin: 20, profit: 1, amount: 'x' } },
    ];
    // 1,000 + 500: the blank name leaves out the third row's 2000.
    expect(sheetFigures('wireless', rows)).toEqual({ count: 2, sum: 1500 });
    expect(sheetFigures('wired', rows)).toEqual({ count: 2, sum: 55 });
    // Here the id decides: 5 + 20, without the second row's 50.
    expect(sheetFigures('acc', rows)).toEqual({ count: 2, sum: 25 });
    expect(sheetFigures('used', rows)).toEqual({ count: 2, sum: 8 });
    // The amount "x" adds 0, yet its row still counts.
    expect(sheetFigures('cash', rows)).toEqual({ count: 2, sum: 9 });
  });
});
