// Workbook writer and reader against SheetJS on the same ledger-like data and the same bytes, in one run.
// Run: npm run bench:xlsx   (Node; one child process per measurement gives its peak memory)
// Ratios below 1 mean ours is faster. Targets: write ≤ 0.33, read ≤ 0.67 of SheetJS on both files.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as XLSX from 'xlsx';
import { readXlsxWorkbook } from '../src/xlsx/reader';
import { buildXlsxBytes, type CellInput } from '../src/xlsx/writer';

const COLUMNS = 31;
const SIZES = [2000, 20000];
const HEADERS = [
  '개통일',
  '매장',
  '판매자',
  '고객명',
  '연락처',
  '생년월일',
  '통신사',
  '개통유형',
  '모델',
  '일련번호',
  '요금제',
  '출고가',
  '공시지원금',
  '추가지원금',
  '할부원금',
  '할부개월',
  '정책금액',
  '부가서비스',
  '유심',
  '중고폰',
  '카드',
  '현금',
  '이체',
  '정산금',
  '마진',
  '세금',
  '순마진',
  '페이백',
  '메모',
  '상태',
  '등록일',
];
const NAMES = ['김민수', '이서연', '박지훈', '최유진', '정하늘', '강도윤', '조수아', '윤서준'];
const CARRIERS = ['SKT', 'KT', 'LGU+', '알뜰'];
const MODELS = ['갤럭시 S24', '아이폰 15', '갤럭시 Z 플립5', '아이폰 15 Pro', '갤럭시 A54'];

/** The same rows every run: a header and `count` sales with texts, amounts and a few empty cells. */
function ledgerRows(count: number): CellInput[][] {
  let seed = 12345;
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  const rows: CellInput[][] = [HEADERS];
  for (let i = 0; i < count; i++) {
    const day = String(1 + (i % 28)).padStart(2, '0');
    const price = 500_000 + rand(1_000_000);
    const support = rand(500_000);
    const margin = rand(300_000) - 50_000;
    rows.push([
      `2024-03-${day}`,
      '본점',
      NAMES[rand(NAMES.length)],
      NAMES[rand(NAMES.length)],
      `010-${String(1000 + rand(9000))}-${String(1000 + rand(9000))}`,
      `19${70 + rand(30)}-0${1 + rand(9)}-1${rand(10)}`,
      CARRIERS[rand(4)],
      rand(2) ? '번호이동' : '기기변경',
      MODELS[rand(MODELS.length)],
      `SN${100000 + i}`,
      `5G 프리미엄 ${rand(5) + 1}`,
      price,
      support,
      rand(3) ? '' : 50_000,
      price - support,
      24,
      rand(400_000),
      rand(2) ? '부가A' : '',
      rand(2) ? 'O' : '',
      rand(4) ? '' : 'S21 반납',
      rand(3) ? 0 : 300_000,
      rand(100_000),
      null,
      margin + 200_000,
      margin,
      Math.round(margin * 0.1),
      Math.round(margin * 0.9),
      rand(5) ? 0 : 100_000,
      rand(4) ? '' : '고객 요청으로 다음 주 재방문 & 유심 교체 <확인>',
      '완료',
      `2024-03-${day} 10:${String(rand(60)).padStart(2, '0')}`,
    ]);
  }
  return rows;
}

function sheetJsWrite(rows: CellInput[][]): Uint8Array {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), '무선');
  return new Uint8Array(XLSX.write(wb, { type: 'array', bookType: 'xlsx' }));
}

function sheetJsRead(bytes: Uint8Array): unknown[][] {
  const wb = XLSX.read(bytes, { type: 'array' });
  return XLSX.utils.sheet_to_json(wb.Sheets[wb.SheetNames[0]], { header: 1 });
}

type Op = 'ours-write' | 'sheetjs-write' | 'ours-read' | 'sheetjs-read';

async function runOp(op: Op, rows: CellInput[][], file: Uint8Array): Promise<void> {
  if (op === 'ours-write') buildXlsxBytes([{ name: '무선', rows }]);
  else if (op === 'sheetjs-write') sheetJsWrite(rows);
  else if (op === 'ours-read') await readXlsxWorkbook(file);
  else sheetJsRead(file);
}

async function median(times: number, fn: () => unknown): Promise<number> {
  await fn();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

/** Child process: one operation once, then its peak resident memory above what it held before. */
async function peakChild(op: Op, size: number, filePath: string): Promise<void> {
  const rows = ledgerRows(size);
  const file = new Uint8Array(readFileSync(filePath));
  const before = process.memoryUsage().rss;
  await runOp(op, rows, file);
  const peak = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(JSON.stringify({ peak, extra: peak - before }));
}

function peakOf(op: Op, size: number, filePath: string): { peak: number; extra: number } {
  const self = fileURLToPath(import.meta.url);
  const child = spawnSync(process.execPath, [...process.execArgv, self, '--peak', op, String(size), filePath], {
    encoding: 'utf8',
  });
  if (child.status !== 0) throw new Error(`peak child failed: ${child.stderr}`);
  return JSON.parse(child.stdout);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ms = (t: number) => `${t.toFixed(1)} ms`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'xlsx-bench-'));
  const lines: string[] = [];
  let pass = true;
  try {
    for (const size of SIZES) {
      const rows = ledgerRows(size);
      const ours = buildXlsxBytes([{ name: '무선', rows }]);
      const theirs = sheetJsWrite(rows);
      const oursPath = join(work, `ours-${size}.xlsx`);
      const theirsPath = join(work, `sheetjs-${size}.xlsx`);
      writeFileSync(oursPath, ours);
      writeFileSync(theirsPath, theirs);

      // Both readers must see the same table before their times mean anything.
      const read = await readXlsxWorkbook(theirs);
      if (read[0].rows.length !== rows.length || read[0].rows[1][3] !== rows[1][3]) {
        throw new Error('our reader disagrees with the SheetJS file');
      }
      if (sheetJsRead(ours).length !== rows.length) throw new Error('SheetJS disagrees with our file');

      const times = size >= 20000 ? 5 : 15;
      const writeOurs = await median(times, () => buildXlsxBytes([{ name: '무선', rows }]));
      const writeTheirs = await median(times, () => sheetJsWrite(rows));
      const readOursTheirFile = await median(times, () => readXlsxWorkbook(theirs));
      const readTheirsTheirFile = await median(times, () => sheetJsRead(theirs));
      const readOursOurFile = await median(times, () => readXlsxWorkbook(ours));
      const readTheirsOurFile = await median(times, () => sheetJsRead(ours));

      const checks: [string, number, number, number, Op, Op, string][] = [
        ['write', writeOurs, writeTheirs, 0.33, 'ours-write', 'sheetjs-write', oursPath],
        ['read SheetJS file', readOursTheirFile, readTheirsTheirFile, 0.67, 'ours-read', 'sheetjs-read', theirsPath],
        ['read our file', readOursOurFile, readTheirsOurFile, 0.67, 'ours-read', 'sheetjs-read', oursPath],
      ];
      lines.push(
        `\n${size} rows × ${COLUMNS} columns (ours ${mb(ours.length)}, SheetJS ${mb(theirs.length)}; median of ${times})`,
      );
      for (const [what, o, t, target, opOurs, opTheirs, path] of checks) {
        const ratio = o / t;
        const ok = ratio <= target;
        pass &&= ok;
        const peakOurs = peakOf(opOurs, size, path);
        const peakTheirs = peakOf(opTheirs, size, path);
        lines.push(
          `  ${what.padEnd(18)} ours ${ms(o).padStart(10)}  SheetJS ${ms(t).padStart(10)}  ratio ${ratio.toFixed(3)} ` +
            `(target ≤ ${target}) ${ok ? 'ok' : 'MISSED'}  peak RSS ours ${mb(peakOurs.peak)} (+${mb(peakOurs.extra)}), ` +
            `SheetJS ${mb(peakTheirs.peak)} (+${mb(peakTheirs.extra)})`,
        );
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`xlsx benchmark, Node ${process.version}${lines.join('\n')}`);
  console.log(pass ? '\nall targets met' : '\nsome targets missed');
}

if (process.argv[2] === '--peak') {
  await peakChild(process.argv[3] as Op, Number(process.argv[4]), process.argv[5]);
} else {
  await main();
}
