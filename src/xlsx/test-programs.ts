// Helpers for the tests that open our workbooks in other spreadsheet programs.

import { execFile, execSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import * as XLSX from 'xlsx';
import type { SheetInput } from './writer';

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

/** Runs a program that writes `out` from the workbook `bytes` (written into `work` as `name`.xlsx); answers its bytes. */
async function resaved(
  program: string,
  args: (file: string, outDir: string) => string[],
  work: string,
  name: string,
  bytes: Uint8Array,
): Promise<Uint8Array> {
  const file = join(work, `${name}.xlsx`);
  const outDir = join(work, `${name}-saved`);
  writeFileSync(file, bytes);
  await promisify(execFile)(program, args(file, outDir), { timeout: 120_000 });
  return new Uint8Array(readFileSync(join(outDir, `${name}.xlsx`)));
}

/** LibreOffice opens the workbook and saves it as its own .xlsx: what it took each cell for is then in its file. */
export function libreOfficeResave(office: string, work: string, name: string, bytes: Uint8Array): Promise<Uint8Array> {
  const profile = `-env:UserInstallation=file://${join(work, 'profile')}`;
  return resaved(
    office,
    (file, out) => [profile, '--headless', '--convert-to', 'xlsx', '--outdir', out, file],
    work,
    name,
    bytes,
  );
}

/** Gnumeric does the same through ssconvert. */
export function gnumericResave(ssconvert: string, work: string, name: string, bytes: Uint8Array): Promise<Uint8Array> {
  return resaved(
    ssconvert,
    (file, out) => {
      mkdirSync(out, { recursive: true });
      return ['--export-type=Gnumeric_Excel:xlsx2', file, join(out, `${name}.xlsx`)];
    },
    work,
    name,
    bytes,
  );
}

/** One sheet of every kind of cell the writer makes: shared and inline texts, left-out cells, dates and amounts. */
export const KINDS_SHEET: SheetInput = {
  name: '무선',
  columns: ['date', 'amount'],
  rows: [
    ['개통날짜', '금액', '메모', '', '판매자'],
    ['2024-03-05', 1234567, '본점', null, '김민수'],
    ['2024-02-29', -5000, '본점', '', '이서연'],
    ['2024-02-30', 0, ' 앞뒤 공백 ', 'x'],
    [],
    ['', 999999, '본점'],
  ],
};

/** Each cell of KINDS_SHEET as a program must take it: a date cell of that day, a number with its shown text, text. */
export const KINDS_CELLS: Record<string, string> = {
  A1: 'text 개통날짜',
  B1: 'text 금액',
  C1: 'text 메모',
  D1: 'none',
  E1: 'text 판매자',
  A2: 'date 45356 2024-03-05',
  B2: 'number 1234567 1,234,567',
  C2: 'text 본점',
  D2: 'none',
  E2: 'text 김민수',
  A3: 'date 45351 2024-02-29',
  B3: 'number -5000 -5,000',
  C3: 'text 본점',
  D3: 'none',
  E3: 'text 이서연',
  A4: 'text 2024-02-30',
  B4: 'number 0 0',
  C4: 'text  앞뒤 공백 ',
  D4: 'text x',
  E4: 'none',
  A5: 'none',
  B5: 'none',
  C5: 'none',
  A6: 'none',
  B6: 'number 999999 999,999',
  C6: 'text 본점',
};

/** The cells of KINDS_CELLS as the reference library reads them from `bytes`, in the same words. */
export function kindsAsRead(bytes: Uint8Array): Record<string, string> {
  const book = XLSX.read(bytes, { type: 'array', cellNF: true });
  const sheet = book.Sheets[book.SheetNames[0]];
  const out: Record<string, string> = {};
  for (const ref of Object.keys(KINDS_CELLS)) {
    const cell = sheet[ref] as XLSX.CellObject | undefined;
    if (!cell || cell.t === 'z' || cell.v === '' || cell.v === undefined) out[ref] = 'none';
    else if (cell.t === 'n' && cell.z !== undefined && XLSX.SSF.is_date(cell.z)) out[ref] = `date ${cell.v} ${cell.w}`;
    else if (cell.t === 'n') out[ref] = `number ${cell.v} ${cell.w}`;
    else out[ref] = `${cell.t === 's' ? 'text' : cell.t} ${cell.v}`;
  }
  return out;
}
