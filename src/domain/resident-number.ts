// The resident registration number (주민번호) as screens show it: birth date and the first digit after it, the
// rest hidden (900101-1******). The stored value, the edit field, copies and exports keep it whole.

const DASHED = /^(\d{6})\s*-\s*(\d)(\d{0,6})$/;
const WHOLE = /^(\d{6})(\d)(\d{6})$/;

/**
 * A resident number (six digits, a dash, up to seven digits, or thirteen digits together) with every digit after
 * the seventh hidden; any other text (a birth date such as 900101 or 1990.01.01) is shown as it is.
 */
export function maskResidentNumber(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  const parts = DASHED.exec(text.trim()) ?? WHOLE.exec(text.trim());
  if (!parts) return text;
  return `${parts[1]}-${parts[2]}${'*'.repeat(parts[3].length)}`;
}
