/*
 * Pins the edge cases of the finance readers with literal tables: which spellings count as whole
 * numbers, and what unusable input turns into.
 */
import { describe, expect, it } from 'vitest';
import { clean, compactList, money, numeric, numericSum } from './shared';

describe('shared readers', () => {
  it.each([
    ['700000', 700000],
    [' -1,234,567 ', -1234567],
    [700000, 700000],
    ['1,23', Number.NaN],
    ['1234,567', Number.NaN],
    ['12.0', Number.NaN],
    ['', Number.NaN],
    [null, Number.NaN],
    [undefined, Number.NaN],
    [1.5, Number.NaN],
    ['+5', Number.NaN],
  ])('numeric(%j) is %s', (value, n) => {
    // `toBe` compares with `Object.is`, so the NaN rows match; `===` would fail them.
    expect(numeric(value)).toBe(n);
  });

  it('money writes won with separators, anything else as a dash', () => {
    expect([money(1234567), money(-20000), money(0), money(Number.NaN), money('5'), money(null)]).toEqual([
      '1,234,567원',
      '-20,000원',
      '0원',
      '—',
      '—',
      '—',
    ]);
  });

  it('clean drops every whitespace and upper-cases; the compact list has no spaces', () => {
    // The ideographic space U+3000 counts as `\s`, so it goes too.
    expect(clean(' lg-대 산\u3000x ')).toBe('LG-대산X');
    expect(compactList('대산', 'KT')).toBe('["대산","KT"]');
  });

  it('a sum with one value that is not a whole number is not a number', () => {
    expect(numericSum(['1', 2, '3,000'])).toBe(3003);
    // The blank reads as NaN, and adding it to 1 keeps the sum NaN.
    expect(numericSum(['1', ''])).toBeNaN();
  });
});
