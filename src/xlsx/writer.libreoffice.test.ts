import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import {
  findProgram,
  KINDS_CELLS,
  KINDS_SHEET,
  kindsAsRead,
  libreOfficeResave,
  libreOfficeSheets,
} from './test-programs';
import { buildXlsxBytes, type CellInput } from './writer';

// Our workbooks must open in a real spreadsheet program: LibreOffice converts one to CSV, one file per sheet.

const office = findProgram('soffice', 'libreoffice');
const work = mkdtempSync(join(tmpdir(), 'xlsx-lo-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const sheets: { name: string; rows: CellInput[][] }[] = [
  {
    name: '무선',
    rows: [
      ['고객', 1234.5, null, 0, -0, 0.1 + 0.2, 1e21, 1.5e-7, -42],
      [],
      ['a&<>"\'', true, Number.NaN, 'tab\there', 'line\nbreak', 'x\u0001y', '007', '', '한글 ㄱㄴ', 'cr\ronly'],
    ],
  },
  { name: '무선', rows: [[1]] },
  { name: '매출/정산', rows: [['x', 'y'], ['z']] },
];
/** Each sheet as LibreOffice should show it: its sanitised name and every cell's text, numbers as numbers. */
const expected: { name: string; rows: (string | number)[][] }[] = [
  {
    name: '무선',
    rows: [
      ['고객', 1234.5, '', 0, 0, 0.1 + 0.2, 1e21, 1.5e-7, -42, ''],
      ['', '', '', '', '', '', '', '', '', ''],
      // A raw carriage return would come back as a line feed. (LibreOffice turns CR LF into a line break of its own
      // whatever the file says, so CR LF is checked with Gnumeric.)
      ['a&<>"\'', 'true', 'NaN', 'tab\there', 'line\nbreak', 'xy', '007', '', '한글 ㄱㄴ', 'cr\ronly'],
    ],
  },
  { name: '무선 2', rows: [[1]] },
  {
    name: '매출 정산',
    rows: [
      ['x', 'y'],
      ['z', ''],
    ],
  },
];

it('LibreOffice opens a written workbook with every sheet and cell in place', async (ctx) => {
  if (!office) {
    const why = 'skipped: LibreOffice (soffice) is not installed; install libreoffice-calc-nogui to run this check';
    console.warn(why);
    ctx.skip(why);
  }
  const sheetRows = await libreOfficeSheets(office!, work, 'ours', buildXlsxBytes(sheets));
  for (const sheet of expected) {
    const rows = sheetRows(sheet.name);
    expect(rows.length, sheet.name).toBe(sheet.rows.length);
    sheet.rows.forEach((want, r) => {
      expect(rows[r].length, `${sheet.name} row ${r + 1}`).toBe(want.length);
      want.forEach((cell, c) => {
        const got = rows[r][c];
        // LibreOffice shows numbers in its General format (0.3, 1E+021), so they are compared as numbers.
        if (typeof cell === 'number') expect(Number(got)).toBeCloseTo(cell, 12);
        else expect(got, `${sheet.name} row ${r + 1} column ${c + 1}`).toBe(cell);
      });
    });
  }
}, 150_000);

it('LibreOffice takes dates for date cells and amounts for numbers with separators, every other cell in place', async (ctx) => {
  if (!office) ctx.skip('skipped: LibreOffice (soffice) is not installed');
  // What LibreOffice saves again shows what it took each cell for.
  expect(kindsAsRead(await libreOfficeResave(office!, work, 'kinds', buildXlsxBytes([KINDS_SHEET])))).toEqual(
    KINDS_CELLS,
  );
}, 150_000);
