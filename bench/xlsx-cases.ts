// The xlsx benchmark's cases, shared by the Node run and the Chromium page: the same rows, the same operations.

import { deflateSync } from 'fflate';
import * as XLSX from 'xlsx';
import { readXlsxWorkbook } from '../src/xlsx/reader';
import { buildXlsxBytes, type CellInput, type ColumnFormat, DEFLATE_LEVEL } from '../src/xlsx/writer';
import { unzip } from '../src/xlsx/zip';

export const COLUMNS = 31;
export const ROWS = 20000;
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

/** 개통일 and 생년월일 hold dates; 출고가 to 페이백 are amounts, but for 할부개월 and the texts between. */
export const DATE_COLUMNS = [0, 5];
const AMOUNT_COLUMNS = [11, 12, 13, 14, 16, 20, 21, 22, 23, 24, 25, 26, 27];
export const FORMATS: (ColumnFormat | undefined)[] = Array.from({ length: COLUMNS }, (_, c) =>
  DATE_COLUMNS.includes(c) ? 'date' : AMOUNT_COLUMNS.includes(c) ? 'amount' : undefined,
);

/** The same rows every run: a header and `count` sales with texts, amounts, dates and a few empty cells. */
export function ledgerRows(count: number): CellInput[][] {
  // The fixed start gives the same sequence in each call, so a separate process that asks for the
  // same count rebuilds the same table without being handed the rows.
  let seed = 12345;
  const rand = (n: number) => {
    // The mask drops the sign bit, so seed stays non-negative and the remainder lies in 0 to n -
    // 1. From 12345 the first step gives 1406932606, so the first rand(1_000_000) returns 932606
    // and the first price is 1,432,606.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  const rows: CellInput[][] = [HEADERS];
  for (let i = 0; i < count; i++) {
    // Days cycle through 01 to 28, so row 28 starts again at 01 and the date stays valid for
    // March.
    const day = String(1 + (i % 28)).padStart(2, '0');
    const price = 500_000 + rand(1_000_000);
    const support = rand(500_000);
    // Ranges from -50,000 to 249,999, so the table holds negative amounts too.
    const margin = rand(300_000) - 50_000;
    // The rand calls in this literal run in column order and share one seed; adding, removing or
    // moving one changes the values that follow, in later rows as well.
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

/** The sheet as our export writes it: dates as date cells, amounts with thousands separators. */
export const oursWrite = (rows: CellInput[][]): Uint8Array =>
  buildXlsxBytes([{ name: '무선', rows, columns: FORMATS }]);

/** The same cells for SheetJS: the date texts as dates (it writes them as serials with a date format). */
export function sheetJsCells(rows: CellInput[][]): CellInput[][] {
  return rows.map((row, r) =>
    r === 0
      ? row
      : row.map((v, c) => {
          if (!DATE_COLUMNS.includes(c) || typeof v !== 'string') return v;
          const [y, m, d] = v.split('-').map(Number);
          return new Date(y, m - 1, d);
        }),
  );
}

/** SheetJS from the same rows to compressed bytes. */
export function sheetJsWrite(cells: CellInput[][]): Uint8Array {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(cells), '무선');
  return new Uint8Array(XLSX.write(wb, { type: 'array', bookType: 'xlsx', compression: true }));
}

type DenseRows = ({ v?: unknown } | undefined)[][];

/**
 * SheetJS at its fastest to the rows of values: a dense sheet is already rows of cells (the sheet itself in this
 * version, its "!data" in later ones).
 */
export function sheetJsRead(bytes: Uint8Array): unknown[][] {
  const wb = XLSX.read(bytes, { type: 'array', dense: true, cellText: false, cellHTML: false });
  const sheet = wb.Sheets[wb.SheetNames[0]] as unknown as DenseRows & { '!data'?: DenseRows };
  const data: DenseRows = sheet['!data'] ?? (Array.isArray(sheet) ? sheet : []);
  const rows: unknown[][] = new Array(data.length);
  for (let r = 0; r < data.length; r++) {
    const row = data[r] ?? [];
    const out: unknown[] = new Array(row.length);
    for (let c = 0; c < row.length; c++) out[c] = row[c]?.v;
    rows[r] = out;
  }
  return rows;
}

export async function median(times: number, fn: () => unknown): Promise<number> {
  // One untimed call first, so one-off costs such as loading and first compilation stay out of the
  // samples.
  await fn();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  // The comparator is needed because the default sort compares numbers as text. Five samples then
  // give index 2 and fifteen give index 7, the exact middle; an even count would give the upper of
  // the two middle values.
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

/** The text each cell should read back as: numbers as their decimal text, empty cells as "". */
const expectedText = (v: CellInput): string => (v === null || v === undefined ? '' : String(v));

/** Where our reader's table of a file differs from the rows, or null when every cell reads back. */
export function firstDifference(rows: CellInput[][], read: string[][]): string | null {
  if (read.length !== rows.length) return `${read.length} rows instead of ${rows.length}`;
  for (let r = 0; r < rows.length; r++) {
    const width = Math.max(rows[r].length, read[r].length);
    for (let c = 0; c < width; c++) {
      const want = expectedText(rows[r][c]);
      const got = read[r][c] ?? '';
      if (got !== want)
        return `row ${r + 1} column ${c + 1}: ${JSON.stringify(got)} instead of ${JSON.stringify(want)}`;
    }
  }
  return null;
}

export interface DeflateTimes {
  /** Bytes of the worksheet XML deflated. */
  input: number;
  fflate: { ms: number; bytes: number };
  compressionStream: { ms: number; bytes: number } | null;
}

async function streamDeflate(data: Uint8Array): Promise<number> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  let total = 0;
  const reader = stream.getReader();
  for (let r = await reader.read(); !r.done; r = await reader.read()) total += r.value.length;
  return total;
}

/** fflate's synchronous deflate against the platform's CompressionStream, at the writer's level, on its worksheet. */
export async function deflateTimes(ours: Uint8Array, times: number): Promise<DeflateTimes> {
  const xml = (await unzip(ours)).get('xl/worksheets/sheet1.xml') ?? new Uint8Array();
  const fflateBytes = deflateSync(xml, { level: DEFLATE_LEVEL }).length;
  const hasStream = typeof CompressionStream === 'function';
  return {
    input: xml.length,
    fflate: { ms: await median(times, () => deflateSync(xml, { level: DEFLATE_LEVEL })), bytes: fflateBytes },
    compressionStream: hasStream
      ? { ms: await median(times, () => streamDeflate(xml)), bytes: await streamDeflate(xml) }
      : null,
  };
}

export interface Timings {
  size: number;
  times: number;
  oursBytes: number;
  sheetJsBytes: number;
  libreOfficeBytes: number | null;
  writeOurs: number;
  writeSheetJs: number;
  readOursSheetJsFile: number;
  readSheetJsSheetJsFile: number;
  readOursLibreOfficeFile: number | null;
  readSheetJsLibreOfficeFile: number | null;
  readOursOurFile: number;
  deflate: DeflateTimes;
}

/**
 * Medians of every operation on one size. Every file is first read back by our reader and must give every cell,
 * and SheetJS must read our file with as many rows. `libreOffice` is LibreOffice's file of the same cells, if any.
 */
export async function measure(
  size: number,
  libreOffice: Uint8Array | null,
): Promise<{ timings: Timings; ours: Uint8Array; sheetJs: Uint8Array }> {
  const rows = ledgerRows(size);
  const cells = sheetJsCells(rows);
  const ours = oursWrite(rows);
  const sheetJs = sheetJsWrite(cells);
  const files: [string, Uint8Array | null][] = [
    ['our file', ours],
    ['the SheetJS file', sheetJs],
    ["LibreOffice's file", libreOffice],
  ];
  for (const [what, file] of files) {
    if (!file) continue;
    const diff = firstDifference(rows, (await readXlsxWorkbook(file))[0].rows);
    if (diff) throw new Error(`our reader of ${what}: ${diff}`);
  }
  if (sheetJsRead(ours).length !== rows.length) throw new Error('SheetJS disagrees with our file');
  const times = 5;
  const timings: Timings = {
    size,
    times,
    oursBytes: ours.length,
    sheetJsBytes: sheetJs.length,
    libreOfficeBytes: libreOffice ? libreOffice.length : null,
    writeOurs: await median(times, () => oursWrite(rows)),
    writeSheetJs: await median(times, () => sheetJsWrite(cells)),
    readOursSheetJsFile: await median(times, () => readXlsxWorkbook(sheetJs)),
    readSheetJsSheetJsFile: await median(times, () => sheetJsRead(sheetJs)),
    readOursLibreOfficeFile: libreOffice ? await median(times, () => readXlsxWorkbook(libreOffice)) : null,
    readSheetJsLibreOfficeFile: libreOffice ? await median(times, () => sheetJsRead(libreOffice)) : null,
    readOursOurFile: await median(times, () => readXlsxWorkbook(ours)),
    deflate: await deflateTimes(ours, times),
  };
  return { timings, ours, sheetJs };
}
