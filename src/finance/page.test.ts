/*
 * Checks how the finance page reads store, month and section from a query string, and how it lists
 * sellers without repeats or blanks.
 */
import { describe, expect, it } from 'vitest';
import { contextOf, sellersOf } from './page';

describe('page context', () => {
  const now = new Date('2026-03-31T16:00:00Z'); // 2026-04-01 01:00 in Korea

  // Month 13 and the one-digit month both come back empty, while an absent month takes the Korean
  // month of `now`: April, not March.
  it.each([
    ['?branch=3&month=2024-05&page=payroll', { branch: '3', month: '2024-05', page: 'payroll' }],
    ['?branch=3&page=settlement', { branch: '3', month: '2026-04', page: 'settlement' }],
    ['?branch=3&month=2024-13&page=other', { branch: '3', month: '', page: '' }],
    ['?month=2024-5', { branch: '', month: '', page: '' }],
    ['', { branch: '', month: '2026-04', page: '' }],
  ])('%s', (search, context) => {
    expect(contextOf(search, now)).toEqual(context);
  });

  it('offers the sellers of the wireless sales once each, in order of first appearance', () => {
    expect(sellersOf([{ seller: '이예시' }, { seller: '김예시' }, { seller: '이예시' }, { seller: '' }])).toEqual([
      '이예시',
      '김예시',
    ]);
  });
});
