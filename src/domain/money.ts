// Money is whole won: these are the only readers and writers of amounts, on both sides of the data service.
import { shorthandAmount } from './typed-amount';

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
  const n = num(value);
  // A whole number is already whole: adding the half would round the largest ones up to a neighbour.
  const r = Number.isInteger(n) ? n : Math.floor(n + 0.5);
  return r === 0 ? 0 : r;
}

/** Whole won with thousands commas (1234567.5 → "1,234,568"). */
export function won(value: unknown): string {
  const n = roundWon(value);
  const size = Math.abs(n);
  // From 10^21 on a number's text is an exponent ("1e+21"); whole as it is by then, it is written out in full.
  const digits = (size >= 1e21 ? BigInt(size).toString() : String(size)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return n < 0 ? `-${digits}` : digits;
}

/**
 * Amount text as people write it, made plain for the readers: full-width digits and signs (a phone keyboard's
 * or a message's) as ASCII, and a won mark before or after the figure dropped ("1,200,000원", "₩15,000").
 */
export function plainAmountText(text: unknown): string {
  const t = typeof text === 'string' ? text : String(text ?? '');
  return t
    .normalize('NFKC')
    .trim()
    .replace(/^₩\s*/, '')
    .replace(/\s*원$/, '');
}

/** An amount a person typed: the Korean shorthand (3만, 10만5천) where used, else read as `num` reads it. */
export function typedAmount(text: unknown): number {
  const t = plainAmountText(text);
  return shorthandAmount(t) ?? num(t);
}

/** What a form says of an amount it cannot read, and of one below 0 where none is taken. */
export const AMOUNT_UNREAD = '금액을 숫자로 입력하세요.';
export const AMOUNT_NEGATIVE = '금액을 0 이상의 숫자로 입력하세요.';

const PLAIN_AMOUNT = /^-?\d+(?:\.\d+)?$/;

/**
 * An amount a person typed, or null when the text is none: words ("삼십만"), trailing text ("3만원정"), an exponent
 * ("1e9") or an empty field. Forms that must not store a guess read with this one; `typedAmount` reads the rest 0.
 */
export function readTypedAmount(text: unknown): number | null {
  const t = plainAmountText(text);
  if (t === '') return null;
  const short = shorthandAmount(t);
  if (short !== null) return short;
  const plain = t.replace(/[,\s]/g, '');
  return PLAIN_AMOUNT.test(plain) ? Number(plain) : null;
}
