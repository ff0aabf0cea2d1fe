// The ledger's client side of the sheets: the seller roster in the seller columns, the shown form of a value, and
// the rows as the grid and the card list keep them. The sheet core (columns, formulas, row rules) is the domain's.
import type { RowView } from '../domain/api';
import { formatPhone } from '../domain/input';
import { num, won } from '../domain/money';
import { maskResidentNumber } from '../domain/resident-number';
import {
  type Col,
  choicesOf,
  colsOf,
  computeInPlace,
  DEFAULT_SELLERS,
  isEmpty,
  isGridSheet,
  type Payload,
} from '../domain/sheets';
import { monthKst, todayKst } from '../domain/time';
import { displayDate, monthKey } from '../shell/format';
import { isViewOnly, shopName } from '../shell/roles';
import { state } from '../shell/state';

/** The roster of the store in view, which the ledger's seller choices offer (`choicesOf(col, sellerOptions())`). */
let roster: readonly string[] = [...DEFAULT_SELLERS];

/** The roster every seller choice offers now. */
export const sellerOptions = (): readonly string[] => roster;

/** Keeps the store's roster (the default one when it is empty); the shared column table stays as it is. */
export function setSellerOptions(names: readonly string[]): void {
  roster = names.length ? [...names] : [...DEFAULT_SELLERS];
}

/** The choices a list column of the ledger offers now: the seller columns the store's roster. */
export const columnChoices = (c: Col): readonly string[] => choicesOf(c, roster);

// ---- Display ----

const CHECK_ON = new Set(['y', '1', '완료', 'true', '✓', 'v', 'o', '○', 'on']);

export function checkOn(value: unknown): boolean {
  return !isEmpty(value) && CHECK_ON.has(String(value).trim().toLowerCase());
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

/** The text a screen shows (grid cells, cards): as `displayValue`, with the resident number masked. Copies and
 * exports read `displayValue`, which keeps it whole. */
export function shownValue(c: Col, value: unknown): string {
  const text = displayValue(c, value);
  return c.key === 'ssn' ? maskResidentNumber(text) : text;
}

/** A cell value below 0 on a money column, drawn in red. */
export const isNegativeCell = (c: Col, value: unknown): boolean =>
  (c.type === 'number' || c.type === 'computed') && !isEmpty(value) && num(value) < 0;

// ---- Rows on the client ----

/** A row of the sheet in view: the route's row (`RowView`) as far as it is stored, and the save bookkeeping. */
export interface LedgerRow {
  id?: number;
  sheet: string;
  branch_name?: string;
  /** The store a new row is created in ("" lets the data service use the account's own store). */
  branch_id?: number | '';
  local?: boolean;
  payload: Payload;
  /** The stored row's revision, sent back with each update so a change made elsewhere meanwhile is not lost. */
  rev?: number;
  /** The payload as last read or saved: what this tab changed since is what it puts onto a newer stored row. */
  base?: Payload;
  // Save bookkeeping, kept by the save queue.
  saveTimer?: ReturnType<typeof setTimeout> | null;
  saveChain?: Promise<void>;
  saveError?: string;
}

export const MIN_ROWS = 40;

export const blankRow = (sheet: string): LedgerRow => ({ sheet, local: true, payload: {} });

/**
 * The day a grid row takes when none is typed: today, or while another month is shown its first day, so a row
 * stays in the month it was typed into.
 */
export function gridDefaultDay(month: string = state.month): string {
  return /^\d{4}-\d{2}$/.test(month) && month !== monthKst() ? `${month}-01` : todayKst();
}

/** Defaults of a row not yet stored: today's dates, the store's short name, 24 months. Gives the keys it filled. */
export function fillRowDefaults(row: LedgerRow | undefined | null): string[] {
  if (!row || row.id) return [];
  if (!row.payload) row.payload = {};
  const p = row.payload;
  const keys = new Set(colsOf(row.sheet).map((c) => c.key));
  const changed: string[] = [];
  const setIfEmpty = (key: string, value: string) => {
    if (value !== '' && isEmpty(p[key])) {
      p[key] = value;
      changed.push(key);
    }
  };
  // The sale form keeps today; the grids take the month shown.
  const today = isGridSheet(row.sheet) ? gridDefaultDay() : todayKst();
  if (keys.has('recv_date') && isEmpty(p.sale_date)) setIfEmpty('recv_date', today);
  // Used phones and accessories too: a row without a day counted in the sheet's total and in no report.
  const datedByColumn = keys.has('sale_date') && !keys.has('open_date') && !keys.has('install_date');
  if (datedByColumn) setIfEmpty('sale_date', today);
  const shop = shopName();
  for (const key of ['shop', 'touchpoint', 'store_name']) if (keys.has(key)) setIfEmpty(key, shop);
  if (keys.has('months')) setIfEmpty('months', '24');
  if (keys.has('sold')) setIfEmpty('sold', '미판매');
  return changed;
}

/** A month's rows as the data service sends them, as grid rows, padded with blank rows unless view-only. */
export function padRows(
  rows: readonly unknown[],
  sheet: string = state.tab,
  viewOnly: boolean = isViewOnly(),
): LedgerRow[] {
  const out: LedgerRow[] = rows.map((raw) => toLedgerRow(raw, sheet));
  if (!viewOnly) while (out.length < MIN_ROWS) out.push(blankRow(sheet));
  return out;
}

/**
 * One row of the data service's answer as the client keeps it, its payload computed for its sheet. The answer is
 * the caller's own (each request's answer is): its payload, computed, is kept as the stored state of a saved row,
 * and the row edits a copy, so a month costs one copy of each payload instead of two.
 */
export function toLedgerRow(answer: unknown, sheet: string = state.tab): LedgerRow {
  // Read loosely: a field of the wrong type counts as absent.
  const raw: Partial<Record<keyof RowView, unknown>> = answer && typeof answer === 'object' ? answer : {};
  const rowSheet = typeof raw.sheet === 'string' && raw.sheet ? raw.sheet : sheet;
  const given = raw.payload;
  const stored = computeInPlace(
    rowSheet,
    given && typeof given === 'object' && !Array.isArray(given) ? (given as Payload) : {},
  );
  const row: LedgerRow = { sheet: rowSheet, payload: stored };
  if (raw.id !== undefined && raw.id !== null) row.id = Number(raw.id);
  if (raw.branch_name) row.branch_name = String(raw.branch_name);
  if (raw.branch_id !== undefined && raw.branch_id !== null) row.branch_id = Number(raw.branch_id);
  if (typeof raw.rev === 'number') row.rev = raw.rev;
  if (row.id !== undefined) {
    row.base = stored;
    row.payload = { ...stored };
  }
  return row;
}

/** Upper bound of every date field: without it the browser lets a year run to six digits while typing. */
export const DATE_INPUT_MAX = '9999-12-31';
