// Helpers for the tests that open our workbooks in other spreadsheet programs.

import { execFile, execSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

/** The path of the first of these programs that is installed, or null. */
export function findProgram(...names: string[]): string | null {
  for (const name of names) {
    try {
      const path = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (path) return path;
    } catch {}
  }
  return null;
}

/** RFC 4180 rows: quoted fields may hold commas, doubled quotes and line breaks. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += ch;
  }
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return rows;
}

/**
 * Has LibreOffice (`office`) open a workbook written into `work` and save every sheet as CSV; answers a reader of
 * one sheet's rows. A profile of its own, so a LibreOffice already running for someone else does not take the job.
 */
export async function libreOfficeSheets(
  office: string,
  work: string,
  name: string,
  bytes: Uint8Array,
): Promise<(sheet: string) => string[][]> {
  const file = join(work, `${name}.xlsx`);
  writeFileSync(file, bytes);
  await promisify(execFile)(
    office,
    [
      `-env:UserInstallation=file://${join(work, 'profile')}`,
      '--headless',
      '--convert-to',
      'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1',
      '--outdir',
      join(work, 'out'),
      file,
    ],
    { timeout: 120_000 },
  );
  return (sheet) => parseCsv(readFileSync(join(work, 'out', `${name}-${sheet}.csv`), 'utf8'));
}
