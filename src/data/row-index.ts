// Where the rows of each sheet and month stand in the kept document, so that a month's list is found without
// going through every row of the year. Built for a document when first asked and again on every write of it: a
// change of the kept document lasts only through a write (a request that fails drops the kept copy).
import type { Db, LedgerRow } from './types';

interface RowIndex {
  rows: LedgerRow[];
  length: number;
  /** Positions in `rows`, in order, by sheet and then by the first seven characters of the row date ("" undated). */
  bySheet: Map<string, Map<string, number[]>>;
}

const indexes = new WeakMap<Db, RowIndex>();

const MONTH_TEXT = /^\d{4}-\d{2}$/;

function build(db: Db): RowIndex {
  const rows = db.rows;
  const bySheet = new Map<string, Map<string, number[]>>();
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    // A sheet that is not a text never equals the sheet a list asks for.
    if (typeof row.sheet !== 'string') continue;
    let months = bySheet.get(row.sheet);
    if (!months) {
      months = new Map();
      bySheet.set(row.sheet, months);
    }
    const date = row.sale_date;
    const month = typeof date === 'string' && date.length >= 7 ? date.slice(0, 7) : '';
    const list = months.get(month);
    if (list) list.push(i);
    else months.set(month, [i]);
  }
  const index = { rows, length: rows.length, bySheet };
  indexes.set(db, index);
  return index;
}

/** Indexes the document as it is now: called on every write of it. */
export function reindexRows(db: Db): void {
  if (Array.isArray(db.rows)) build(db);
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
