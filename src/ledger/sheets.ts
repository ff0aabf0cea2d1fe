// The ledger's sheets, option lists, column tables and formulas: the one copy every screen, report and
// workbook exchange reads. Nothing else keeps a column list or a formula of its own.
import { DEFAULT_SELLERS } from '../data/seed-config';
import { displayDate, monthKey, num, roundWon, todayKst, won } from '../shell/format';
import { isViewOnly, shopName } from '../shell/roles';
import { state } from '../shell/state';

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
export const usesSaleForm = (sheet: unknown = state.tab): boolean => SALE_FORM_SHEETS.includes(sheet as SheetId);
export const isGridSheet = (sheet: unknown = state.tab): boolean => GRID_SHEETS.includes(sheet as SheetId);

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
/** Roster used when a store has none or it cannot be loaded. */
export const DEFAULT_ROSTER: readonly string[] = DEFAULT_SELLERS;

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

/** The roster offered by every `seller` and `seller_real` column; re-pointed by `setSellerOptions`. */
let roster: readonly string[] = [...DEFAULT_ROSTER];
const seller = (key = 'seller', header = '판매자') => col(key, header, 'select', roster);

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
    col('margin', '마진', 'computed', undefined, '=IF(결제="카드",판매대금*0.867,판매대금)'),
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

/** The roster every seller choice offers now. */
export const sellerOptions = (): readonly string[] => roster;

/** Points every `seller` and `seller_real` column at the given roster (the default one when it is empty). */
export function setSellerOptions(names: readonly string[]): void {
  roster = names.length ? [...names] : [...DEFAULT_ROSTER];
  for (const cols of Object.values(COLS)) {
    for (const c of cols) if (c.key === 'seller' || c.key === 'seller_real') c.options = roster;
  }
}

// ---- Computed fields ----

export type Payload = Record<string, unknown>;

/** Missing, null or blank text: the rules treat it as "no value". */
export const isEmpty = (value: unknown): boolean =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/** Empty, or the number 0 (a typed "0" still counts as given). */
const isEmptyOrZero = (value: unknown): boolean => isEmpty(value) || value === 0;

const trimmed = (value: unknown): string => (isEmpty(value) ? '' : String(value).trim());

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
      p.margin = settle < 0 ? roundWon(settle) : roundWon(settle * 0.867);
    }
  }
  p.net =
    isEmpty(p.margin) && isEmpty(p.received) && isEmptyOrZero(p.payback)
      ? ''
      : roundWon(num(p.margin) + num(p.received) - num(p.payback));
  p.sale_date = trimmed(p.open_date);
}

function computeWired(p: Payload): void {
  p.after_tax = isEmpty(p.rebate) ? '' : roundWon(num(p.rebate) * 0.867);
  p.margin = isEmpty(p.rebate) && isEmpty(p.pb) ? '' : roundWon(num(p.after_tax) - num(p.pb));
  if (isEmpty(p.seller_real) && !isEmpty(p.seller)) p.seller_real = p.seller;
  p.sale_date = trimmed(p.install_date);
}

function computeUsed(p: Payload): void {
  p.profit =
    isEmpty(p.buy_price) && isEmptyOrZero(p.guide_price) ? '' : roundWon(num(p.buy_price) - num(p.guide_price));
}

function computeAcc(p: Payload): void {
  if (isEmpty(p.amount)) p.margin = '';
  else p.margin = p.pay_type === '카드' ? roundWon(num(p.amount) * 0.867) : roundWon(p.amount);
}

const RULES: Partial<Record<SheetId, (p: Payload) => void>> = {
  wireless: computeWireless,
  wired: computeWired,
  used: computeUsed,
  acc: computeAcc,
};

/** A copy of the payload with the sheet's computed fields (and the row date where it derives) filled in. */
export function compute(sheet: unknown, payload: unknown): Payload {
  const copy: Payload = payload && typeof payload === 'object' && !Array.isArray(payload) ? { ...payload } : {};
  RULES[sheet as SheetId]?.(copy);
  return copy;
}

// ---- Display ----

const CHECK_ON = new Set(['y', '1', '완료', 'true', '✓', 'v', 'o', '○', 'on']);

export function checkOn(value: unknown): boolean {
  return !isEmpty(value) && CHECK_ON.has(String(value).trim().toLowerCase());
}

/** Digits only, "010" put in front of a number that lacks the leading 0, at most 11 digits, dashed 3-4-rest. */
export function formatPhone(value: unknown): string {
  let digits = String(value ?? '').replace(/\D/g, '');
  if (!digits) return '';
  if (digits[0] !== '0') digits = `010${digits}`;
  digits = digits.slice(0, 11);
  if (digits.length <= 3) return digits;
  if (digits.length <= 7) return `${digits.slice(0, 3)}-${digits.slice(3)}`;
  return `${digits.slice(0, 3)}-${digits.slice(3, 7)}-${digits.slice(7)}`;
}

/** The text a cell, card or export shows for a value of the column. */
export function displayValue(c: Col, value: unknown): string {
  if (c.type === 'check') return checkOn(value) ? '완료' : '';
  if (c.type === 'checks') {
    const key = monthKey(value);
    return key ? `${key}개월` : '';
  }
  if (isEmpty(value)) return '';
  if (c.type === 'phone' || c.key === 'phone') return formatPhone(value);
  if (c.type === 'date') return displayDate(value);
  if (c.type === 'number' || c.type === 'computed') return won(value);
  return String(value);
}

/** A cell value below 0 on a money column, drawn in red. */
export const isNegativeCell = (c: Col, value: unknown): boolean =>
  (c.type === 'number' || c.type === 'computed') && !isEmpty(value) && num(value) < 0;

/** Only payloads with a customer name or an item are sales: created, listed and counted. */
export function isSalePayload(payload: unknown): boolean {
  if (!payload || typeof payload !== 'object') return false;
  const p = payload as Payload;
  return trimmed(p.customer_name) !== '' || trimmed(p.item) !== '';
}

// ---- Rows on the client ----

export interface LedgerRow {
  id?: number;
  sheet: string;
  branch_name?: string;
  /** The store a new row is created in ("" lets the data service use the account's own store). */
  branchId?: number | '';
  local?: boolean;
  payload: Payload;
  // Save bookkeeping, kept by the save queue.
  saveTimer?: ReturnType<typeof setTimeout> | null;
  saveChain?: Promise<void>;
  saveError?: string;
}

export const MIN_ROWS = 40;

export const blankRow = (sheet: string): LedgerRow => ({ sheet, local: true, payload: {} });

/** Keys whose cells may change when defaults are filled; redrawn by `refreshDefaultCells`. */
export const DEFAULT_CELL_KEYS: readonly string[] = [
  'recv_date',
  'open_date',
  'install_date',
  'sale_date',
  'recontact1',
  'recontact2',
  'recontact3',
  'phone',
  'shop',
  'touchpoint',
  'store_name',
  'months',
  'sold',
];

/** Defaults of a row not yet stored: today's dates, the store's short name, 24 months. Says whether it changed. */
export function fillRowDefaults(row: LedgerRow | undefined | null): boolean {
  if (!row || row.id) return false;
  if (!row.payload) row.payload = {};
  const p = row.payload;
  const keys = new Set(colsOf(row.sheet).map((c) => c.key));
  let changed = false;
  const setIfEmpty = (key: string, value: string) => {
    if (value !== '' && isEmpty(p[key])) {
      p[key] = value;
      changed = true;
    }
  };
  const today = todayKst();
  if (keys.has('recv_date') && isEmpty(p.sale_date)) setIfEmpty('recv_date', today);
  const datedByColumn =
    keys.has('sale_date') &&
    !keys.has('open_date') &&
    !keys.has('install_date') &&
    !['used', 'acc'].includes(row.sheet);
  if (datedByColumn) setIfEmpty('sale_date', today);
  const shop = shopName();
  for (const key of ['shop', 'touchpoint', 'store_name']) if (keys.has(key)) setIfEmpty(key, shop);
  if (keys.has('months')) setIfEmpty('months', '24');
  if (keys.has('sold')) setIfEmpty('sold', '미판매');
  return changed;
}

let defaultCellDrawer: (r: number, keys: readonly string[]) => void = () => undefined;

/** The grid hands in how it redraws single cells of a row. */
export function setDefaultCellDrawer(draw: (r: number, keys: readonly string[]) => void): void {
  defaultCellDrawer = draw;
}

/** Redraws the default-bearing cells of grid row r (a cell open in an editor is left alone by the drawer). */
export function refreshDefaultCells(r: number): void {
  defaultCellDrawer(r, DEFAULT_CELL_KEYS);
}

/** A month's rows as the data service sends them, as grid rows, padded with blank rows unless view-only. */
export function padRows(
  rows: readonly any[],
  sheet: string = state.tab,
  viewOnly: boolean = isViewOnly(),
): LedgerRow[] {
  const out: LedgerRow[] = rows.map((raw) => toLedgerRow(raw, sheet));
  if (!viewOnly) while (out.length < MIN_ROWS) out.push(blankRow(sheet));
  return out;
}

/** One row of the data service's answer as the client keeps it, its payload computed for its sheet. */
export function toLedgerRow(raw: any, sheet: string = state.tab): LedgerRow {
  const rowSheet = raw?.sheet || sheet;
  const row: LedgerRow = { sheet: rowSheet, payload: compute(rowSheet, raw?.payload) };
  if (raw?.id !== undefined && raw?.id !== null) row.id = Number(raw.id);
  if (raw?.branch_name) row.branch_name = String(raw.branch_name);
  if (raw?.branch_id !== undefined && raw?.branch_id !== null) row.branchId = Number(raw.branch_id);
  return row;
}

/** Upper bound of every date field: without it the browser lets a year run to six digits while typing. */
export const DATE_INPUT_MAX = '9999-12-31';
