// Days as people type or paste them: 2026-12-05, 2026.12.5, 2026년 12월 5일, 20261205, and without the year
// 12/5, 12월 5일 or 1205 (the year then comes from the month in view), and a day alone, 31일, of the month in view.

export const DAY_UNREADABLE = '날짜를 알아볼 수 없습니다. 예: 2026-12-05';
export const DAY_OUT_OF_RANGE = '2000년부터 2099년 사이의 날짜만 넣을 수 있습니다.';
export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2099;

const FULL = /^(\d{4})\s*[-./년]\s*(\d{1,2})\s*[-./월]\s*(\d{1,2})/;
const COMPACT = /^(\d{4})(\d{2})(\d{2})$/;
const SHORT = [/^(\d{1,2})\s*월\s*(\d{1,2})\s*일?$/, /^(\d{1,2})[./-](\d{1,2})\.?$/, /^(\d{2})(\d{2})$/];
const DAY_ONLY = /^(\d{1,2})\s*일$/;

const pad = (v: string) => v.padStart(2, '0');

/** Whether year-month-day names a day of the calendar. */
function isCalendarDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The day a text spells, as YYYY-MM-DD, or "" when it spells none (a short form takes the year of `month`). */
export function dayFromText(text: string, month: string): string {
  const t = text.trim();
  const parts = FULL.exec(t) ?? COMPACT.exec(t);
  let year: string | undefined;
  let mon: string | undefined;
  let day: string | undefined;
  if (parts) [, year, mon, day] = parts;
  else {
    const short = SHORT.map((re) => re.exec(t)).find(Boolean);
    year = /^\d{4}/.exec(month)?.[0];
    if (short) [, mon, day] = short;
    else if (DAY_ONLY.test(t)) {
      mon = /^\d{4}-(\d{2})/.exec(month)?.[1];
      day = DAY_ONLY.exec(t)?.[1];
    }
  }
  if (!year || !mon || !day || !isCalendarDay(Number(year), Number(mon), Number(day))) return '';
  return `${year}-${pad(mon)}-${pad(day)}`;
}

/** A day typed into a date field: empty stays empty; otherwise the day, or why it cannot be stored. */
export function readTypedDate(text: string, month: string): { day: string; error: string } {
  if (text.trim() === '') return { day: '', error: '' };
  const day = dayFromText(text, month);
  if (!day) return { day: '', error: DAY_UNREADABLE };
  const year = Number(day.slice(0, 4));
  if (year < FIRST_YEAR || year > LAST_YEAR) return { day: '', error: DAY_OUT_OF_RANGE };
  return { day, error: '' };
}
