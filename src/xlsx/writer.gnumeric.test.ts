import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';
import { findProgram, gnumericResave, KINDS_CELLS, KINDS_SHEET, kindsAsRead, parseCsv } from './test-programs';
import { buildXlsxBytes } from './writer';

// Line breaks as a memo typed on Windows holds them must reach Gnumeric unchanged: CR LF, a lone CR and a lone LF.

const ssconvert = findProgram('ssconvert');
const work = mkdtempSync(join(tmpdir(), 'xlsx-gnumeric-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

it('Gnumeric reads every kind of line break as written', async (ctx) => {
  if (!ssconvert) {
    const why = 'skipped: Gnumeric (ssconvert) is not installed; install gnumeric to run this check';
    console.warn(why);
    ctx.skip(why);
  }
  const cells = ['첫 줄\r\n둘째 줄', 'cr\ronly', 'lf\nonly', '끝\r\n'];
  const file = join(work, 'ours.xlsx');
  const csv = join(work, 'ours.csv');
  writeFileSync(file, buildXlsxBytes([{ name: '메모', rows: [cells] }]));
  // Every field quoted: Gnumeric leaves a field with a lone CR unquoted otherwise, which no CSV reader can tell apart.
  const args = ['--export-type=Gnumeric_stf:stf_assistant', '-O', 'quoting-mode=always', file, csv];
  await promisify(execFile)(ssconvert!, args, { timeout: 120_000 });
  expect(parseCsv(readFileSync(csv, 'utf8'))).toEqual([cells]);
}, 150_000);

it('Gnumeric takes dates for date cells and amounts for numbers with separators, every other cell in place', async (ctx) => {
  if (!ssconvert) ctx.skip('skipped: Gnumeric (ssconvert) is not installed');
  expect(kindsAsRead(await gnumericResave(ssconvert!, work, 'kinds', buildXlsxBytes([KINDS_SHEET])))).toEqual(
    KINDS_CELLS,
  );
}, 150_000);
