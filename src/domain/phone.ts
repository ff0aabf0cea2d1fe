// Korean phone numbers in their written form: mobile 010-1234-5678, Seoul 02-123-4567, other areas and internet
// phones 031-1234-5678. The one formatter of typed, imported, exported and follow-up numbers.

const MOBILE = /^01[016789]/;
// Three-digit area codes (031…064) and internet phones (070); Seoul's is 02.
const AREA3 = /^0(?:3[1-3]|4[1-4]|5[1-5]|6[1-4]|70)/;

/** The subscriber part after its prefix: 123-4567 for seven digits, 1234-5678 for eight, as typed so far below. */
function subscriber(rest: string): string {
  if (rest.length <= 3) return rest;
  if (rest.length <= 7) return `${rest.slice(0, 3)}-${rest.slice(3)}`;
  return `${rest.slice(0, 4)}-${rest.slice(4)}`;
}

/**
 * Digits only, dashed by the number's kind. A ten-digit mobile number whose leading 0 a spreadsheet dropped
 * (1098765432) gets it back; any other number without the leading 0 is taken as a mobile number without "010".
 */
export function formatPhone(value: unknown): string {
  let digits = String(value ?? '').replace(/\D/g, '');
  if (!digits) return '';
  if (digits[0] !== '0') digits = digits.length === 10 && /^1[016789]/.test(digits) ? `0${digits}` : `010${digits}`;
  if (digits.startsWith('02')) return digits.length <= 2 ? digits : `02-${subscriber(digits.slice(2, 10))}`;
  digits = digits.slice(0, 11);
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, 3);
  const rest = digits.slice(3);
  // 010 numbers are always 4-4; typing one shows the first four together.
  if (head === '010') return rest.length <= 4 ? `${head}-${rest}` : `${head}-${rest.slice(0, 4)}-${rest.slice(4)}`;
  if (MOBILE.test(digits) || AREA3.test(digits)) return `${head}-${subscriber(rest)}`;
  if (digits.length <= 7) return `${head}-${rest}`;
  return `${head}-${rest.slice(0, 4)}-${rest.slice(4)}`;
}
