/*
 * Checks the consultation rules against a clock fixed just after midnight in Korea, when the UTC
 * date is still the day before, so a rule that used the UTC day would fail. Small payloads built
 * by `c` go through the state, urgency and search functions as tables of cases, while one shared
 * list of rows tests order and counts. One test moves the clock on by a day at a time to find the
 * exact turn from due to overdue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ConsultPayload,
  consultCounts,
  consultLastTouch,
  consultNeedsFollow,
  consultStatusClass,
  consultStepLabel,
  isConsultSold,
  matchesConsultSearch,
  nextConsultStep,
  normalizeConsultRows,
} from './consult-rules';

beforeEach(() => {
  vi.useFakeTimers();
  // 00:10 on 1 June in Korea (31 May in UTC).
  vi.setSystemTime(new Date('2026-05-31T15:10:00Z'));
});
// The real clock has to come back, or the fixed date would stay in force after the test.
afterEach(() => vi.useRealTimers());

/**
 * The given fields are spread last, so a case can replace the default date or the unsold state,
 * even with an empty text.
 */
const c = (fields: ConsultPayload): ConsultPayload => ({ sale_date: '2026-06-01', sold: '미판매', ...fields });

describe('consultation states', () => {
  // After the name and payload, the columns are sold, next step, needs follow-up, label and last
  // contact. In "second set, first empty" the next step goes by the first gap (1), while the last
  // contact goes by the latest date entered (4 June).
  it.each([
    ['new', c({}), false, 1, true, '1차 연락', '2026-06-01'],
    ['first contact done', c({ recontact1: '2026-06-02' }), false, 2, true, '2차 연락', '2026-06-02'],
    [
      'two contacts',
      c({ recontact1: '2026-06-02', recontact2: '2026-06-04' }),
      false,
      3,
      true,
      '3차 연락',
      '2026-06-04',
    ],
    [
      'three contacts',
      c({ recontact1: '2026-06-02', recontact2: '2026-06-04', recontact3: '2026-06-06' }),
      false,
      0,
      false,
      '연락완료·미판매',
      '2026-06-06',
    ],
    ['second set, first empty', c({ recontact2: '2026-06-04' }), false, 1, true, '1차 연락', '2026-06-04'],
    ['blank re-contact', c({ recontact1: '  ' }), false, 1, true, '1차 연락', '2026-06-01'],
    ['sold', c({ sold: ' 판매 ' }), true, 0, false, '판매완료', '2026-06-01'],
    ['sold after a contact', c({ sold: '판매', recontact1: '2026-06-02' }), true, 0, false, '판매완료', '2026-06-02'],
    ['sold empty', c({ sold: '' }), false, 1, true, '1차 연락', '2026-06-01'],
    ['date and time', c({ sale_date: '2026-06-01 10:00:00' }), false, 1, true, '1차 연락', '2026-06-01'],
  ])('%s', (_name, p, sold, step, follow, label, touch) => {
    expect(isConsultSold(p)).toBe(sold);
    expect(nextConsultStep(p)).toBe(step);
    expect(consultNeedsFollow(p)).toBe(follow);
    expect(consultStepLabel(p)).toBe(label);
    expect(consultLastTouch(p)).toBe(touch);
  });
});

describe('urgency against the Korean day', () => {
  // The first call turns overdue at 1 day, later calls at 2. With today at 1 June, a first contact
  // on 31 May is 1 day old and still due, and one on 30 May is 2 days old and overdue.
  it.each([
    ['consulted today', c({ sale_date: '2026-06-01' }), 'today'],
    ['consulted yesterday', c({ sale_date: '2026-05-31' }), 'overdue'],
    ['consulted in the future', c({ sale_date: '2026-06-03' }), 'today'],
    ['first contact today', c({ sale_date: '2026-05-20', recontact1: '2026-06-01' }), 'today'],
    ['first contact yesterday', c({ sale_date: '2026-05-20', recontact1: '2026-05-31' }), 'today'],
    ['first contact two days ago', c({ sale_date: '2026-05-20', recontact1: '2026-05-30' }), 'overdue'],
    ['second contact two days ago', c({ recontact1: '2026-05-25', recontact2: '2026-05-30' }), 'overdue'],
    ['third done long ago', c({ recontact1: '2026-01-01', recontact2: '2026-01-02', recontact3: '2026-01-03' }), 'ok'],
    ['sold long ago', c({ sale_date: '2025-01-01', sold: '판매' }), 'ok'],
    ['unreadable date', c({ sale_date: '어제' }), 'today'],
    ['no date', c({ sale_date: '' }), 'today'],
  ])('%s', (_name, p, urgency) => {
    expect(consultStatusClass(p)).toBe(urgency);
  });

  it('moves a new consultation from today to overdue the next day, and a first contact after two days', () => {
    const fresh = c({ sale_date: '2026-06-01' });
    const contacted = c({ sale_date: '2026-05-30', recontact1: '2026-06-01' });
    expect([consultStatusClass(fresh), consultStatusClass(contacted)]).toEqual(['today', 'today']);
    // Now 2 June in Korea: both dates are 1 day old, which is enough for the new consultation but
    // not for the one already contacted.
    vi.setSystemTime(new Date('2026-06-01T15:10:00Z'));
    expect([consultStatusClass(fresh), consultStatusClass(contacted)]).toEqual(['overdue', 'today']);
    vi.setSystemTime(new Date('2026-06-02T15:10:00Z'));
    expect(consultStatusClass(contacted)).toBe('overdue');
  });
});

describe('consultation list', () => {
  // Row 3 has only blanks in the fields that keep a row, and rows 2 and 7 share a date to test
  // ties. Row 6 has all three re-contacts filled, so it is unsold but needs no call.
  const rows = [
    { id: 1, payload: c({ customer_name: '김오래', sale_date: '2026-05-01', sold: '판매' }) },
    { id: 2, payload: c({ customer_name: '이중간', sale_date: '2026-05-20' }) },
    { id: 3, payload: c({ customer_name: '', phone: '', model: ' ' }) },
    { id: 4, payload: c({ phone: '010-1234-5678', sale_date: '2026-05-10' }) },
    { id: 5, payload: c({ model: 'S25', sale_date: '2026-05-30', sold: '판매' }) },
    {
      id: 6,
      payload: c({
        customer_name: '박완료',
        recontact1: '1',
        recontact2: '2',
        recontact3: '3',
        sale_date: '2026-05-31',
      }),
    },
    { id: 7, payload: c({ customer_name: '최같은날', sale_date: '2026-05-20' }) },
  ];

  it('drops rows without name, phone and model, and puts follow-ups first, newest first, ties as served', () => {
    // Rows 2, 7 and 4 still need a call and come first by date, with 2 before 7 as in the input.
    // Rows 6, 5 and 1 follow, dated 31 May, 30 May and 1 May.
    expect(normalizeConsultRows(rows).map((r) => r.id)).toEqual([2, 7, 4, 6, 5, 1]);
    // An error object in place of the list gives an empty list and does not throw.
    expect(normalizeConsultRows({ error: '권한이 없습니다.' })).toEqual([]);
  });

  it('counts follow-ups, open, sold and all', () => {
    // Row 6 is the difference between open (2, 4, 6, 7) and follow (2, 4, 7).
    expect(consultCounts(normalizeConsultRows(rows))).toEqual({ follow: 3, open: 4, sold: 2, all: 6 });
  });

  // "번호5678" is nowhere in the text and is found by its digits alone. "s25" fails both ways: the
  // case differs, and its digits 25 do not occur in the phone number.
  it.each([
    ['the eleven digits without hyphens', '01012345678', true],
    ['digits in the middle', '1234', true],
    ['letters and digits mixed', '번호5678', true],
    ['the stored text', '010-1234-5678', true],
    ['other digits', '9999', false],
    ['a name fragment', '홍길', true],
    ['a name fragment with other characters', '홍 길', false],
    ['the store name', '강남', true],
    ['the notes', '할부', true],
    ['case matters', 's25', false],
  ])('search: %s', (_name, query, found) => {
    const row = {
      id: 9,
      branch_name: '강남점',
      payload: c({ customer_name: '홍길동', phone: '010-1234-5678', model: 'S25', notes: '24개월 할부' }),
    };
    expect(matchesConsultSearch(row, query)).toBe(found);
  });
});
