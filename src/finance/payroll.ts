// Payroll: one seller's pay for the month from the month's sales, the seller's saved pay settings and the
// statement differences kept in the seller-gap book. A review figure only; nothing is paid from here.
import { isPlainObject, text } from '../domain/input';
import { money, numeric } from './shared';
import type { ReconLine, Rules } from './state';

type Sale = Record<string, unknown>;

export const GAPS_KEY = '@sellerGaps';

/** Rules keys beginning with "@" hold the page's own records, so a seller so named cannot keep settings. */
export const RESERVED_NAME = '"@"로 시작하는 판매자 이름은 저장할 수 없습니다. 판매일보에서 이름을 바꾸세요.';
export const canKeepSettings = (seller: string): boolean => seller !== '' && !seller.startsWith('@');

export const ROLES = [
  ['staff', '직원'],
  ['subowner', '소사장'],
  ['manager', '점장'],
] as const;
export const BASES = [
  ['net', '정마진 (권장)'],
  ['settle', '정산액'],
  ['manual', '직접 입력'],
] as const;
export const MODES = [
  ['rate', '실매출 비율'],
  ['count', '건당 지급'],
  ['fixed', '고정급'],
] as const;

export type Role = (typeof ROLES)[number][0];
export type Basis = (typeof BASES)[number][0];
export type Mode = (typeof MODES)[number][0];

/** Whole-won fields; only the sales total may be negative. */
export const AMOUNT_FIELDS = [
  'amount',
  'base',
  'unit',
  'rent',
  'manage',
  'ads',
  'accCost',
  'gift',
  'cut',
  'refund',
] as const;
/** Percentages, 0 to 100 in steps of 0.01. */
export const PERCENT_FIELDS = ['rate', 'tax'] as const;
export const COST_FIELDS = ['rent', 'manage', 'ads', 'accCost', 'gift'] as const;

export type NumberField = (typeof AMOUNT_FIELDS)[number] | (typeof PERCENT_FIELDS)[number];

export interface PaySettings extends Record<NumberField, number | null> {
  role: Role;
  basis: Basis;
  mode: Mode;
}

export const PAY_DEFAULTS: PaySettings = {
  role: 'staff',
  basis: 'net',
  amount: 0,
  base: 0,
  mode: 'rate',
  rate: 0,
  unit: 0,
  rent: 0,
  manage: 0,
  ads: 0,
  accCost: 0,
  gift: 0,
  cut: 0,
  refund: 0,
  tax: 0,
};

/** The fifteen fields in the order they are saved. */
export const PAY_FIELDS = Object.keys(PAY_DEFAULTS) as (keyof PaySettings)[];

const oneOf = <T extends string>(options: readonly (readonly [T, string])[], value: unknown, fallback: T): T =>
  options.some(([v]) => v === value) ? (value as T) : fallback;

/**
 * A seller's saved settings over the defaults, field by field. A saved null stays null (the form shows the
 * default, the manager's figures read it as no number); a choice the form does not offer takes the default.
 */
export function savedSettings(rules: Rules, seller: string): PaySettings {
  const own = Object.hasOwn(rules, seller) ? rules[seller] : undefined;
  const saved = isPlainObject(own) ? own : {};
  const out: PaySettings = { ...PAY_DEFAULTS };
  out.role = oneOf(ROLES, saved.role, PAY_DEFAULTS.role);
  out.basis = oneOf(BASES, saved.basis, PAY_DEFAULTS.basis);
  out.mode = oneOf(MODES, saved.mode, PAY_DEFAULTS.mode);
  for (const f of [...AMOUNT_FIELDS, ...PERCENT_FIELDS]) {
    if (!(f in saved)) continue;
    const v = saved[f];
    if (v === null) out[f] = null;
    else if (typeof v === 'number') out[f] = Number.isFinite(v) ? v : Number.NaN;
    else if (typeof v === 'string') out[f] = f === 'rate' || f === 'tax' ? Number(v.trim() || Number.NaN) : numeric(v);
    else out[f] = Number.NaN;
  }
  return out;
}

/** The settings as the form is filled: a missing or null value takes the default. */
export function formSettings(rules: Rules, seller: string): PaySettings {
  const s = savedSettings(rules, seller);
  for (const f of [...AMOUNT_FIELDS, ...PERCENT_FIELDS]) {
    if (s[f] === null || Number.isNaN(s[f])) s[f] = PAY_DEFAULTS[f];
  }
  return s;
}

const PERCENT = /^\d{1,3}(?:\.\d{1,2})?$/;

/**
 * A typed number field: empty is null; a whole-won field must be a safe integer (commas allowed) of at least 0,
 * the sales total may be negative; a percentage lies between 0 and 100 with at most two decimals.
 */
export function readPayField(field: NumberField, typed: string): { value: number | null; ok: boolean } {
  const t = typed.trim();
  if (t === '') return { value: null, ok: false };
  if (field === 'rate' || field === 'tax') {
    const n = PERCENT.test(t) ? Number(t) : Number.NaN;
    return n >= 0 && n <= 100 ? { value: n, ok: true } : { value: null, ok: false };
  }
  const n = numeric(t);
  if (!Number.isSafeInteger(n) || (field !== 'amount' && n < 0)) return { value: null, ok: false };
  return { value: n, ok: true };
}

/** Half up to whole won; not-a-number stays so. */
const halfUp = (v: number): number => Math.floor(v + 0.5);

/** Percent p of x: nothing of a negative amount, p taken to two decimals, rounded half up to a whole won. */
export function applyPercent(p: number, x: number): number {
  const base = Math.max(x, 0);
  const hundredths = Math.round(p * 100);
  return halfUp((base * hundredths) / 10000);
}

export interface GapItem {
  partner: string;
  saleId: string;
  customer: string;
  expected: number | null;
  actual: number | null;
  diff: number;
  verdict: string;
  line: number | string;
}

export type GapBook = Record<string, { items: GapItem[] }>;

/** The saved seller-gap book, without anything that is not a seller's item list. */
export function gapBook(rules: Rules): GapBook {
  const raw = rules[GAPS_KEY];
  const out: GapBook = {};
  if (!isPlainObject(raw)) return out;
  for (const [seller, entry] of Object.entries(raw)) {
    if (!isPlainObject(entry) || !Array.isArray(entry.items)) continue;
    const items = entry.items.filter(isPlainObject) as unknown as GapItem[];
    if (items.length) out[seller] = { items };
  }
  return out;
}

export const gapItems = (book: GapBook, seller: string): GapItem[] =>
  Object.hasOwn(book, seller) ? book[seller].items : [];

/** What the statements paid short of the expected settlement: the negative differences, as a positive sum. */
export function shortfallTotal(book: GapBook, seller: string): number {
  let sum = 0;
  for (const item of gapItems(book, seller)) {
    const d = numeric(item.diff);
    if (d < 0) sum -= d;
  }
  return sum;
}

/** The positive differences, for reference. */
export function surplusTotal(book: GapBook, seller: string): number {
  let sum = 0;
  for (const item of gapItems(book, seller)) {
    const d = numeric(item.diff);
    if (d > 0) sum += d;
  }
  return sum;
}

/** The book after one partner's reconciliation: that partner's items replaced, other partners' kept. */
export function mergeSellerGaps(
  saved: GapBook,
  partner: string,
  lines: readonly ReconLine[],
  partnerSales: readonly Sale[],
): GapBook {
  const book: GapBook = {};
  for (const [seller, { items }] of Object.entries(saved)) {
    const kept = items.filter((i) => i.partner !== partner);
    if (kept.length) book[seller] = { items: kept };
  }
  for (const line of lines) {
    const seller = text(line.seller);
    if (!seller || seller === '—') continue;
    const diff = numeric(line.diff);
    if (!Number.isSafeInteger(diff) || diff === 0) continue;
    const saleId = line.saleId === '—' || line.saleId === null || line.saleId === undefined ? '—' : String(line.saleId);
    const sale = saleId === '—' ? undefined : partnerSales.find((s) => String(s.id) === saleId);
    const item: GapItem = {
      partner,
      saleId,
      customer: sale ? text(sale.customer_name) : '',
      expected: line.expected,
      actual: line.actual,
      diff,
      verdict: line.verdict,
      line: line.fileRow,
    };
    if (!Object.hasOwn(book, seller)) book[seller] = { items: [] };
    book[seller].items.push(item);
  }
  return book;
}

export interface Month {
  rows: readonly Sale[];
  wired: readonly Sale[];
}

const sumOf = (sales: readonly Sale[], field: string): number => sales.reduce((sum, s) => sum + numeric(s[field]), 0);

const ofSeller = (sales: readonly Sale[], seller: string) => sales.filter((s) => s.seller === seller);

export function dealFeeParts(month: Month, seller: string) {
  const wireless = sumOf(ofSeller(month.rows, seller), 'deal_fee');
  const wired = sumOf(ofSeller(month.wired, seller), 'deal_fee');
  return { wireless, wired, total: wireless + wired };
}

/** Sellers of the wireless sales, then the wired ones, then everyone with saved settings. */
export function allSellerNames(month: Month, rules: Rules): string[] {
  const names = new Set<string>();
  for (const s of [...month.rows, ...month.wired]) {
    const name = text(s.seller);
    if (name) names.add(name);
  }
  for (const key of Object.keys(rules)) if (canKeepSettings(key)) names.add(key);
  return [...names];
}

const orZero = (v: number | null): number => v ?? 0;

/** A seller's pre-tax pay as an employee, from the saved settings alone (0 for the other roles). */
export function staffGrossFor(seller: string, month: Month, rules: Rules, book: GapBook = gapBook(rules)): number {
  const s = savedSettings(rules, seller);
  if (s.role !== 'staff') return 0;
  const own = ofSeller(month.rows, seller);
  const total = s.basis === 'manual' ? numeric(s.amount) : sumOf(own, s.basis);
  const real = total - shortfallTotal(book, seller) - orZero(s.cut) - orZero(s.refund);
  const incentive =
    s.mode === 'fixed' ? 0 : s.mode === 'count' ? own.length * numeric(s.unit) : applyPercent(orZero(s.rate), real);
  return numeric(s.base) + incentive;
}

export interface PayResult {
  valid: boolean;
  /** The employee's computed sales total (null when shown empty); undefined when the basis is typed. */
  salesTotal?: number | null;
  /** The figure the books show as real sales. */
  real: number;
  pretax: number;
  tax: number;
  afterTax: number;
  detail: string;
}

const INVALID_DETAIL = '빈 금액 또는 입력 범위를 확인하세요';

/** A sale whose empty or unreadable amount keeps a pay from being computed. */
export interface BlockingSale {
  sheet: 'wireless' | 'wired';
  sale: Sale;
  /** The field that holds no whole amount. */
  field: string;
}

const unreadable = (sale: Sale, field: string) => !Number.isSafeInteger(numeric(sale[field]));

/**
 * The sales whose amounts the pay of `seller` under `form` adds up and that hold none: an employee's own sales by
 * the basis, a sub-owner's deal fees, and for a manager every sale's net or margin and the employees' pay bases.
 */
export function blockingSales(form: PaySettings, seller: string, month: Month, rules: Rules): BlockingSale[] {
  const out: BlockingSale[] = [];
  const check = (sheet: 'wireless' | 'wired', sales: readonly Sale[], field: string) => {
    for (const sale of sales) if (unreadable(sale, field)) out.push({ sheet, sale, field });
  };
  if (form.role === 'staff') {
    if (form.basis !== 'manual') check('wireless', ofSeller(month.rows, seller), form.basis);
  } else if (form.role === 'subowner') {
    check('wireless', ofSeller(month.rows, seller), 'deal_fee');
    check('wired', ofSeller(month.wired, seller), 'deal_fee');
  } else {
    check('wireless', month.rows, 'net');
    check('wired', month.wired, 'margin');
    for (const name of allSellerNames(month, rules)) {
      if (name === seller) continue;
      const s = savedSettings(rules, name);
      if (s.role !== 'staff' || s.basis === 'manual') continue;
      for (const sale of ofSeller(month.rows, name))
        if (unreadable(sale, s.basis) && !out.some((b) => b.sale === sale))
          out.push({ sheet: 'wireless', sale, field: s.basis });
    }
  }
  return out;
}

/** The address of a blocking sale in the main page: its sheet and month, with the row to open. */
export const blockingSaleAddress = (b: BlockingSale, month: string): string =>
  `/#${b.sheet}?${new URLSearchParams({ month, row: String(b.sale.id) })}`;

/** "5월 3일 · 김고객 · 판매자 A": what a blocking sale is named by. */
export function blockingSaleLabel(b: BlockingSale): string {
  const date = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(b.sale.date));
  const day = date ? `${Number(date[2])}월 ${Number(date[3])}일` : '날짜 없음';
  return [day, text(b.sale.customer_name) || '고객명 없음', text(b.sale.seller) || '판매자 없음'].join(' · ');
}

const minus = (label: string, value: number) => (value ? ` − ${label} ${money(value)}` : '');

/**
 * The pay of `seller` under the form's settings. `formValid` says whether every enabled field of the form holds
 * an acceptable value; empty fields arrive as null.
 */
export function calculatePay(
  form: PaySettings,
  formValid: boolean,
  seller: string,
  month: Month,
  rules: Rules,
): PayResult {
  const book = gapBook(rules);
  const shortfall = shortfallTotal(book, seller);
  const cut = orZero(form.cut);
  const refund = orZero(form.refund);
  const costs = COST_FIELDS.reduce((sum, f) => sum + orZero(form[f]), 0);
  let real: number;
  let pretax: number;
  let detail: string;
  let salesTotal: number | null | undefined;
  if (form.role === 'staff') {
    const own = ofSeller(month.rows, seller);
    let total: number;
    if (form.basis === 'manual') total = orZero(form.amount);
    else {
      const sum = sumOf(own, form.basis);
      salesTotal = Number.isSafeInteger(sum) ? sum : null;
      total = salesTotal ?? 0;
    }
    real = total - shortfall - cut - refund;
    const base = form.base ?? Number.NaN;
    const incentive =
      form.mode === 'fixed'
        ? 0
        : form.mode === 'count'
          ? own.length * (form.unit ?? Number.NaN)
          : applyPercent(form.rate ?? Number.NaN, real);
    pretax = base + incentive;
    detail =
      `무선 ${own.length}건 · 매출 ${money(total)}${minus('정산차감', shortfall)}${minus('추가차감', cut)}` +
      `${minus('환수', refund)} = 실매출 ${money(real)} · 인센 ${money(incentive)} · 기본 ${money(base)}`;
  } else if (form.role === 'subowner') {
    const fees = dealFeeParts(month, seller);
    real = fees.total - costs;
    pretax = fees.total - costs - cut - refund;
    detail =
      `딜링비 무선 ${money(fees.wireless)} + 유선 ${money(fees.wired)} = ${money(fees.total)}` +
      `${minus('비용', costs)}${minus('추가차감', cut)}${minus('환수', refund)}` +
      (shortfall ? ` · 정산부족(참고) ${money(shortfall)}` : '');
  } else {
    const names = allSellerNames(month, rules);
    const storeSales = sumOf(month.rows, 'net') + sumOf(month.wired, 'margin');
    const storeShortfall = names.reduce((sum, n) => sum + shortfallTotal(book, n), 0);
    const staffPay = names
      .filter((n) => n !== seller)
      .reduce((sum, n) => sum + staffGrossFor(n, month, rules, book), 0);
    real = storeSales - storeShortfall - staffPay - costs - cut - refund;
    const rate = form.rate ?? Number.NaN;
    pretax = applyPercent(rate, real);
    detail =
      `전체매출 ${money(storeSales)} − 차감 ${money(storeShortfall)} − 직원월급 ${money(staffPay)} − 비용 ${money(costs)}` +
      `${minus('추가차감', cut)}${minus('환수', refund)} = 잔여 ${money(real)} × ${String(rate)}% = ${money(pretax)}`;
  }
  const tax = applyPercent(form.tax ?? Number.NaN, pretax);
  const afterTax = pretax - tax;
  const valid =
    formValid && Number.isSafeInteger(Math.round(real)) && Number.isSafeInteger(pretax) && Number.isSafeInteger(tax);
  return {
    valid,
    salesTotal,
    real,
    pretax,
    tax,
    afterTax,
    detail: valid ? detail : INVALID_DETAIL,
  };
}
