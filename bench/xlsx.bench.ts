// Workbook writer and reader against SheetJS and LibreOffice on the same ledger-like cells, each a ratio in one run.
// Run: npm run bench:xlsx   (Node, with one child process per measurement for its peak memory; then Chromium when it
// is installed, or set XLSX_BENCH_CHROMIUM=0 to leave it out; XLSX_BENCH_ROWS sets the rows, 20 000 by default).
// Targets: file size ≤ 1.2× of LibreOffice's file of the same cells (SheetJS's file converted by soffice);
// write ≤ 0.5× of SheetJS writing with compression; read ≤ 0.5× of SheetJS at its fastest options (dense, no cell
// text, no HTML) on SheetJS's compressed file and on LibreOffice's file. Without soffice its figures are skipped.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateRawSync } from 'node:zlib';
import { readXlsxWorkbook } from '../src/xlsx/reader';
import { unzip } from '../src/xlsx/zip';
import { chromiumPath, launchChromium } from './browser.mjs';
import {
  COLUMNS,
  ledgerRows,
  measure,
  median,
  oursWrite,
  ROWS,
  sheetJsCells,
  sheetJsRead,
  sheetJsWrite,
  type Timings,
} from './xlsx-cases';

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

const self = fileURLToPath(import.meta.url);
const size = Number(process.env.XLSX_BENCH_ROWS) || ROWS;

async function runOp(op: Op, filePath: string): Promise<void> {
  const rows = op.endsWith('write') ? ledgerRows(size) : [];
  const file = op.endsWith('read') ? new Uint8Array(readFileSync(filePath)) : new Uint8Array();
  const before = process.memoryUsage().rss;
  if (op === 'ours-write') oursWrite(rows);
  else if (op === 'sheetjs-write') sheetJsWrite(sheetJsCells(rows));
  else if (op === 'ours-read') await readXlsxWorkbook(file);
  else sheetJsRead(file);
  const peak = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(JSON.stringify({ peak, extra: peak - before }));
}

/** One operation in a child process of its own: its peak resident memory, and that above what it held before. */
function peakOf(op: Op, filePath = ''): Peak {
  const child = spawnSync(process.execPath, [...process.execArgv, self, '--peak', op, filePath], { encoding: 'utf8' });
  if (child.status !== 0) throw new Error(`peak child failed: ${child.stderr}`);
  return JSON.parse(child.stdout);
}

/** LibreOffice's own file of the same cells: SheetJS's file opened and saved again by soffice, or null without it. */
function libreOfficeFile(work: string, sheetJs: Uint8Array): Uint8Array | null {
  let office: string;
  try {
    office = execFileSync('sh', ['-c', 'command -v soffice || command -v libreoffice'], { encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
  const input = join(work, 'in', 'ledger.xlsx');
  mkdirSync(dirname(input), { recursive: true });
  writeFileSync(input, sheetJs);
  const outDir = join(work, 'out');
  // A profile of its own, so a LibreOffice already running for someone else does not take the job.
  const profile = `-env:UserInstallation=file://${join(work, 'profile')}`;
  execFileSync(office, [profile, '--headless', '--convert-to', 'xlsx', '--outdir', outDir, input], {
    stdio: 'ignore',
    timeout: 300_000,
  });
  return new Uint8Array(readFileSync(join(outDir, 'ledger.xlsx')));
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const ms = (t: number) => `${t.toFixed(0)} ms`;
let allMet = true;
let anySkipped = false;

function check(what: string, ours: number, theirs: number | null, target: number, show: (n: number) => string) {
  if (theirs === null) {
    anySkipped = true;
    return `  ${what.padEnd(24)} skipped: LibreOffice (soffice) is not installed`;
  }
  const ratio = ours / theirs;
  const ok = ratio <= target;
  allMet &&= ok;
  return (
    `  ${what.padEnd(24)} ours ${show(ours).padStart(9)}  against ${show(theirs).padStart(9)}  ` +
    `ratio ${ratio.toFixed(3)} (target ≤ ${target}) ${ok ? 'met' : 'NOT MET'}`
  );
}

function report(t: Timings, peaks?: Record<string, Peak>, zlib?: { ms: number; bytes: number }): string[] {
  const peak = (key: string) => (peaks?.[key] ? `  peak RSS ${mb(peaks[key].peak)} (+${mb(peaks[key].extra)})` : '');
  const d = t.deflate;
  const deflated = (name: string, x: { ms: number; bytes: number } | null | undefined) =>
    x ? `    ${name.padEnd(34)} ${ms(x.ms).padStart(8)}  ${mb(x.bytes)}` : `    ${name.padEnd(34)} not available`;
  return [
    `${t.size} rows × ${COLUMNS} columns, median of ${t.times}; SheetJS file ${mb(t.sheetJsBytes)}`,
    check('file size / LibreOffice', t.oursBytes, t.libreOfficeBytes, 1.2, mb),
    check('write / SheetJS', t.writeOurs, t.writeSheetJs, 0.5, ms) + peak('ours-write') + peak('sheetjs-write'),
    check('read SheetJS file', t.readOursSheetJsFile, t.readSheetJsSheetJsFile, 0.5, ms) +
      peak('ours-read-sheetjs') +
      peak('sheetjs-read-sheetjs'),
    check('read LibreOffice file', t.readOursLibreOfficeFile ?? 0, t.readSheetJsLibreOfficeFile, 0.5, ms) +
      peak('ours-read-lo') +
      peak('sheetjs-read-lo'),
    `  ${'read our file'.padEnd(24)} ours ${ms(t.readOursOurFile).padStart(9)}  (no target)`,
    `  deflate of the worksheet XML (${mb(d.input)}), the part the writer deflates:`,
    deflated('fflate deflateSync (the writer)', d.fflate),
    deflated('CompressionStream deflate-raw', d.compressionStream),
    ...(zlib ? [deflated('Node zlib deflateRawSync level 6', zlib)] : []),
  ];
}

async function nodeRun(work: string, lo: Uint8Array | null): Promise<string[]> {
  const { timings, ours, sheetJs } = await measure(size, lo);
  const paths = { ours: join(work, 'ours.xlsx'), sheetjs: join(work, 'sheetjs.xlsx'), lo: join(work, 'lo.xlsx') };
  writeFileSync(paths.ours, ours);
  writeFileSync(paths.sheetjs, sheetJs);
  const peaks: Record<string, Peak> = {
    'ours-write': peakOf('ours-write'),
    'sheetjs-write': peakOf('sheetjs-write'),
    'ours-read-sheetjs': peakOf('ours-read', paths.sheetjs),
    'sheetjs-read-sheetjs': peakOf('sheetjs-read', paths.sheetjs),
  };
  if (lo) {
    writeFileSync(paths.lo, lo);
    peaks['ours-read-lo'] = peakOf('ours-read', paths.lo);
    peaks['sheetjs-read-lo'] = peakOf('sheetjs-read', paths.lo);
  }
  const xml = (await unzip(ours)).get('xl/worksheets/sheet1.xml') ?? new Uint8Array();
  const zlib = { ms: await median(timings.times, () => deflateRawSync(xml, { level: 6 })), bytes: 0 };
  zlib.bytes = deflateRawSync(xml, { level: 6 }).length;
  return [`Node ${process.version}`, ...report(timings, peaks, zlib)];
}

/** The same cases bundled into a blank Chromium page, LibreOffice's file handed in. */
async function chromiumRun(lo: Uint8Array | null): Promise<string[]> {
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
    const timings = await page.evaluate(
      async ({ n, base64 }) => {
        const file = base64 === null ? null : Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
        return (await (globalThis as any).xlsxMeasure(n, file)).timings as Timings;
      },
      { n: size, base64: lo ? Buffer.from(lo).toString('base64') : null },
    );
    return [`Chromium ${version} (times only)`, ...report(timings)];
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'xlsx-bench-'));
  try {
    const lo = libreOfficeFile(work, sheetJsWrite(sheetJsCells(ledgerRows(size))));
    const lines = ['xlsx benchmark'];
    if (!lo) lines.push('LibreOffice (soffice) is not installed: its file size and read figures are skipped');
    lines.push(...(await nodeRun(work, lo)));
    const chrome = process.env.XLSX_BENCH_CHROMIUM === '0' ? null : chromiumPath();
    if (chrome) lines.push('', ...(await chromiumRun(lo)));
    else lines.push('', 'Chromium: not run (not found, or XLSX_BENCH_CHROMIUM=0)');
    console.log(lines.join('\n'));
    console.log(
      allMet
        ? anySkipped
          ? '\nall measured targets met (some skipped)'
          : '\nall targets met'
        : '\nsome targets NOT met',
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--peak') {
  await runOp(process.argv[3] as Op, process.argv[4]);
} else {
  await main();
}
