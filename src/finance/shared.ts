// Small readers and writers every part of the finance page uses: amounts, whole numbers, label comparison and the
// compact list text that rule keys are built from.
import { won } from '../domain/money';

/** A finite number as Korean won ("1,234,000원"); anything else "—". */
export function money(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? `${won(value)}원` : '—';
}

const INTEGER = /^-?(?:\d+|\d{1,3}(?:,\d{3})+)$/;

/**
 * A whole number written as plain digits or in comma groups of three, with an optional minus; anything else (blank,
 * decimals, words) is not a number.
 */
export function numeric(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return Number.NaN;
  const t = String(value).trim();
  if (!INTEGER.test(t)) return Number.NaN;
  const n = Number(t.replace(/,/g, ''));
  return Number.isSafeInteger(n) ? n : Number.NaN;
}

/** Text without any whitespace, upper-cased: how labels and headers are compared. */
export function clean(value: unknown): string {
  return String(value ?? '')
    .replace(/\s+/g, '')
    .toUpperCase();
}

/** The JSON text of a two-element list without spaces, as in ["대산","KT"]; part of rule keys, so byte for byte. */
export function compactList(first: string, second: string): string {
  return JSON.stringify([String(first), String(second)]);
}

/** The sum of values read with `numeric`; one value that is not a whole number makes the sum not a number. */
export function numericSum(values: readonly unknown[]): number {
  let sum = 0;
  for (const v of values) sum += numeric(v);
  return sum;
}
