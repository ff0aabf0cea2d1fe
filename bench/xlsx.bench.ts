// Workbook writer and reader against SheetJS on the same ledger-like data and the same bytes, in one run.
// Run: npm run bench:xlsx   (Node, with one child process per measurement for its peak memory; then Chromium when
// it is installed, or set XLSX_BENCH_CHROMIUM=0 to leave it out). Ratios below 1 mean ours is faster.
// Targets: write ≤ 0.33 of SheetJS; read ≤ 0.67 of SheetJS on the SheetJS-written file and on ours.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readXlsxWorkbook } from '../src/xlsx/reader';
import { buildXlsxBytes, type CellInput } from '../src/xlsx/writer';
import { chromiumPath, launchChromium } from './browser.mjs';
import { COLUMNS, ledgerRows, measure, SIZES, sheetJsRead, sheetJsWrite, type Timings } from './xlsx-cases';

/**
 * These strings also travel to the child process as a command-line argument, so both sides must
 * spell them alike.
 */
type Op = 'ours-write' | 'sheetjs-write' | 'ours-read' | 'sheetjs-read';
/**
 * Both values are in bytes; extra is the peak minus what the process held just before the
 * operation.
 */
interface Peak {
  peak: number;
  extra: number;
}

/**
 * Used twice: as the script a peak child runs again, and for the folder where the browser bundle
 * looks up its imports.
 */
const self = fileURLToPath(import.meta.url);

async function runOp(op: Op, rows: CellInput[][], file: Uint8Array): Promise<void> {
  // The write operations ignore file and the read ones ignore rows; results are dropped because
  // only the work itself matters here.
  if (op === 'ours-write') buildXlsxBytes([{ name: '무선', rows }]);
  else if (op === 'sheetjs-write') sheetJsWrite(rows);
  else if (op === 'ours-read') await readXlsxWorkbook(file);
  else sheetJsRead(file);
}

/** Child process: one operation once; its peak resident memory, and that above what it held before. */
async function peakChild(op: Op, size: number, filePath: string): Promise<void> {
  // The file and the rows are both loaded whatever the operation, so each child takes its baseline
  // with the same inputs in memory.
  const file = new Uint8Array(readFileSync(filePath));
  const rows = ledgerRows(size);
  const before = process.memoryUsage().rss;
  await runOp(op, rows, file);
  // maxRSS is the highest value over the life of the process, in kilobytes, hence the factor. That
  // is why each operation gets a process of its own: a second one would inherit the first one's
  // peak.
  const peak = process.resourceUsage().maxRSS * 1024;
  // The parent parses the whole of stdout as JSON, so nothing else may be printed in the child.
  process.stdout.write(JSON.stringify({ peak, extra: peak - before }));
}

function peakOf(op: Op, size: number, filePath: string): Peak {
  // Passing execArgv on gives the child the same Node flags as the parent, such as a loader for
  // TypeScript. The arguments after the script land in argv[2] to argv[5], where the end of this
  // module reads them.
  const child = spawnSync(process.execPath, [...process.execArgv, self, '--peak', op, String(size), filePath], {
    encoding: 'utf8',
  });
  // A child killed by a signal has status null, so it is caught here as well.
  if (child.status !== 0) throw new Error(`peak child failed: ${child.stderr}`);
  return JSON.parse(child.stdout);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ms = (t: number) => `${t.toFixed(1)} ms`;
/**
 * Shared by the Node and Chromium reports; once one check misses, it stays false.
 */
let allMet = true;

function report(t: Timings, peaks?: Peak[][]): string[] {
  // The order matters: peaks is matched to these entries by index, so nodeRun must list its pairs
  // in the same order.
  const checks: [string, number, number, number][] = [
    ['write', t.writeOurs, t.writeSheetJs, 0.33],
    ['read SheetJS file', t.readOursSheetJsFile, t.readSheetJsSheetJsFile, 0.67],
    ['read our file', t.readOursOurFile, t.readSheetJsOurFile, 0.67],
  ];
  const lines = [
    `${t.size} rows × ${COLUMNS} columns (ours ${mb(t.oursBytes)}, SheetJS ${mb(t.sheetJsBytes)}; median of ${t.times})`,
  ];
  checks.forEach(([what, ours, theirs, target], i) => {
    // For example, 30 ms against 100 ms gives 0.300, which meets the write target of 0.33; 40 ms
    // gives 0.400 and misses it.
    const ratio = ours / theirs;
    const ok = ratio <= target;
    allMet &&= ok;
    let line =
      `  ${what.padEnd(18)} ours ${ms(ours).padStart(10)}  SheetJS ${ms(theirs).padStart(10)}  ` +
      `ratio ${ratio.toFixed(3)} (target ≤ ${target}) ${ok ? 'ok' : 'MISSED'}`;
    if (peaks) {
      const [o, s] = peaks[i];
      line += `  peak RSS ours ${mb(o.peak)} (+${mb(o.extra)}), SheetJS ${mb(s.peak)} (+${mb(s.extra)})`;
    }
    lines.push(line);
  });
  return lines;
}

async function nodeRun(): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'xlsx-bench-'));
  const lines = [`Node ${process.version}`];
  try {
    for (const size of SIZES) {
      const { timings, ours, sheetJs } = await measure(size);
      const oursPath = join(work, `ours-${size}.xlsx`);
      const sheetJsPath = join(work, `sheetjs-${size}.xlsx`);
      writeFileSync(oursPath, ours);
      writeFileSync(sheetJsPath, sheetJs);
      // Each pair is ours, then SheetJS. The write children get a file too, though their operation
      // does not use it, because peakChild reads one in any case.
      const peaks = [
        [peakOf('ours-write', size, oursPath), peakOf('sheetjs-write', size, oursPath)],
        [peakOf('ours-read', size, sheetJsPath), peakOf('sheetjs-read', size, sheetJsPath)],
        [peakOf('ours-read', size, oursPath), peakOf('sheetjs-read', size, oursPath)],
      ];
      lines.push(...report(timings, peaks));
    }
  } finally {
    // Runs after a failed measurement or child as well, so the workbooks do not pile up in the
    // temporary folder.
    rmSync(work, { recursive: true, force: true });
  }
  return lines;
}

/** The same cases bundled into a blank Chromium page. */
async function chromiumRun(): Promise<string[]> {
  // Imported only here, so a run without Chromium does not load esbuild.
  const { build } = await import('esbuild');
  const bundle = await build({
    stdin: {
      contents: "import { measure } from './xlsx-cases'; globalThis.xlsxMeasure = measure;",
      resolveDir: dirname(self),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    target: 'es2022',
  });
  const browser = await launchChromium();
  try {
    const version = browser.version();
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const lines = [`Chromium ${version} (times only)`];
    for (const size of SIZES) {
      // The callback runs inside the page and sees only its argument and the page's globals, which
      // is why measure was put on globalThis. Returning just the timings keeps both workbooks from
      // being sent back.
      const timings = await page.evaluate(
        async (n) => (await (globalThis as any).xlsxMeasure(n)).timings as Timings,
        size,
      );
      lines.push(...report(timings));
    }
    return lines;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const lines = ['xlsx benchmark', ...(await nodeRun())];
  const chrome = process.env.XLSX_BENCH_CHROMIUM === '0' ? null : chromiumPath();
  if (chrome) lines.push('', ...(await chromiumRun()));
  else lines.push('', 'Chromium: not run (not found, or XLSX_BENCH_CHROMIUM=0)');
  console.log(lines.join('\n'));
  console.log(allMet ? '\nall targets met' : '\nsome targets missed');
}

// The same module serves as parent and child. Without this branch a child would start the full
// benchmark and spawn children of its own.
if (process.argv[2] === '--peak') {
  await peakChild(process.argv[3] as Op, Number(process.argv[4]), process.argv[5]);
} else {
  await main();
}
