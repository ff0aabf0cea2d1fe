// Day counting of the follow-up screens: days since a date, the D+ label, the day filters and calendar shifts,
// all in Korea time whatever zone the device is set to.
import { todayKst } from '../domain/time';

const DAY_MS = 86_400_000;
const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight of a YYYY-MM-DD day as a UTC time value; null for text that is no real calendar day. */
function dayValue(text: string): number | null {
  const m = DATE_FORM.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const value = Date.UTC(y, mo - 1, d);
  const back = new Date(value);
  // "2026-02-30" would roll into March: such a day is no date at all.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return value;
}

/** Whole days from the date (its first ten characters) to today; negative for a future date, null when unreadable. */
export function daysSinceOpen(value: unknown, today: string = todayKst()): number | null {
  const day = dayValue(String(value ?? '').slice(0, 10));
  const now = dayValue(today);
  if (day === null || now === null) return null;
  // Both are midnights of the same zone, so the zone's offset cancels out.
  return Math.round((now - day) / DAY_MS);
}

export function dPlusLabel(days: number | null | undefined): string {
  if (days === null || days === undefined || typeof days !== 'number' || Number.isNaN(days)) return '-';
  if (days > 0) return `D+${days}`;
  if (days < 0) return `D${days}`;
  return 'D-Day';
}

export interface DayChip {
  value: string;
  label: string;
}

export const OPEN_DAY_CHIPS: readonly DayChip[] = [
  { value: '', label: '전체' },
  { value: '0', label: '오늘' },
  { value: '7', label: '7일 이내' },
  { value: '30', label: '30일 이내' },
  { value: '31', label: '31일 이상' },
];

/** Whether a day count passes the day filter; every known filter drops rows without a readable date. */
export function matchesOpenCrmDays(days: number | null, filter: string): boolean {
  const keep: Record<string, (n: number) => boolean> = {
    '0': (n) => n === 0,
    '7': (n) => n >= 0 && n <= 7,
    '30': (n) => n >= 0 && n <= 30,
    '31': (n) => n >= 31,
  };
  const rule = keep[filter];
  if (!rule) return true;
  return days !== null && rule(days);
}

/** The day moved by whole calendar days: taken at noon in UTC+9, so no zone or clock change moves it twice. */
export function shiftDateKst(date: string, days: number): string {
  const m = DATE_FORM.exec(String(date ?? '').slice(0, 10));
  if (!m) return date;
  const noonKst = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12 - 9);
  return todayKst(new Date(noonKst + Math.trunc(days) * DAY_MS));
}

export function tomorrowKst(): string {
  return shiftDateKst(todayKst(), 1);
}
