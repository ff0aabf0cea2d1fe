/*
 * Checks which sheet row number the reader reports for each row it returns. The table cases call
 * parseSheet directly and look at the array it fills through its last argument; the last test goes
 * through readXlsxWorkbook, where the numbers appear as rowNumbers only if they differ from the
 * rows' positions.
 */
import { describe, expect, it } from 'vitest';
import { parseSheet, readXlsxWorkbook } from './reader';
import { oneSheetWorkbook } from './test-archive';

const sheet = (rows: string) => `<worksheet><sheetData>${rows}</sheetData></worksheet>`;
const cell = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;

describe("each row's number in the sheet", () => {
  it.each([
    [
      'numbered rows after a blank one',
      `<row r="1">${cell('A1', 'h')}</row><row r="4">${cell('A4', 'x')}</row>`,
      [1, 4],
    ],
    [
      'an empty row element is left out, its number kept',
      `<row r="1">${cell('A1', 'h')}</row><row r="2"/><row r="3">${cell('A3', 'x')}</row>`,
      [1, 3],
    ],
    [
      'rows without numbers follow the one before',
      `<row r="5">${cell('A5', 'h')}</row><row>${cell('A6', 'x')}</row>`,
      [5, 6],
    ],
    ['a first row without a number is row 1', `<row>${cell('A1', 'h')}</row>`, [1]],
  ])('%s', (_name, rows, numbers) => {
    const out: number[] = [];
    const parsed = parseSheet(sheet(rows), [], [], undefined, false, out);
    expect(out).toEqual(numbers);
    // One number per returned row, so the same index in both lists means the same row even when an
    // empty one was dropped.
    expect(out).toHaveLength(parsed.length);
  });

  // Row 2 alone sits at index 0, where position would make it row 1, so [2] is given; row 1 at
  // index 0 needs no list.
  it('a workbook sheet gives them only where a row stands elsewhere than at its place in the list', async () => {
    const gap = await readXlsxWorkbook(await oneSheetWorkbook(`<row r="2">${cell('A2', 'a')}</row>`));
    expect(gap[0].rowNumbers).toEqual([2]);
    const dense = await readXlsxWorkbook(await oneSheetWorkbook(`<row r="1">${cell('A1', 'a')}</row>`));
    expect(dense[0].rowNumbers).toBeUndefined();
  });
});
