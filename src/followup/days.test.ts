/*
 * Checks the day arithmetic with tables: a date becomes a day count, the count becomes a label or
 * passes a filter, and a date moves by a number of days. The clock is pinned before each test
 * because the counting and tomorrow's date read the current day by default, and real timers return
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { daysSinceOpen, dPlusLabel, matchesOpenCrmDays, shiftDateKst, tomorrowKst } from './days';

// 00:30 on 25 December in Korea, still the 24th in UTC: every default must take the Korean day.
const PINNED = new Date('2026-12-24T15:30:00Z');
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(PINNED);
});
afterEach(() => vi.useRealTimers());

describe('days since activation and the D+ label', () => {
  // The label is taken from the computed count, so each row checks both steps. From 24 November
  // there are 6 days to the month's end and 25 more, giving 31. "2026-02-30" has the right form
  // but rolls into March, so it gives null and "-".
  it.each([
    ['today', '2026-12-25', 0, 'D-Day'],
    ['a date-time of today', '2026-12-25 09:10:00', 0, 'D-Day'],
    ['yesterday', '2026-12-24', 1, 'D+1'],
    ['seven days ago', '2026-12-18', 7, 'D+7'],
    ['31 days ago', '2026-11-24', 31, 'D+31'],
    ['across a year', '2025-12-25', 365, 'D+365'],
    ['three days ahead', '2026-12-28', -3, 'D-3'],
    ['missing', '', null, '-'],
    ['absent', undefined, null, '-'],
    ['not a date', '12월 3일', null, '-'],
    ['a day that does not exist', '2026-02-30', null, '-'],
    ['slashes', '2026/12/25', null, '-'],
  ])('%s', (_name, value, days, label) => {
    expect(daysSinceOpen(value)).toBe(days);
    expect(dPlusLabel(daysSinceOpen(value))).toBe(label);
  });

  it('labels what is no number as "-"', () => {
    expect(dPlusLabel(Number.NaN)).toBe('-');
    expect(dPlusLabel(undefined)).toBe('-');
  });
});

describe('day filter of the opened customers', () => {
  // The ranges overlap: 0 passes "0", "7" and "30", while 30 and 31 fall on either side of the
  // last boundary. A future or missing date passes only the empty filter.
  const cases: [string, number | null, Record<string, boolean>][] = [
    ['today', 0, { '': true, '0': true, '7': true, '30': true, '31': false }],
    ['7 days', 7, { '': true, '0': false, '7': true, '30': true, '31': false }],
    ['8 days', 8, { '': true, '0': false, '7': false, '30': true, '31': false }],
    ['30 days', 30, { '': true, '0': false, '7': false, '30': true, '31': false }],
    ['31 days', 31, { '': true, '0': false, '7': false, '30': false, '31': true }],
    ['future', -2, { '': true, '0': false, '7': false, '30': false, '31': false }],
    ['missing date', null, { '': true, '0': false, '7': false, '30': false, '31': false }],
  ];
  it.each(cases)('%s', (_name, days, expected) => {
    for (const [filter, keep] of Object.entries(expected)) expect(matchesOpenCrmDays(days, filter)).toBe(keep);
  });

  it('keeps every row under a filter value it does not know', () => {
    expect(matchesOpenCrmDays(null, '14')).toBe(true);
  });
});

describe('calendar shifts in Korea time', () => {
  // 2028 is a leap year, hence 29 February. Going back 400 days is 365 to 2025-12-25 and 35 more
  // to 2025-11-20.
  it.each([
    ['2026-12-25', 1, '2026-12-26'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-12-25', -400, '2025-11-20'],
  ])('%s moved by %i is %s', (from, days, to) => {
    expect(shiftDateKst(from, days)).toBe(to);
  });

  it('takes tomorrow from the Korean day, not the device zone', () => {
    expect(tomorrowKst()).toBe('2026-12-26');
  });
});
