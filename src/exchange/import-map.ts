// Reading ledger sheets out of a workbook: which sheet is which ledger sheet, where its header row is, which field
// each heading names, and each cell turned into that field's value. Pure: the workbook in, import rows out.
import { choiceKey, namedChoice } from '../domain/choice-match';
import { formatPhone } from '../domain/input';
import { plainAmountText, typedAmount } from '../domain/money';
import {
  CARRIERS,
  COLS,
  type Col,
  choicesOf,
  compute,
  DEFAULT_SELLERS,
  holdsSale,
  isEmpty,
  type Payload,
  SALE_METHODS,
  SHEETS,
  type SheetId,
} from '../domain/sheets';
import { checkOn } from '../ledger/sheets';
import { monthKey } from '../shell/format';
import { excelSerialToDate, type XlsxSheet } from '../xlsx/reader';

/** One row to import: the sheet it belongs to and its computed payload. */
export interface ImportRow {
  sheet: SheetId;
  payload: Payload;
}

/** The sheets in import order with the labels the counts use. */
export const IMPORT_SHEET_NAMES: readonly (readonly [SheetId, string])[] = [
  ['wireless', '무선'],
  ['wired', '유선'],
  ['used', '중고폰'],
  ['acc', '악세사리'],
  ['card', '카드지출'],
  ['cash', '시재입출금'],
  ['bill', '요금수납'],
  ['payback', '페이백'],
  ['consult', '상담고객'],
];

/** Fields never taken from a file: the computed ones are computed again, the wireless shop is set here. */
export const SKIP_IMPORT_KEYS: ReadonlySet<string> = new Set([
  'settle',
  'margin',
  'net',
  'after_tax',
  'profit',
  'shop',
]);

/** The wireless 접점 column, folded into the notes before a row is finished. */
export const TOUCHPOINT_NOTE = 'touchpoint_note';

const PLACEHOLDERS = new Set(['전화번호', '일련번호', '이름', '고객명', '모델', '거래처', '유형', '요금제', '비고']);

/** A template word left in a blank form counts as empty. */
export const isImportPlaceholder = (value: unknown): boolean =>
  typeof value === 'string' && PLACEHOLDERS.has(value.trim());

/** Headings accepted besides the column headings, per sheet, in the order they are tried. */
export const HEADER_ALIASES: Readonly<Record<SheetId, readonly (readonly [string, readonly string[]])[]>> = {
  wireless: [
    ['carrier', ['통신사', '이통사']],
    ['partner', ['거래처']],
    ['shop', ['지점']],
    [TOUCHPOINT_NOTE, ['접점']],
    ['deal_type', ['유형', '거래유형']],
    ['months', ['개월수', '약정', '약정개월']],
    ['recv_date', ['접수날짜', '접수일', '접수일자']],
    ['open_date', ['개통날짜', '개통일', '개통일자']],
    ['customer_name', ['이름', '고객명', '성명', '가입자']],
    ['phone', ['전화번호', '연락처', '번호', '휴대폰']],
    ['ssn', ['주민번호', '주민']],
    ['model', ['모델', '모델명', '단말기']],
    ['serial', ['일련번호', '시리얼']],
    ['method', ['방식', '개통방식']],
    ['plan', ['요금제']],
    ['installment', ['할부원금', '할부금']],
    ['cash_amt', ['현금액', '현금']],
    ['rebate', ['리베', '리베이트']],
    ['extra', ['부가']],
    ['card_amt', ['카드']],
    ['received', ['받은금액']],
    ['payback', ['페이백']],
    ['deal_fee', ['딜링비', '딜링']],
    ['seller', ['판매자', '담당']],
    ['notes', ['비고']],
    ['card_issue', ['카드발급', '발급유무']],
    ['card_kind', ['카드종류', '카드사']],
    ['card_issue_amt', ['금액']],
    ['card_issue_months', ['카드할부개월', '할부개월', '카드할부개월수']],
    ['card_combo', ['카드결합', '결합완료', '결합']],
  ],
  wired: [
    ['carrier', ['통신사']],
    ['partner', ['거래처']],
    ['touchpoint', ['접점']],
    ['sale_type', ['유형', '판매유형']],
    ['recv_date', ['접수날짜', '접수일']],
    ['install_date', ['설치일자', '설치일', '개통날짜']],
    ['customer_name', ['이름', '고객명', '성명']],
    ['birth', ['생년월일', '생일']],
    ['phone', ['번호', '전화번호', '연락처']],
    ['plan', ['요금제']],
    ['rebate', ['리베', '리베이트']],
    ['pb', ['pb', '페이백']],
    ['deal_fee', ['딜링비', '딜링']],
    ['seller', ['판매자']],
    ['seller_real', ['실판매자']],
    ['account_name', ['예금주']],
    ['bank', ['은행', '은행명']],
    ['account_no', ['계좌번호', '계좌']],
    ['store_name', ['매장명', '지점']],
    ['deposit_date', ['입금일자', '입금일']],
    ['notes', ['비고']],
  ],
  used: [
    ['sale_date', ['날짜', '판매일']],
    ['seller', ['판매자']],
    ['customer_name', ['고객명', '이름']],
    ['model', ['모델', '모델명']],
    ['guide_price', ['고객안내단가', '안내단가']],
    ['buy_price', ['실매입단가', '매입단가']],
    ['notes', ['비고']],
  ],
  acc: [
    ['sale_date', ['날짜', '판매일']],
    ['seller', ['판매자']],
    ['item', ['품목', '내용']],
    ['pay_type', ['결제', '결제수단']],
    ['amount', ['판매대금', '금액']],
    ['notes', ['비고']],
  ],
  card: [
    ['sale_date', ['날짜', '판매일']],
    ['seller', ['판매자']],
    ['item', ['내용', '품목']],
    ['amount', ['금액']],
  ],
  cash: [
    ['sale_date', ['날짜', '판매일']],
    ['seller', ['판매자']],
    ['io', ['구분', '입출']],
    ['item', ['내용', '품목']],
    ['amount', ['금액']],
  ],
  bill: [
    ['sale_date', ['날짜', '판매일']],
    ['seller', ['판매자']],
    ['customer_name', ['고객명', '이름']],
    ['carrier', ['통신사']],
    ['amount', ['수납금액', '금액']],
    ['notes', ['비고']],
  ],
  payback: [
    ['sale_date', ['날짜', '판매일']],
    ['seller', ['판매자']],
    ['customer_name', ['고객명', '이름']],
    ['amount', ['금액']],
    ['notes', ['내용', '비고']],
  ],
  consult: [
    ['sale_date', ['상담일', '날짜', '접수일']],
    ['customer_name', ['이름', '고객명', '성명']],
    ['phone', ['핸드폰번호', '전화번호', '연락처', '번호']],
    ['carrier', ['통신사', '이통사']],
    ['model', ['기종', '모델', '모델명']],
    ['notes', ['상담내용', '내용', '비고']],
    ['recontact1', ['재연락1차', '재연락1']],
    ['recontact2', ['재연락2차', '재연락2']],
    ['recontact3', ['재연락3차', '재연락3']],
    ['sold', ['판매여부', '판매']],
    ['seller', ['담당', '판매자']],
  ],
};

const NOT_LEDGER = [
  '마감',
  '일매출',
  '오늘현황',
  '월매출',
  '매장별',
  '사용방법',
  '안내',
  '고객관리',
  '오늘의할일',
  '페이백관리',
];

/** The ledger sheet a workbook sheet's name stands for, or null (reports, guides, work lists, anything else). */
export function importSheetId(name: unknown): SheetId | null {
  const n = String(name ?? '').replace(/\s/g, '');
  if (!n || NOT_LEDGER.some((w) => n.includes(w))) return null;
  const has = (...words: string[]) => words.some((w) => n.includes(w));
  if (has('무선', '휴대폰', '핸드폰')) return 'wireless';
  if (has('유선')) return 'wired';
  if (has('중고')) return 'used';
  if (has('악세', '액세')) return 'acc';
  if (has('카드지출') || n === '카드') return 'card';
  if (has('시재')) return 'cash';
  if (has('요금수납')) return 'bill';
  if (has('추가페이백', '페이백')) return 'payback';
  if (has('상담고객', '미판매고객') || n === '상담') return 'consult';
  return (SHEETS as readonly string[]).includes(n) ? (n as SheetId) : null;
}

/** A heading without brackets, whitespace, colons and full stops, in lower case. */
export function normHead(text: unknown): string {
  return String(text ?? '')
    .replace(/[()[\]【】\s:：.]/g, '')
    .toLowerCase();
}

/** The field key of each cell of a header row (null where a cell names none); the first of a key wins. */
export function headerMapFor(sheet: SheetId, row: readonly unknown[]): (string | null)[] {
  const taken = new Set<string>();
  return row.map((cell) => {
    const h = normHead(cell);
    if (!h || h === '매장') return null;
    let key = COLS[sheet].find((c) => !SKIP_IMPORT_KEYS.has(c.key) && normHead(c.header) === h)?.key;
    key ??= HEADER_ALIASES[sheet].find(
      ([k, heads]) => !SKIP_IMPORT_KEYS.has(k) && heads.some((head) => normHead(head) === h),
    )?.[0];
    if (!key || taken.has(key)) return null;
    taken.add(key);
    return key;
  });
}

/** How many cells of a header row name a field. */
export const headerScore = (map: readonly (string | null)[]): number => map.filter((k) => k !== null).length;

const HEADER_SEARCH_ROWS = 12;
const MIN_HEADER_SCORE = 3;

/** The header row among the first twelve: the most named fields, the earliest on a tie; null below three. */
export function findHeaderRow(
  sheet: SheetId,
  rows: readonly (readonly unknown[])[],
): { index: number; map: (string | null)[] } | null {
  let best: { index: number; map: (string | null)[] } | null = null;
  let bestScore = 0;
  for (let i = 0; i < Math.min(HEADER_SEARCH_ROWS, rows.length); i++) {
    const map = headerMapFor(sheet, rows[i] ?? []);
    const score = headerScore(map);
    if (score > bestScore) {
      best = { index: i, map };
      bestScore = score;
    }
  }
  return bestScore >= MIN_HEADER_SCORE ? best : null;
}

/** The option the value names as a whole word or a known alias ("24개월" names 24), else the value as written. */
export function pickSelect(options: readonly string[] | undefined, value: unknown): string {
  const v = String(value ?? '').trim();
  if (!v || !options?.length) return v;
  return namedChoice(options, v) ?? namedChoice(options, monthKey(v)) ?? v;
}

const carrierOf = (text: string): string | null => namedChoice(CARRIERS, text);

/**
 * A carrier as written in old ledgers ("sk 알뜰", "유플러스", "KT 대리점") as one of the carrier list where the
 * whole text or one of its words names one; a part of a word names none ("K" is no carrier).
 */
export function normCarrierValue(value: unknown): string {
  const raw = String(value ?? '');
  const s = raw.replace(/\s/g, '').toUpperCase();
  if (!s) return '';
  if (s.includes('SK알뜰') || s.includes('SKT알뜰')) return 'SKT 알뜰';
  if (s.includes('KT알뜰')) return 'KT 알뜰';
  if (/LG.*알뜰/.test(s) || s.includes('U+알뜰')) return 'LG U+ 알뜰';
  const whole = carrierOf(raw);
  if (whole) return whole;
  for (const word of raw.split(/[\s/,()·-]+/)) {
    const named = carrierOf(word);
    if (named) return named;
  }
  return raw.trim();
}

/** An amount as written in a sheet: "1,000원", "₩1,000", "1 000", "3만"; in brackets it is negative. */
export function importAmount(cell: unknown): number {
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : 0;
  let t = plainAmountText(cell).replace(/\s/g, '');
  let sign = 1;
  const bracketed = /^\((.*)\)$/.exec(t);
  if (bracketed) {
    sign = -1;
    t = plainAmountText(bracketed[1]).replace(/\s/g, '');
  }
  const n = sign * typedAmount(t);
  return n === 0 ? 0 : n;
}

const FULL_YEAR = /^(\d{4})[./-](\d{1,2})[./-](\d{1,2})/;
const SHORT_YEAR = /^(\d{2})[./-](\d{1,2})[./-](\d{1,2})/;
const pad = (n: string) => n.padStart(2, '0');

/** A date as YYYY-MM-DD from "2024.5.3", "24/5/3 14:00" or a serial day number; "" for anything else. */
export function parseImportDate(value: unknown): string {
  if (isEmpty(value)) return '';
  const t = String(value).trim();
  const full = FULL_YEAR.exec(t);
  if (full) return `${full[1]}-${pad(full[2])}-${pad(full[3])}`;
  const short = SHORT_YEAR.exec(t);
  if (short) return `${2000 + Number(short[1])}-${pad(short[2])}-${pad(short[3])}`;
  return excelSerialToDate(t.replace(/,/g, ''));
}

const WIRED_SALE_TYPE_WORDS: Readonly<Record<string, string>> = {
  신규: '인터넷',
  번이: '전환',
  기변: '재약정',
  결합상품: '결합',
};
const CARD_ISSUE_WORDS: Readonly<Record<string, string>> = {
  무: '무',
  없음: '무',
  없다: '무',
  x: '무',
  n: '무',
  no: '무',
  미발급: '무',
  유: '유',
  있음: '유',
  있다: '유',
  o: '유',
  y: '유',
  yes: '유',
  발급: '유',
};
const SOLD_WORDS: Readonly<Record<string, string>> = {
  미판매: '미판매',
  안함: '미판매',
  아니오: '미판매',
  no: '미판매',
  x: '미판매',
  실패: '미판매',
  보류: '미판매',
  판매: '판매',
  완료: '판매',
  판매완료: '판매',
  yes: '판매',
  o: '판매',
  성공: '판매',
};
/** A list value among its own words ("없음" for 무): whole words only. */
const wordOf = (words: Readonly<Record<string, string>>, cell: unknown): string | undefined =>
  Object.hasOwn(words, choiceKey(String(cell))) ? words[choiceKey(String(cell))] : undefined;

/**
 * A cell as the value of its field ("" for nothing to import); a seller is matched against the roster given (the
 * store's), every other list against its column's own.
 */
export function coerceImportValue(
  col: Col | undefined,
  cell: unknown,
  sellers: readonly string[] = DEFAULT_SELLERS,
): string | number {
  if (cell === undefined || cell === null || cell === '') return '';
  if (isImportPlaceholder(cell)) return '';
  const text = String(cell);
  const trimmed = text.trim();
  if (trimmed.startsWith('=')) return '';
  if (!col) return trimmed;
  if (col.type === 'computed' || col.type === 'readonly') return '';
  if (col.type === 'date') return parseImportDate(cell);
  if (col.type === 'number') return trimmed === '' ? '' : importAmount(trimmed);
  if (col.type === 'phone' || col.key === 'phone') return formatPhone(cell);
  if (col.type === 'check') return checkOn(cell) ? 'Y' : '';
  if (col.type === 'checks') {
    const key = monthKey(cell);
    return key === '24' || key === '36' ? key : '';
  }
  if (col.key === 'card_issue') return wordOf(CARD_ISSUE_WORDS, cell) ?? pickSelect(col.options, cell);
  if (col.key === 'carrier') return pickSelect(col.options, normCarrierValue(cell) || cell);
  if (col.key === 'sold') return wordOf(SOLD_WORDS, cell) ?? pickSelect(col.options, cell);
  if (col.key === 'sale_type') {
    // The wireless words (번호이동 is 번이) stand for their wired kinds.
    const method = namedChoice(SALE_METHODS, trimmed) ?? trimmed;
    return pickSelect(col.options, WIRED_SALE_TYPE_WORDS[method] ?? trimmed);
  }
  if (col.type === 'select') return pickSelect(choicesOf(col, sellers), cell);
  return trimmed;
}

/** The last touches of an imported row: carrier from the partner, the touch point in the notes, the shop. */
export function finishImportedPayload(sheet: SheetId, payload: Payload, shop: string): Payload {
  const p = payload;
  if (isEmpty(p.carrier) && !isEmpty(p.partner)) {
    const carrier = normCarrierValue(p.partner);
    if ((CARRIERS as readonly string[]).includes(carrier)) p.carrier = carrier;
  }
  if (TOUCHPOINT_NOTE in p) {
    const point = String(p[TOUCHPOINT_NOTE] ?? '').trim();
    delete p[TOUCHPOINT_NOTE];
    if (point) p.notes = isEmpty(p.notes) ? `접점:${point}` : `접점:${point} / ${p.notes}`;
  }
  if (shop) {
    if (sheet === 'wireless' && isEmpty(p.shop)) p.shop = shop;
    if (sheet === 'wired') {
      if (isEmpty(p.store_name)) p.store_name = shop;
      if (isEmpty(p.touchpoint)) p.touchpoint = shop;
    }
  }
  return p;
}

const TOTAL_WORDS = new Set(['합계', '소계', '총계']);
const isTotalWord = (value: unknown): boolean => TOTAL_WORDS.has(String(value ?? '').replace(/\s/g, ''));

/**
 * Sales only: a row with a customer or an item and substance (a model, phone or non-zero amount). A totals row
 * ("합계", "소계", "총계" as its customer or item) and a row with neither customer nor item are not sales.
 */
export function isImportablePayload(payload: Payload): boolean {
  if (isEmpty(payload.customer_name) && isEmpty(payload.item)) return false;
  if (isTotalWord(payload.customer_name) || isTotalWord(payload.item)) return false;
  return holdsSale(payload);
}

/** The import rows of one workbook sheet below its header row; nothing without a header. */
export function rowsFromImportedSheet(
  sheet: SheetId,
  rows: readonly (readonly unknown[])[],
  shop: string,
  sellers: readonly string[] = DEFAULT_SELLERS,
): ImportRow[] {
  const header = findHeaderRow(sheet, rows);
  if (!header) return [];
  const cols = COLS[sheet];
  const out: ImportRow[] = [];
  for (const row of rows.slice(header.index + 1)) {
    const raw: Payload = {};
    header.map.forEach((key, i) => {
      if (!key) return;
      const cell = row?.[i];
      if (key === TOUCHPOINT_NOTE) {
        const t = String(cell ?? '').trim();
        if (t && !isImportPlaceholder(t)) raw[key] = t;
        return;
      }
      const value = coerceImportValue(
        cols.find((c) => c.key === key),
        cell,
        sellers,
      );
      if (value !== '') raw[key] = value;
    });
    const payload = compute(sheet, finishImportedPayload(sheet, raw, shop));
    if (isImportablePayload(payload)) out.push({ sheet, payload });
  }
  return out;
}

/**
 * Every ledger sheet of a workbook as import rows, grouped in import order, each group in workbook order; sellers
 * are matched against the roster given.
 */
export function parseIlboWorkbook(
  sheets: readonly XlsxSheet[],
  shop: string,
  sellers: readonly string[] = DEFAULT_SELLERS,
): ImportRow[] {
  const groups = new Map<SheetId, ImportRow[]>(IMPORT_SHEET_NAMES.map(([id]) => [id, []]));
  for (const s of sheets) {
    const id = importSheetId(s.name);
    if (!id) continue;
    const group = groups.get(id)!;
    // One by one: spreading a sheet of a hundred thousand rows into push overflows the call stack.
    for (const row of rowsFromImportedSheet(id, s.rows, shop, sellers)) group.push(row);
  }
  return [...groups.values()].flat();
}

/** "무선 3건, 유선 1건": the count of each sheet that has rows, in import order. */
export function importCountLabel(rows: readonly ImportRow[]): string {
  return IMPORT_SHEET_NAMES.map(([id, label]) => [label, rows.filter((r) => r.sheet === id).length] as const)
    .filter(([, n]) => n > 0)
    .map(([label, n]) => `${label} ${n}건`)
    .join(', ');
}
