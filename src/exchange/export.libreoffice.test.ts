/*
 * Two round trips put a month of fixture rows through `exportSheets` and `buildXlsxBytes`, then
 * hand the bytes to LibreOffice. The first compares the cell values it reads with the export
 * tables; the second has it save the workbook again and inspects cell kinds and shown text through
 * the xlsx library. Both share the program path, the temporary folder and `ops`, and skip
 * themselves when LibreOffice is not found.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { type OpsData, rowsOf } from '../reports/ops';
import { MARCH } from '../reports/ops.fixture';
import { findProgram, libreOfficeResave, libreOfficeSheets } from '../xlsx/test-programs';
import { buildXlsxBytes } from '../xlsx/writer';
import { exportSheets } from './export';

// An exported month opens in a real spreadsheet program, every sheet's cells as the export tables hold them.

const office = findProgram('soffice', 'libreoffice');
const work = mkdtempSync(join(tmpdir(), 'export-lo-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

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

it('LibreOffice reads an exported month back cell for cell', async (ctx) => {
  // Skipping ends the test here, which is what makes the later `office!` hold.
  if (!office) ctx.skip('skipped: LibreOffice (soffice) is not installed');
  const sheets = exportSheets(ops, [], [], { storeCol: true, master: true, today: '2026-03-05', listed: ['푸담점'] });
  const sheetRows = await libreOfficeSheets(office!, work, 'month', buildXlsxBytes(sheets));
  for (const sheet of sheets) {
    const rows = sheetRows(String(sheet.name));
    const want = sheet.rows ?? [];
    // Row counts are compared first, so a surplus row fails too and `rows[r]` exists for each
    // expected line.
    expect(rows.length, sheet.name).toBe(want.length);
    want.forEach((line, r) => {
      line.forEach((cell, c) => {
        if (typeof cell === 'number') expect(Number(rows[r][c]), `${sheet.name} ${r + 1}:${c + 1}`).toBe(cell);
        else expect(rows[r][c], `${sheet.name} ${r + 1}:${c + 1}`).toBe(cell);
      });
    });
  }
}, 150_000);

it('LibreOffice takes the exported dates for dates and the amounts for numbers with separators', async (ctx) => {
  if (!office) ctx.skip('skipped: LibreOffice (soffice) is not installed');
  const sheets = exportSheets(ops, [], [], { storeCol: true, master: true, today: '2026-03-05', listed: ['푸담점'] });
  // What LibreOffice saves again shows what it took each cell for.
  const book = XLSX.read(await libreOfficeResave(office!, work, 'kinds', buildXlsxBytes(sheets)), {
    type: 'array',
    cellNF: true,
  });
  let dates = 0;
  let amounts = 0;
  for (const sheet of sheets) {
    const read = book.Sheets[String(sheet.name)];
    (sheet.rows ?? []).forEach((line, r) => {
      line.forEach((value, c) => {
        const format = sheet.columns?.[c];
        const cell = read[XLSX.utils.encode_cell({ r, c })] as XLSX.CellObject | undefined;
        const where = `${sheet.name} ${r + 1}:${c + 1}`;
        // Header cells share the column's format but fail the pattern. A real date is a numeric
        // cell with a date format, so kind, format and shown text are checked together.
        if (format === 'date' && typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) {
          expect([cell?.t, XLSX.SSF.is_date(cell?.z ?? ''), cell?.w], where).toEqual(['n', true, value]);
          dates++;
        } else if (format === 'amount' && typeof value === 'number') {
          // The shown text must carry separators: 1234000 has to appear as "1,234,000".
          expect([cell?.t, cell?.v, cell?.w], where).toEqual(['n', value, value.toLocaleString('en-US')]);
          amounts++;
        }
      });
    });
  }
  // Without these counts the test would pass even if no cell had matched either branch.
  expect(dates).toBeGreaterThan(0);
  expect(amounts).toBeGreaterThan(0);
}, 150_000);
