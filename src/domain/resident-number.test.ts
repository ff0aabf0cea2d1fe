/*
 * Checks which texts are masked as resident numbers and which pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { maskResidentNumber } from './resident-number';

describe('resident numbers on screen', () => {
  // Without a dash only thirteen digits together are masked, so the eight of 19900101 stay
  // readable.
  it.each([
    ['900101-1234567', '900101-1******'],
    ['9001011234567', '900101-1******'],
    [' 900101 - 2345678 ', '900101-2******'],
    ['900101-1', '900101-1'],
    ['900101-12', '900101-1*'],
    ['900101', '900101'],
    ['1990.01.01', '1990.01.01'],
    ['19900101', '19900101'],
    ['', ''],
    [null, ''],
  ])('%j is shown as %j', (value, shown) => {
    expect(maskResidentNumber(value)).toBe(shown);
  });
});
