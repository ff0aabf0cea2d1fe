/*
 * Builds the March fixture's workbook with the real export and writer, has LibreOffice read it,
 * and compares every expected cell with what came back. The exported tables serve as the expected
 * values, so a difference points at the writer or the reading, not at the ledger sums.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { type OpsData, rowsOf } from '../reports/ops';
import { MARCH } from '../reports/ops.fixture';
import { findProgram, libreOfficeSheets } from '../xlsx/test-programs';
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
  // Vitest's skip throws, so nothing below runs without the program and `office!` holds.
  if (!office) ctx.skip('skipped: LibreOffice (soffice) is not installed');
  const sheets = exportSheets(ops, [], [], { storeCol: true, master: true, today: '2026-03-05', listed: ['푸담점'] });
  const sheetRows = await libreOfficeSheets(office!, work, 'month', buildXlsxBytes(sheets));
  for (const sheet of sheets) {
    const rows = sheetRows(String(sheet.name));
    const want = sheet.rows ?? [];
    // Checked before the cells, so a lost row fails under the sheet's name instead of as an
    // undefined `rows[r]`.
    expect(rows.length, sheet.name).toBe(want.length);
    want.forEach((line, r) => {
      line.forEach((cell, c) => {
        // Number() lets a numeric cell match even when it is read back as text, "5000" for 5000.
        if (typeof cell === 'number') expect(Number(rows[r][c]), `${sheet.name} ${r + 1}:${c + 1}`).toBe(cell);
        else expect(rows[r][c], `${sheet.name} ${r + 1}:${c + 1}`).toBe(cell);
      });
    });
  }
}, 150_000);
