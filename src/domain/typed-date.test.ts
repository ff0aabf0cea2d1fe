/*
 * Pins how readTypedDate turns typed text into a day or one of two messages, with 2026-11 as the
 * month in view, so short forms take the year 2026.
 */
import { describe, expect, it } from 'vitest';
import { DAY_OUT_OF_RANGE, DAY_UNREADABLE, readTypedDate } from './typed-date';

describe('typed days', () => {
  // 2/29 becomes 2026-02-29, which is no calendar day, while 2028-02-29 carries its own leap year
  // and passes.
  it.each([
    ['2026-12-05', '2026-12-05'],
    ['2026.12.5', '2026-12-05'],
    ['2026. 12. 5.', '2026-12-05'],
    ['2026년 12월 5일', '2026-12-05'],
    ['20261205', '2026-12-05'],
    ['12/5', '2026-12-05'],
    ['12.5', '2026-12-05'],
    ['12월 5일', '2026-12-05'],
    ['1205', '2026-12-05'],
    ['2/29', ''],
    ['2028-02-29', '2028-02-29'],
  ])('reads %j in a month of 2026 as %j', (text, day) => {
    const reading = readTypedDate(text, '2026-11');
    expect(reading.day).toBe(day);
    expect(reading.error).toBe(day ? '' : DAY_UNREADABLE);
  });

  // The range message needs a real calendar day first, so 2026-13-01 is unreadable although its
  // year is in range.
  it.each([
    ['1205-02-02', DAY_OUT_OF_RANGE],
    ['2100-01-01', DAY_OUT_OF_RANGE],
    ['1999.12.31', DAY_OUT_OF_RANGE],
    ['2026-13-01', DAY_UNREADABLE],
    ['2026-04-31', DAY_UNREADABLE],
    ['내일', DAY_UNREADABLE],
    ['12345', DAY_UNREADABLE],
  ])('refuses %j', (text, error) => {
    expect(readTypedDate(text, '2026-11')).toEqual({ day: '', error });
  });

  it('leaves an empty field empty', () => {
    expect(readTypedDate('  ', '2026-11')).toEqual({ day: '', error: '' });
  });
});
