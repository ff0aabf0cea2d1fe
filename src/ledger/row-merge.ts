// A row save refused as stale (another tab changed the row first): the cells this tab changed since it read the
// row go onto the row as stored now, so both tabs' edits survive; a cell both changed keeps this tab's later value.
import { colsOf, compute, type Payload } from '../domain/sheets';

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const same = (a: unknown, b: unknown) => asText(a) === asText(b);

/** Keys the data service or the formulas write: never counted as a change of this tab. */
function derivedKeys(sheet: string): Set<string> {
  const keys = new Set(
    colsOf(sheet)
      .filter((c) => c.type === 'computed')
      .map((c) => c.key),
  );
  // The row date of the sale sheets is copied from their own date column.
  if (sheet === 'wireless' || sheet === 'wired') keys.add('sale_date');
  return keys;
}

/** The keys whose value differs between this tab's payload and the one it read (`base`). */
export function changedKeys(sheet: string, mine: Payload, base: Payload | undefined): string[] {
  const derived = derivedKeys(sheet);
  const keys = new Set([...Object.keys(mine), ...Object.keys(base ?? {})]);
  return [...keys].filter((k) => !derived.has(k) && (!base || !same(mine[k], base[k])));
}

export interface StaleMerge {
  payload: Payload;
  /** Keys changed in both tabs to different values; this tab's value was kept. */
  clashes: string[];
}

/** This tab's changes since `base`, put onto `theirs` (the row as stored now), recomputed. */
export function mergeStaleRow(sheet: string, mine: Payload, base: Payload | undefined, theirs: Payload): StaleMerge {
  const merged: Payload = { ...theirs };
  const clashes: string[] = [];
  for (const key of changedKeys(sheet, mine, base)) {
    if (base && !same(theirs[key], base[key]) && !same(theirs[key], mine[key])) clashes.push(key);
    merged[key] = mine[key];
  }
  return { payload: compute(sheet, merged), clashes };
}

/** Column titles of clashing keys, for the message that tells the user. */
export function clashTitles(sheet: string, keys: readonly string[]): string[] {
  const cols = colsOf(sheet);
  return keys.map((k) => cols.find((c) => c.key === k)?.header ?? k);
}
