// Where the rows of each sheet and month stand in the kept document, so that a month's list is found without
// going through every row of the year. Built for a document when first asked and brought up to date on every
// write of it: a change of the kept document lasts only through a write (a request that fails drops the kept copy).
import type { Db, LedgerRow } from './types';

interface RowIndex {
  rows: LedgerRow[];
  length: number;
  /** Positions in `rows`, in order, by sheet and then by the first seven characters of the row date ("" undated). */
  bySheet: Map<string, Map<string, number[]>>;
  /** Each position's row, sheet and date as they were filed, so a write can tell what moved. */
  filed: LedgerRow[];
  sheets: unknown[];
  dates: unknown[];
}

const indexes = new WeakMap<Db, RowIndex>();

const MONTH_TEXT = /^\d{4}-\d{2}$/;

const monthOf = (date: unknown): string => (typeof date === 'string' && date.length >= 7 ? date.slice(0, 7) : '');

/** Files the rows from position `from` on, which lie after every position filed so far. */
function file(index: RowIndex, from: number): void {
  const { rows, bySheet } = index;
  for (let i = from; i < rows.length; i++) {
    const row = rows[i];
    index.filed[i] = row;
    index.sheets[i] = row.sheet;
    index.dates[i] = row.sale_date;
    // A sheet that is not a text never equals the sheet a list asks for.
    if (typeof row.sheet !== 'string') continue;
    let months = bySheet.get(row.sheet);
    if (!months) {
      months = new Map();
      bySheet.set(row.sheet, months);
    }
    const month = monthOf(row.sale_date);
    const list = months.get(month);
    if (list) list.push(i);
    else months.set(month, [i]);
  }
  index.length = rows.length;
}

function build(db: Db): RowIndex {
  const index: RowIndex = { rows: db.rows, length: 0, bySheet: new Map(), filed: [], sheets: [], dates: [] };
  file(index, 0);
  indexes.set(db, index);
  return index;
}

/**
 * Whether every filed position still holds its row under the same sheet and month; a date moved within its
 * month is taken as it is now. Comparing costs a small part of filing all rows again, which a one-row save paid.
 */
function stillFiled(index: RowIndex, rows: LedgerRow[]): boolean {
  const { filed, sheets, dates } = index;
  for (let i = 0; i < index.length; i++) {
    const row = rows[i];
    if (row !== filed[i] || row.sheet !== sheets[i]) return false;
    const date = row.sale_date;
    if (date === dates[i]) continue;
    if (monthOf(date) !== monthOf(dates[i])) return false;
    dates[i] = date;
  }
  return true;
}

/** Brings the document's index up to what the document is now: called on every write of it. */
export function reindexRows(db: Db): void {
  if (!Array.isArray(db.rows)) return;
  const index = indexes.get(db);
  // Rows only added at the end (a new row, an import) are filed on; anything else files every row again.
  if (index && index.rows === db.rows && index.length <= db.rows.length && stillFiled(index, db.rows)) {
    file(index, index.length);
  } else {
    build(db);
  }
}

/** Merges two ascending lists of positions into one. */
function merged(a: number[], b: number[]): number[] {
  const out: number[] = [];
  let i = 0;
  let k = 0;
  while (i < a.length || k < b.length) out.push(k >= b.length || (i < a.length && a[i] < b[k]) ? a[i++] : b[k++]);
  return out;
}

/**
 * Every row of the sheet whose date lies in the month (YYYY-MM), and when `withUndated` says so the sheet's rows
 * with no date too, in document order; null when the month is no such text (the caller then goes through all rows).
 * The answer may hold rows the caller's own checks still leave out (dates shorter than a day), never fewer.
 */
export function sheetMonthRows(db: Db, sheet: string, month: string, withUndated: () => boolean): LedgerRow[] | null {
  if (!MONTH_TEXT.test(month)) return null;
  let index = indexes.get(db);
  // Rows added or taken away outside a write (a test's hand, a load that repaired the list) are seen by length.
  if (!index || index.rows !== db.rows || index.length !== db.rows.length) index = build(db);
  const months = index.bySheet.get(sheet);
  if (!months) return [];
  const dated = months.get(month) ?? [];
  const undated = months.get('');
  const positions = undated && withUndated() ? merged(dated, undated) : dated;
  return positions.map((p) => index.rows[p]);
}
