// The consultation rules: which consultations still need a call, the next of the three re-contacts, and how urgent
// it is. The dashboard and the to-do count read the same rules.
import { compute } from '../domain/sheets';
import { todayKst } from '../domain/time';
import { phoneDigits } from './contact';
import { daysSinceOpen } from './days';

export type ConsultPayload = Record<string, unknown>;

export interface ConsultRow {
  id?: number;
  branch_id?: number;
  branch_name?: string;
  sheet?: string;
  sale_date?: string;
  /** The stored row's revision when it was listed; a save from an older one is refused. */
  rev?: number;
  payload: ConsultPayload;
  [key: string]: unknown;
}

export type ConsultUrgency = 'ok' | 'today' | 'overdue';
export type ConsultFilter = 'follow' | 'open' | 'sold' | 'all';

export const RECONTACT_KEYS = ['recontact1', 'recontact2', 'recontact3'] as const;

const trimmed = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim());

export const isConsultSold = (p: ConsultPayload): boolean => trimmed(p?.sold) === '판매';

/** 1, 2 or 3 for the first re-contact still empty (strictly in order); 0 when sold or all three are done. */
export function nextConsultStep(p: ConsultPayload): number {
  if (isConsultSold(p)) return 0;
  const open = RECONTACT_KEYS.findIndex((key) => trimmed(p?.[key]) === '');
  return open + 1;
}

export const consultNeedsFollow = (p: ConsultPayload): boolean => !isConsultSold(p) && nextConsultStep(p) > 0;

/** The date of the latest contact: the last re-contact recorded, else the consultation itself. */
export function consultLastTouch(p: ConsultPayload): string {
  for (const key of ['recontact3', 'recontact2', 'recontact1', 'sale_date']) {
    const value = trimmed(p?.[key]);
    if (value) return value.slice(0, 10);
  }
  return '';
}

export function consultStepLabel(p: ConsultPayload): string {
  if (isConsultSold(p)) return '판매완료';
  const step = nextConsultStep(p);
  return step > 0 ? `${step}차 연락` : '연락완료·미판매';
}

/**
 * The first call is due on the day of the consultation and overdue from the next day; each further call is due for
 * two days after the previous contact. A date that cannot be read counts as due today.
 */
export function consultStatusClass(p: ConsultPayload, today: string = todayKst()): ConsultUrgency {
  if (isConsultSold(p)) return 'ok';
  const step = nextConsultStep(p);
  if (step === 0) return 'ok';
  const since = step === 1 ? trimmed(p?.sale_date) : consultLastTouch(p);
  const days = daysSinceOpen(since, today);
  if (days === null) return 'today';
  return days >= (step === 1 ? 1 : 2) ? 'overdue' : 'today';
}

const payloadOf = (row: unknown): ConsultPayload => {
  const p = (row as ConsultRow | null)?.payload;
  return p && typeof p === 'object' && !Array.isArray(p) ? p : {};
};

/** Computed payloads of the rows that hold a name (or item), a phone or a model; follow-ups first, newest first. */
export function normalizeConsultRows(list: unknown): ConsultRow[] {
  if (!Array.isArray(list)) return [];
  const rows: ConsultRow[] = list
    .filter((row) => row && typeof row === 'object')
    .map((row) => ({ ...row, payload: compute('consult', payloadOf(row)) }))
    .filter((row) => {
      const p = row.payload;
      return [p.customer_name, p.item, p.phone, p.model].some((v) => trimmed(v) !== '');
    });
  // Each row's sort keys are read once, not once per comparison.
  const keyed = rows.map((row) => ({
    row,
    follow: consultNeedsFollow(row.payload) ? 0 : 1,
    date: trimmed(row.payload.sale_date || row.sale_date),
  }));
  keyed.sort((a, b) => {
    if (a.follow !== b.follow) return a.follow - b.follow;
    return a.date === b.date ? 0 : a.date < b.date ? 1 : -1;
  });
  return keyed.map((k) => k.row);
}

const FILTERS: Record<ConsultFilter, (p: ConsultPayload) => boolean> = {
  follow: consultNeedsFollow,
  open: (p) => !isConsultSold(p),
  sold: isConsultSold,
  all: () => true,
};

export function matchesConsultFilter(p: ConsultPayload, filter: ConsultFilter): boolean {
  return (FILTERS[filter] ?? FILTERS.all)(p);
}

export function consultCounts(rows: ConsultRow[]): Record<ConsultFilter, number> {
  const counts = { follow: 0, open: 0, sold: 0, all: 0 };
  for (const row of rows) {
    for (const key of Object.keys(counts) as ConsultFilter[]) if (FILTERS[key](row.payload)) counts[key] += 1;
  }
  return counts;
}

/**
 * Exact text within name, phone, model, notes, carrier and store name; or, when the search holds digits, those
 * digits within the row's dialable phone digits (so "01012345678" finds "010-1234-5678").
 */
export function matchesConsultSearch(row: ConsultRow, query: string): boolean {
  if (!query) return true;
  const p = row.payload;
  const line = [p.customer_name, p.phone, p.model, p.notes, p.carrier, row.branch_name]
    .map((v) => String(v ?? ''))
    .join(' ');
  if (line.includes(query)) return true;
  const digits = query.replace(/\D/g, '');
  return digits !== '' && phoneDigits(p.phone).includes(digits);
}
