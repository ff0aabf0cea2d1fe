import { execFile, execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';
import { buildXlsxBytes, type CellInput } from './writer';

// Our workbooks must open in a real spreadsheet program: LibreOffice converts one to CSV, one file per sheet.

function findOffice(): string | null {
  for (const name of ['soffice', 'libreoffice']) {
    try {
      const path = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (path) return path;
    } catch {}
  }
  return null;
}

/** RFC 4180 rows: quoted fields may hold commas, doubled quotes and line breaks. */
function parseCsv(text: string): string[][] {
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

const office = findOffice();
const work = mkdtempSync(join(tmpdir(), 'xlsx-lo-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const sheets: { name: string; rows: CellInput[][] }[] = [
  {
    name: '무선',
    rows: [
      ['고객', 1234.5, null, 0, -0, 0.1 + 0.2, 1e21, 1.5e-7, -42],
      [],
      ['a&<>"\'', true, Number.NaN, 'tab\there', 'line\nbreak', 'x\u0001y', '007', '', '한글 ㄱㄴ'],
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
      ['고객', 1234.5, '', 0, 0, 0.1 + 0.2, 1e21, 1.5e-7, -42],
      ['', '', '', '', '', '', '', '', ''],
      ['a&<>"\'', 'true', 'NaN', 'tab\there', 'line\nbreak', 'xy', '007', '', '한글 ㄱㄴ'],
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
  const file = join(work, 'ours.xlsx');
  writeFileSync(file, buildXlsxBytes(sheets));
  // A profile of its own, so a LibreOffice already running for someone else does not take the job.
  await promisify(execFile)(
    office!,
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
  for (const sheet of expected) {
    const rows = parseCsv(readFileSync(join(work, 'out', `ours-${sheet.name}.csv`), 'utf8'));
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
