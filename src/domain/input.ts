// Readers of request fields and typed input that tolerate every wrong type: a route's own check then answers.
export type Body = Record<string, unknown>;

/** Text of a field, trimmed; numbers are taken as their text, anything else is "". */
export function text(value: unknown): string {
  return rawText(value).trim();
}

/** Text of a field as sent (passwords are not trimmed). */
export function rawText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A whole positive id from a number or digit text; 0 when there is none. */
export function idOf(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : 0;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

/** A list of texts from a list, or from a text split at line breaks and commas. */
export function textList(value: unknown): string[] {
  const parts = Array.isArray(value) ? value.map(text) : typeof value === 'string' ? value.split(/[\r\n,]+/) : [];
  return uniqueTexts(parts);
}

/** Trimmed, non-empty, without repeats, in first-seen order. */
export function uniqueTexts(values: unknown[]): string[] {
  const seen = new Set<string>();
  for (const v of values) {
    const t = text(v);
    if (t) seen.add(t);
  }
  return [...seen];
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export { formatPhone } from './phone';
