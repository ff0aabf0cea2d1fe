// Partner settlement statements: which of the four known layouts a sheet is, one amount per activation read from
// it, the store's view of those amounts (sign and device purchase costs), and the match of every line against the
// month's wireless sales by activation date and serial number.
import { clean, numeric } from './shared';
import type { ReconLine, Sale, Sign, Statement, StatementFormat, StatementItem } from './state';

export interface StatementLayout {
  name: StatementFormat;
  date: number;
  dateHeader: string;
  serial: number;
  serialHeader: string;
  amount: number;
  amountHeader: string;
}

/** The known layouts, tried in this order; columns are 0-based. */
export const formats: readonly StatementLayout[] = [
  {
    name: '대산',
    date: 15,
    dateHeader: '가입일자',
    serial: 21,
    serialHeader: '최종모델일련번호',
    amount: 51,
    amountHeader: '총합',
  },
  {
    name: '반추',
    date: 2,
    dateHeader: '개통일',
    serial: 4,
    serialHeader: '일련번호',
    amount: 28,
    amountHeader: '실지급액',
  },
  {
    name: '청담',
    date: 4,
    dateHeader: '개통일',
    serial: 11,
    serialHeader: '단말기일련번호',
    amount: 40,
    amountHeader: '정산금',
  },
  {
    name: '솔트',
    date: 3,
    dateHeader: '개통시간[유선:접수일]',
    serial: 7,
    serialHeader: '일련번호',
    amount: 38,
    amountHeader: '합계',
  },
];

/** 대산: columns of the grade mark (O, S) and of the plan name (S) on the statement sheet. */
const DAESAN_GRADE_COLUMNS = [14, 18];
const DAESAN_PLAN_COLUMN = 18;
/** 대산: the device supply list sheet, with the serial in column O and the purchase amount in column T. */
export const SUPPLY_SHEET = '물품공급내역서';
const SUPPLY_SERIAL = 14;
const SUPPLY_AMOUNT = 19;
const SUPPLY_SERIAL_HEADER = '일련번호';
const SUPPLY_AMOUNT_HEADER = '단말매입금액';

/** Only these first rows are searched for a header. */
export const HEADER_SEARCH_ROWS = 25;

const GRADE_MARK = /^(?:\d{1,2}월)?그레이드$/;
const AMOUNT = /^-?\d+(?:\.\d+)?$/;
const DATE = /^(20\d{2})[./-]?(\d{2})[./-]?(\d{2})(?:[ T].*)?$/s;
const SERIAL = /^[A-Z0-9-]{4,}$/;

/** A serial as the match key holds it, or "" when it cannot identify a device. */
export function serialKey(serial: unknown): string {
  let s = clean(serial);
  if (/^\d+\.0+$/.test(s)) s = s.slice(0, s.indexOf('.'));
  if (/^\d+$/.test(s)) s = s.replace(/^0+(?=\d)/, '');
  return SERIAL.test(s) && !/^0+$/.test(s) ? s : '';
}

/** The day of a date text as YYYY-MM-DD, or "" when it is no day of the calendar (a time after it is ignored). */
export function dayOf(date: unknown): string {
  const m = DATE.exec(String(date ?? '').trim());
  if (!m) return '';
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(Date.UTC(year, month - 1, day));
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day) return '';
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** The match key of an activation: "YYYY-MM-DD|SERIAL", or "" when date or serial fail. */
export function saleKey(date: unknown, serial: unknown): string {
  const day = dayOf(date);
  const s = serialKey(serial);
  return day && s ? `${day}|${s}` : '';
}

/** A statement amount: digits with an optional minus and fraction, taken when within 0.00001 of a whole number. */
export function statementAmount(cell: unknown): number {
  const t = clean(cell).replace(/,/g, '');
  if (!AMOUNT.test(t)) return Number.NaN;
  const n = Number(t);
  const whole = Math.round(n);
  if (Math.abs(n - whole) > 0.00001 || !Number.isSafeInteger(whole)) return Number.NaN;
  return whole === 0 ? 0 : whole;
}

const cellOf = (row: readonly string[] | undefined, col: number): string => row?.[col] ?? '';

function headerRow(rows: readonly string[][], layout: StatementLayout): number {
  const last = Math.min(rows.length, HEADER_SEARCH_ROWS);
  for (let i = 0; i < last; i++) {
    const row = rows[i];
    if (
      clean(cellOf(row, layout.date)) === clean(layout.dateHeader) &&
      clean(cellOf(row, layout.serial)) === clean(layout.serialHeader) &&
      clean(cellOf(row, layout.amount)) === clean(layout.amountHeader)
    )
      return i;
  }
  return -1;
}

/**
 * The first sheet's rows as a statement of the first layout whose header is found, or null. `rowNumbers` are the
 * rows' numbers in the sheet (the reader's), so that a line names the row the user sees; without them, the index.
 */
export function statement(rows: readonly string[][], rowNumbers?: readonly number[]): Statement | null {
  for (const layout of formats) {
    const head = headerRow(rows, layout);
    if (head < 0) continue;
    const daesan = layout.name === '대산';
    const items: StatementItem[] = [];
    for (let i = head + 1; i < rows.length; i++) {
      const row = rows[i];
      const date = cellOf(row, layout.date);
      const serial = cellOf(row, layout.serial);
      const amountCell = cellOf(row, layout.amount);
      const amount = statementAmount(amountCell);
      const blankAmount = clean(amountCell) === '' || amount === 0;
      if (clean(date) === '' && clean(serial) === '' && blankAmount) continue;
      const item: StatementItem = {
        line: rowNumbers?.[i] ?? i + 1,
        key: saleKey(date, serial),
        amount,
        grade: daesan && DAESAN_GRADE_COLUMNS.some((c) => GRADE_MARK.test(clean(cellOf(row, c)))),
      };
      if (daesan) item.plan = cellOf(row, DAESAN_PLAN_COLUMN).trim();
      items.push(item);
    }
    return { name: layout.name, label: layout.amountHeader, items };
  }
  return null;
}

export class StatementError extends Error {}

interface Supply {
  total: number;
  /** Purchase amount by serial; NaN for a serial listed twice. */
  bySerial: Map<string, number>;
}

function supplyList(sheets: readonly { name: string; rows: string[][] }[]): Supply {
  const sheet = sheets.find((s) => s.name.includes(SUPPLY_SHEET));
  if (!sheet) throw new StatementError('no supply list');
  const head = sheet.rows.findIndex(
    (row) =>
      clean(cellOf(row, SUPPLY_SERIAL)) === SUPPLY_SERIAL_HEADER &&
      clean(cellOf(row, SUPPLY_AMOUNT)) === SUPPLY_AMOUNT_HEADER,
  );
  if (head < 0) throw new StatementError('no supply header');
  let total = 0;
  const bySerial = new Map<string, number>();
  sheet.rows.forEach((row, i) => {
    const text = cellOf(row, SUPPLY_AMOUNT).replace(/,/g, '').trim();
    if (i === head || text === '') return;
    const amount = /^-?\d+$/.test(text) ? Number(text) : Number.NaN;
    if (!Number.isSafeInteger(amount)) throw new StatementError('supply amount');
    total += amount;
    const serial = serialKey(cellOf(row, SUPPLY_SERIAL));
    if (!serial || amount === 0) return;
    bySerial.set(serial, bySerial.has(serial) ? Number.NaN : amount);
  });
  return { total, bySerial };
}

const serialOfKey = (key: string): string => (key ? key.slice(key.indexOf('|') + 1) : '');

/**
 * Turns the statement's amounts into the store's view, in place: sign applied, 대산 device purchase costs taken off
 * the line they belong to. Fails when a 대산 statement comes without a readable supply list.
 */
export function normalizeStatement(
  doc: Statement,
  sheets: readonly { name: string; rows: string[][] }[],
  sign: Sign,
): Statement {
  const supply: Supply = doc.name === '대산' ? supplyList(sheets) : { total: 0, bySerial: new Map() };
  const serialCount = new Map<string, number>();
  for (const item of doc.items) {
    const s = serialOfKey(item.key);
    if (s) serialCount.set(s, (serialCount.get(s) ?? 0) + 1);
  }
  doc.goodsTotal = supply.total;
  doc.fileTotal = doc.items.reduce((sum, item) => sum + sign * item.amount, 0) - supply.total;
  let linked = 0;
  for (const item of doc.items) {
    const raw = item.amount;
    const s = serialOfKey(item.key);
    let goods = 0;
    if (s && supply.bySerial.has(s)) goods = (serialCount.get(s) ?? 0) > 1 ? Number.NaN : supply.bySerial.get(s)!;
    if (!Number.isNaN(goods)) linked += goods;
    item.raw = raw;
    item.goods = goods;
    const amount = sign * raw - goods;
    item.amount = amount === 0 ? 0 : amount;
  }
  doc.gradeTotal = doc.items.filter((i) => i.grade).reduce((sum, i) => sum + i.amount, 0);
  doc.unlinkedGoods = supply.total - linked;
  return doc;
}

export const GRADE_VERDICT = '월 그레이드 · 순액 포함';

const saleKeyOf = (sale: Sale): string => saleKey(sale.date, sale.serial);

/** One line per statement item and, outside preview, one per sale the statement does not mention. */
export function reconcile(doc: Statement, sales: readonly Sale[], month: string, preview: boolean): ReconLine[] {
  const lines: ReconLine[] = [];
  const met = new Set<Sale>();
  const keyCount = new Map<string, number>();
  for (const item of doc.items) if (item.key) keyCount.set(item.key, (keyCount.get(item.key) ?? 0) + 1);
  // Each sale's key once, not once per statement line: a statement may hold many thousand lines.
  const saleKeys = new Map(sales.map((s) => [s, saleKeyOf(s)]));
  for (const item of doc.items) {
    // A line that names no single sale of this month shows its amount alone.
    const alone = (verdict: string): ReconLine => ({
      fileRow: item.line,
      saleId: '—',
      seller: '—',
      expected: null,
      actual: item.amount,
      diff: null,
      verdict,
    });
    if (item.grade) {
      lines.push(alone(GRADE_VERDICT));
      continue;
    }
    const found = item.key ? sales.filter((s) => saleKeys.get(s) === item.key) : [];
    for (const s of found) met.add(s);
    let verdict = '';
    if (!item.key) verdict = '날짜·일련번호 확인';
    else if (!item.key.startsWith(`${month}-`)) verdict = '다른 개통월';
    else if (Number.isNaN(item.amount)) verdict = '금액 확인';
    else if ((keyCount.get(item.key) ?? 0) > 1) verdict = '정산 중복 확인';
    else if (preview) verdict = '미리보기';
    else if (found.length > 1) verdict = '판매 중복 확인';
    else if (found.length === 0) verdict = '미매칭';
    if (verdict) {
      lines.push(alone(verdict));
      continue;
    }
    const sale = found[0];
    const expected = numeric(sale.settle);
    const diff = item.amount - expected;
    lines.push({
      fileRow: item.line,
      saleId: sale.id,
      seller: sale.seller,
      expected,
      actual: item.amount,
      diff,
      verdict: Number.isNaN(diff) ? '예상액 확인' : diff === 0 ? '일치 후보' : diff < 0 ? '예상 미만' : '예상 초과',
    });
  }
  if (!preview) {
    for (const sale of sales) {
      if (met.has(sale)) continue;
      lines.push({
        fileRow: '—',
        saleId: sale.id,
        seller: sale.seller,
        expected: numeric(sale.settle),
        actual: null,
        diff: null,
        verdict: saleKeys.get(sale) ? '누락 의심' : '판매 정보 확인',
      });
    }
  }
  return lines;
}

/** Verdicts that need no review. */
export const SETTLED_VERDICTS = new Set(['일치 후보', '미리보기', '일치']);

/**
 * The practice layout: a header row with "판매ID" and "정산액" and one row per sale. Without rows every sale of the
 * partner is waiting. Fails (StatementError) on a missing header, no rows, or a sale id that is not all digits.
 */
export function practice(rows: readonly string[][] | null, sales: readonly Sale[]): ReconLine[] {
  const amounts = rows ? practiceAmounts(rows) : null;
  const lines: ReconLine[] = [];
  const ours = new Set<number>();
  for (const sale of sales) {
    ours.add(sale.id);
    const expected = numeric(sale.settle);
    const inFile = amounts?.has(sale.id) ?? false;
    const actual = inFile ? amounts!.get(sale.id)! : null;
    const diff = actual === null ? null : actual - expected;
    let verdict = '대기';
    if (amounts) {
      if (!inFile) verdict = '누락 의심';
      else if (diff === null || Number.isNaN(diff)) verdict = '중복·금액 확인';
      else verdict = diff < 0 ? '부족' : diff > 0 ? '초과' : '일치';
    }
    lines.push({ fileRow: '—', saleId: sale.id, seller: sale.seller, expected, actual, diff, verdict });
  }
  for (const [id, amount] of amounts ?? []) {
    if (ours.has(id)) continue;
    lines.push({
      fileRow: '—',
      saleId: id,
      seller: '—',
      expected: null,
      actual: amount,
      diff: null,
      verdict: '미매칭',
    });
  }
  return lines;
}

function practiceAmounts(rows: readonly string[][]): Map<number, number> {
  const header = rows[0] ?? [];
  const idCol = header.indexOf('판매ID');
  const amountCol = header.indexOf('정산액');
  if (idCol < 0 || amountCol < 0 || rows.length < 2) throw new StatementError('no practice header');
  const amounts = new Map<number, number>();
  for (const row of rows.slice(1)) {
    if (row.every((cell) => String(cell ?? '').trim() === '')) continue;
    const id = cellOf(row, idCol).trim();
    if (!/^\d+$/.test(id)) throw new StatementError('practice id');
    const key = Number(id);
    amounts.set(key, amounts.has(key) ? Number.NaN : numeric(cellOf(row, amountCol)));
  }
  if (amounts.size === 0) throw new StatementError('no practice ids');
  return amounts;
}
