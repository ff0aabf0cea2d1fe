// Shown forms of dates and months, and markup-safe text. Amounts are read and written by the domain's money rules.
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

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Markup-safe text; an absent, empty, zero or false value gives "". */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return '';
  return String(value).replace(/[&<>"]/g, (c) => ESCAPES[c]);
}
