// The xlsx benchmark's cases, shared by the Node run and the Chromium page: the same rows, the same operations.

import * as XLSX from 'xlsx';
import { readXlsxWorkbook } from '../src/xlsx/reader';
import { buildXlsxBytes, type CellInput } from '../src/xlsx/writer';

export const COLUMNS = 31;
export const SIZES = [2000, 20000];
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

export function sheetJsWrite(rows: CellInput[][]): Uint8Array {
  // SheetJS returns an ArrayBuffer for type 'array'; the Uint8Array view gives it the length that
  // measure reports as the file size.
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), '무선');
  return new Uint8Array(XLSX.write(wb, { type: 'array', bookType: 'xlsx' }));
}

export function sheetJsRead(bytes: Uint8Array): unknown[][] {
  const wb = XLSX.read(bytes, { type: 'array' });
  // With header: 1 the rows come back as arrays, header row included, so their count can be
  // compared with the source rows.
  return XLSX.utils.sheet_to_json(wb.Sheets[wb.SheetNames[0]], { header: 1 });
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

/**
 * Byte counts for the two files, milliseconds for the rest. The read fields name the reader first
 * and the file's writer second.
 */
export interface Timings {
  size: number;
  times: number;
  oursBytes: number;
  sheetJsBytes: number;
  writeOurs: number;
  writeSheetJs: number;
  readOursSheetJsFile: number;
  readSheetJsSheetJsFile: number;
  readOursOurFile: number;
  readSheetJsOurFile: number;
}

/** Medians of every operation on one size; both readers are first checked to see the same table. */
export async function measure(size: number): Promise<{ timings: Timings; ours: Uint8Array; sheetJs: Uint8Array }> {
  const rows = ledgerRows(size);
  const ours = buildXlsxBytes([{ name: '무선', rows }]);
  const sheetJs = sheetJsWrite(rows);
  const read = await readXlsxWorkbook(sheetJs);
  // Row 0 is the header, so this compares the row count and one text cell of the first sale.
  if (read[0].rows.length !== rows.length || read[0].rows[1][3] !== rows[1][3]) {
    throw new Error('our reader disagrees with the SheetJS file');
  }
  if (sheetJsRead(ours).length !== rows.length) throw new Error('SheetJS disagrees with our file');
  const times = size >= 20000 ? 5 : 15;
  // The awaits below finish one after another, so no two measurements overlap.
  const timings: Timings = {
    size,
    times,
    oursBytes: ours.length,
    sheetJsBytes: sheetJs.length,
    writeOurs: await median(times, () => buildXlsxBytes([{ name: '무선', rows }])),
    writeSheetJs: await median(times, () => sheetJsWrite(rows)),
    readOursSheetJsFile: await median(times, () => readXlsxWorkbook(sheetJs)),
    readSheetJsSheetJsFile: await median(times, () => sheetJsRead(sheetJs)),
    readOursOurFile: await median(times, () => readXlsxWorkbook(ours)),
    readSheetJsOurFile: await median(times, () => sheetJsRead(ours)),
  };
  return { timings, ours, sheetJs };
}
