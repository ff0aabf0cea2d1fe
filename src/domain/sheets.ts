// The ledger's sheet core, shared by the data service and every screen: sheet ids and labels, option lists, column
// tables, the computed fields, the row date and which rows count. Nothing else keeps a column list or a formula.
import { num, roundWon } from './money';

export type SheetId = 'wireless' | 'wired' | 'used' | 'acc' | 'card' | 'cash' | 'bill' | 'payback' | 'consult';

/** Every sheet a ledger row may belong to, in menu order. */
export const SHEETS: readonly SheetId[] = [
  'wireless',
  'wired',
  'used',
  'acc',
  'card',
  'cash',
  'bill',
  'payback',
  'consult',
];

export const SHEET_LABELS: Readonly<Record<SheetId, string>> = {
  wireless: '무선',
  wired: '유선',
  used: '중고폰',
  acc: '악세사리',
  card: '카드 지출',
  cash: '시재입출금',
  bill: '요금수납',
  payback: '추가 페이백',
  consult: '상담고객',
};

/** Sheets shown as a card list with an entry form. */
export const SALE_FORM_SHEETS: readonly SheetId[] = ['wireless', 'wired'];
/** Sheets shown as a spreadsheet grid. */
export const GRID_SHEETS: readonly SheetId[] = ['used', 'acc', 'card', 'cash', 'bill', 'payback'];

export const isSheet = (value: unknown): value is SheetId => SHEETS.includes(value as SheetId);
export const usesSaleForm = (sheet: unknown): boolean => SALE_FORM_SHEETS.includes(sheet as SheetId);
export const isGridSheet = (sheet: unknown): boolean => GRID_SHEETS.includes(sheet as SheetId);

export const CARRIERS = ['SKT', 'KT', 'LG U+', 'SKT 알뜰', 'KT 알뜰', 'LG U+ 알뜰'] as const;
export const CARRIER_SHORT: Readonly<Record<string, string>> = {
  SKT: 'SKT',
  KT: 'KT',
  'LG U+': 'LG',
  'SKT 알뜰': 'SK알뜰',
  'KT 알뜰': 'KT알뜰',
  'LG U+ 알뜰': 'LG알뜰',
};
export const SALE_METHODS = ['기변', '번이', '신규'] as const;
export const DEAL_TYPES = ['공시현금', '선택현금', '공시할부', '선택할부'] as const;
export const CONTRACT_MONTHS = ['12', '24', '36', '48'] as const;
export const CARD_ISSUED = ['유', '무'] as const;
export const CARD_MONTHS = ['24', '36'] as const;
export const SHOPS = ['푸담', '다휘', '본점'] as const;
export const PAY_TYPES = ['현금', '카드'] as const;
export const CASH_DIRECTIONS = ['입금', '출금'] as const;
export const WIRED_SALE_TYPES = ['홈스톤', '인터넷', 'TV', '인터넷+TV', '결합', '전화', '재약정', '전환'] as const;
export const CONSULT_OUTCOMES = ['미판매', '판매'] as const;
/** Seller names of a store that has no roster of its own, or whose roster cannot be loaded. */
export const DEFAULT_SELLERS: readonly string[] = [
  '판매자 A',
  '판매자 B',
  '판매자 C',
  '판매자 D',
  '판매자 E',
  '판매자 F',
  '판매자 G',
];
/** The after-tax share of a rebate or a card payment. */
export const AFTER_TAX_RATE = 0.867;

export type ColType = 'text' | 'number' | 'date' | 'phone' | 'select' | 'check' | 'checks' | 'computed' | 'readonly';

export interface Col {
  key: string;
  header: string;
  type: ColType;
  options?: readonly string[];
  /** Describes a computed column's rule for people reading exports; `compute` is what counts. */
  formula?: string;
}

const col = (key: string, header: string, type: ColType, options?: readonly string[], formula?: string): Col => {
  const c: Col = { key, header, type };
  if (options) c.options = options;
  if (formula) c.formula = formula;
  return c;
};

/** Keys of the columns that offer the seller roster; the table itself keeps the default one (see `choicesOf`). */
export const SELLER_KEYS: readonly string[] = ['seller', 'seller_real'];
const seller = (key = 'seller', header = '판매자') => col(key, header, 'select', DEFAULT_SELLERS);

/**
 * The choices a list column offers: a seller column the roster it is given (the store's, as its caller knows it),
 * any other column its own list. The shared table is never changed for a roster.
 */
export function choicesOf(c: Col, sellers: readonly string[]): readonly string[] {
  return SELLER_KEYS.includes(c.key) ? sellers : (c.options ?? []);
}

export const COLS: Readonly<Record<SheetId, Col[]>> = {
  wireless: [
    col('carrier', '통신사', 'select', CARRIERS),
    col('partner', '거래처', 'text'),
    col('shop', '지점', 'readonly'),
    col('deal_type', '유형', 'select', DEAL_TYPES),
    col('months', '개월수', 'select', CONTRACT_MONTHS),
    col('recv_date', '접수날짜', 'date'),
    col('open_date', '개통날짜', 'date'),
    col('customer_name', '이름', 'text'),
    col('phone', '전화번호', 'phone'),
    col('ssn', '주민번호', 'text'),
    col('model', '모델', 'text'),
    col('serial', '일련번호', 'text'),
    col('method', '방식', 'select', SALE_METHODS),
    col('plan', '요금제', 'text'),
    col('installment', '할부원금', 'number'),
    col('cash_amt', '현금액', 'number'),
    col('rebate', '리베', 'number'),
    col('extra', '부가', 'number'),
    col('card_amt', '카드', 'number'),
    col('deal_fee', '딜링비', 'number'),
    col('settle', '정산', 'computed'),
    col('received', '받은금액', 'number'),
    col('payback', '페이백', 'number'),
    col('margin', '마진', 'computed'),
    col('net', '정마진', 'computed'),
    seller(),
    col('card_issue', '카드발급', 'select', CARD_ISSUED),
    col('card_kind', '카드종류', 'text'),
    col('card_issue_amt', '금액', 'number'),
    col('card_issue_months', '카드할부개월', 'checks', CARD_MONTHS),
    col('card_combo', '카드결합', 'check'),
  ],
  wired: [
    col('carrier', '통신사', 'select', CARRIERS),
    col('partner', '거래처', 'text'),
    col('touchpoint', '접점', 'select', SHOPS),
    col('sale_type', '유형', 'select', WIRED_SALE_TYPES),
    col('recv_date', '접수날짜', 'date'),
    col('install_date', '설치일자', 'date'),
    col('customer_name', '이름', 'text'),
    col('birth', '생년월일', 'text'),
    col('phone', '번호', 'phone'),
    col('plan', '요금제', 'text'),
    col('rebate', '리베', 'number'),
    col('after_tax', '세후리베', 'computed'),
    col('pb', 'PB', 'number'),
    col('deal_fee', '딜링비', 'number'),
    col('margin', '마진', 'computed'),
    seller(),
    seller('seller_real', '실판매자'),
    col('account_name', '예금주', 'text'),
    col('bank', '은행', 'text'),
    col('account_no', '계좌번호', 'text'),
    col('store_name', '매장명', 'select', SHOPS),
    col('deposit_date', '입금일자', 'date'),
    col('notes', '비고', 'text'),
  ],
  used: [
    col('sale_date', '날짜', 'date'),
    seller(),
    col('customer_name', '고객명', 'text'),
    col('model', '모델', 'text'),
    col('guide_price', '고객안내단가', 'number'),
    col('buy_price', '실매입단가', 'number'),
    col('profit', '시세차익', 'computed', undefined, '=실매입단가-고객안내단가'),
    col('notes', '비고', 'text'),
  ],
  acc: [
    col('sale_date', '날짜', 'date'),
    seller(),
    col('item', '품목', 'text'),
    col('pay_type', '결제', 'select', PAY_TYPES),
    col('amount', '판매대금', 'number'),
    col('margin', '마진', 'computed', undefined, `=IF(결제="카드",판매대금*${AFTER_TAX_RATE},판매대금)`),
    col('notes', '비고', 'text'),
  ],
  card: [col('sale_date', '날짜', 'date'), seller(), col('item', '내용', 'text'), col('amount', '금액', 'number')],
  cash: [
    col('sale_date', '날짜', 'date'),
    seller(),
    col('io', '구분', 'select', CASH_DIRECTIONS),
    col('item', '내용', 'text'),
    col('amount', '금액', 'number'),
  ],
  bill: [
    col('sale_date', '날짜', 'date'),
    seller(),
    col('customer_name', '고객명', 'text'),
    col('carrier', '통신사', 'select', CARRIERS),
    col('amount', '수납금액', 'number'),
    col('notes', '비고', 'text'),
  ],
  payback: [
    col('sale_date', '날짜', 'date'),
    seller(),
    col('customer_name', '고객명', 'text'),
    col('amount', '금액', 'number'),
    col('notes', '내용', 'text'),
  ],
  consult: [
    col('sale_date', '상담일', 'date'),
    col('customer_name', '이름', 'text'),
    col('phone', '핸드폰번호', 'phone'),
    col('carrier', '통신사', 'select', CARRIERS),
    col('model', '기종', 'text'),
    col('notes', '상담내용', 'text'),
    col('recontact1', '재연락 1차', 'date'),
    col('recontact2', '재연락 2차', 'date'),
    col('recontact3', '재연락 3차', 'date'),
    col('sold', '판매여부', 'select', CONSULT_OUTCOMES),
    seller('seller', '담당'),
  ],
};

export const colsOf = (sheet: unknown): Col[] => (isSheet(sheet) ? COLS[sheet] : []);

// ---- Computed fields ----

export type Payload = Record<string, unknown>;

/** Missing, null or blank text: the rules treat it as "no value". */
export const isEmpty = (value: unknown): boolean =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/** Empty, or the number 0 (a typed "0" still counts as given). */
const isEmptyOrZero = (value: unknown): boolean => isEmpty(value) || value === 0;

function computeWireless(p: Payload): void {
  const inputs = [p.rebate, p.cash_amt, p.extra, p.card_amt];
  const anyInput = inputs.some((v) => !isEmpty(v));
  if (anyInput || isEmpty(p.settle)) {
    p.settle = anyInput ? roundWon(num(p.rebate) - num(p.cash_amt) + num(p.extra) + num(p.card_amt)) : '';
  }
  if (anyInput || isEmpty(p.margin)) {
    if (isEmpty(p.settle)) p.margin = '';
    else {
      const settle = num(p.settle);
      p.margin = settle < 0 ? roundWon(settle) : roundWon(settle * AFTER_TAX_RATE);
    }
  }
  p.net =
    isEmpty(p.margin) && isEmpty(p.received) && isEmptyOrZero(p.payback)
      ? ''
      : roundWon(num(p.margin) + num(p.received) - num(p.payback));
  p.sale_date = payloadSaleDate('wireless', p);
}

function computeWired(p: Payload): void {
  p.after_tax = isEmpty(p.rebate) ? '' : roundWon(num(p.rebate) * AFTER_TAX_RATE);
  p.margin = isEmpty(p.rebate) && isEmpty(p.pb) ? '' : roundWon(num(p.after_tax) - num(p.pb));
  if (isEmpty(p.seller_real) && !isEmpty(p.seller)) p.seller_real = p.seller;
  p.sale_date = payloadSaleDate('wired', p);
}

function computeUsed(p: Payload): void {
  p.profit =
    isEmpty(p.buy_price) && isEmptyOrZero(p.guide_price) ? '' : roundWon(num(p.buy_price) - num(p.guide_price));
}

function computeAcc(p: Payload): void {
  if (isEmpty(p.amount)) p.margin = '';
  else p.margin = p.pay_type === '카드' ? roundWon(num(p.amount) * AFTER_TAX_RATE) : roundWon(p.amount);
}

const RULES: Partial<Record<SheetId, (p: Payload) => void>> = {
  wireless: computeWireless,
  wired: computeWired,
  used: computeUsed,
  acc: computeAcc,
};

/** A copy of the payload with the sheet's computed fields (and the row date where it derives) filled in. */
export function compute(sheet: unknown, payload: unknown): Payload {
  return computeInPlace(sheet, payload && typeof payload === 'object' && !Array.isArray(payload) ? { ...payload } : {});
}

/** `compute` without the copy, for a payload its caller alone holds (an answer to its own request). */
export function computeInPlace(sheet: unknown, payload: Payload): Payload {
  RULES[sheet as SheetId]?.(payload);
  return payload;
}

/** The row date of a payload: `open_date` on wireless, `install_date` on wired, `sale_date` elsewhere. */
export function payloadSaleDate(sheet: unknown, payload: unknown): string {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return '';
  const value = (payload as Payload)[rowDateKey(sheet)];
  if (value === undefined || value === null) return '';
  return String(value).trim();
}

/** The field that holds a sheet's row date. */
export const rowDateKey = (sheet: unknown): string =>
  sheet === 'wireless' ? 'open_date' : sheet === 'wired' ? 'install_date' : 'sale_date';

/** The sheets whose rows count in the reports by their day. */
export const DATED_SALE_SHEETS: readonly SheetId[] = ['wireless', 'wired', 'used', 'acc'];

/**
 * A row of a sale sheet without a readable day (YYYY-MM-DD): every report leaves it out, so screens flag it
 * ("날짜 없음") and the closing counts it apart. New rows always take a day; such rows were stored before.
 */
export function lacksSaleDay(sheet: unknown, payload: unknown): boolean {
  return DATED_SALE_SHEETS.includes(sheet as SheetId) && !/^\d{4}-\d{2}-\d{2}/.test(payloadSaleDate(sheet, payload));
}

/** What a sale must hold before Enter in its form stores it, in the form's order. */
export const SALE_REQUIRED: Readonly<Record<'wireless' | 'wired', readonly string[]>> = {
  wireless: ['carrier', 'open_date', 'customer_name', 'model', 'seller'],
  wired: ['carrier', 'sale_type', 'install_date', 'customer_name', 'seller'],
};

/** Typed amounts that may be below 0: a rebate taken back, a negative add-on. Every other amount is 0 or more. */
const NEGATIVE_AMOUNTS: Partial<Record<SheetId, readonly string[]>> = {
  wireless: ['rebate', 'extra'],
  wired: ['rebate'],
};

export const allowsNegative = (sheet: unknown, key: string): boolean =>
  NEGATIVE_AMOUNTS[sheet as SheetId]?.includes(key) ?? false;

// ---- Which rows count ----

const hasText = (value: unknown): boolean => !isEmpty(value) && String(value).trim() !== '';

/** A filled row has a customer name or an item: only these are created, listed and counted. */
export function isFilled(payload: unknown): boolean {
  if (!payload || typeof payload !== 'object') return false;
  const p = payload as Payload;
  return hasText(p.customer_name) || hasText(p.item);
}

/** A non-zero number, or text that reads as one without any separators. */
function readsNonZero(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v) && v !== 0;
  if (typeof v !== 'string' || v.trim() === '') return false;
  const n = Number(v.trim());
  return Number.isFinite(n) && n !== 0;
}

const isTextGiven = (v: unknown) => typeof v === 'string' && v.trim() !== '';

/**
 * A row of a workbook holds a sale when it names a customer, an item, a model or a phone, or has an amount: both
 * sides of an import keep exactly these rows.
 */
export function holdsSale(payload: Payload): boolean {
  return (
    ['customer_name', 'item', 'model', 'phone'].some((k) => isTextGiven(payload[k])) ||
    ['amount', 'rebate', 'installment', 'buy_price'].some((k) => readsNonZero(payload[k]))
  );
}

// ---- A sheet's figures ----

/** The payload field that carries a sheet's money figure. */
export function moneyField(sheet: string): string {
  if (sheet === 'wireless') return 'net';
  if (sheet === 'wired' || sheet === 'acc') return 'margin';
  if (sheet === 'used') return 'profit';
  return 'amount';
}

/** Whether a cash row takes money out (anything but "출금" puts money in). */
export const isCashOut = (payload: Payload | undefined): boolean => payload?.io === '출금';

/** The amount a row adds to its sheet's figure: net, margin, profit or amount, a cash withdrawal negative. */
export function figureOf(sheet: string, payload: Payload | undefined): number {
  const amount = num(payload?.[moneyField(sheet)]);
  return sheet === 'cash' && isCashOut(payload) ? -amount : amount;
}

/** Count and total of a sheet (the cash sheet's is its balance): filled rows on the sale-form sheets, saved rows
 * elsewhere. */
export function sheetFigures(
  sheet: string,
  rows: readonly { id?: unknown; payload?: Payload }[],
): { count: number; sum: number } {
  const byForm = usesSaleForm(sheet);
  // One pass: the status bar asks this of every row of the month on each draw.
  let count = 0;
  let sum = 0;
  for (const r of rows) {
    if (!(byForm ? isFilled(r.payload) : r.id !== undefined && r.id !== null)) continue;
    count += 1;
    sum += figureOf(sheet, r.payload);
  }
  return { count, sum };
}

/** Spreadsheet letters of a 0-based column index (0 → A, 26 → AA). */
export function colLetter(index: number): string {
  let n = Math.floor(index) + 1;
  let out = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}
