// Shared readers and writers of amounts, dates, months and markup text. Money is whole won.
import { monthKst, todayKst } from '../data/time';
import { shorthandAmount } from '../domain/typed-amount';

export { todayKst };

/** The value's text without commas read as a decimal number; anything else is 0. */
export function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === null || value === undefined || typeof value === 'boolean' || typeof value === 'object') return 0;
  const t = String(value).replace(/,/g, '').trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Whole won, halves rounded up (2.5 → 3, -2.5 → -2). */
export function roundWon(value: unknown): number {
  const r = Math.floor(num(value) + 0.5);
  return r === 0 ? 0 : r;
}

export function won(value: unknown): string {
  const n = roundWon(value);
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return n < 0 ? `-${digits}` : digits;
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

export function displayDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const t = String(value);
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
  return m ? `${Number(m[2])}월 ${Number(m[3])}일` : t;
}

export function monthLabel(month: unknown): string {
  const m = /^(\d{4})-(\d{2})/.exec(String(month ?? ''));
  return m ? `${m[1]}년 ${Number(m[2])}월` : '월 선택';
}

export function shiftMonth(month: string, delta: number): string {
  const m = /^(\d{4})-(\d{2})$/.exec(String(month ?? ''));
  if (!m) return month;
  const index = Number(m[1]) * 12 + (Number(m[2]) - 1) + Math.trunc(delta);
  const year = Math.floor(index / 12);
  const mon = (index % 12) + 1;
  return `${String(year).padStart(4, '0')}-${String(mon).padStart(2, '0')}`;
}

export function monthKey(value: unknown): string {
  return String(value ?? '')
    .replace(/개월/g, '')
    .trim();
}

export function currentMonth(): string {
  return monthKst();
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Markup-safe text; an absent, empty, zero or false value gives "". */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return '';
  return String(value).replace(/[&<>"]/g, (c) => ESCAPES[c]);
}

/** An amount a person typed: the Korean shorthand (3만, 10만5천) where used, else read as `num` reads it. */
export function typedAmount(text: unknown): number {
  const t = typeof text === 'string' ? text : String(text ?? '');
  return shorthandAmount(t) ?? num(t);
}
