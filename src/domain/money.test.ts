import { describe, expect, it } from 'vitest';
import { num, readTypedAmount, roundWon, won } from './money';

describe('amounts', () => {
  it.each([
    ['1,234', 1234],
    [' 12.5 ', 12.5],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['-1,000', -1000],
    [true, 0],
    [{}, 0],
  ])('num(%j) is %j', (value, expected) => expect(num(value)).toBe(expected));

  it.each([
    [2.5, 3],
    [-2.5, -2],
    ['1,234.5', 1235],
    [-0.4, 0],
    // Whole numbers stay as they are, up to the largest one told apart from its neighbour.
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ])('roundWon(%j) is %j', (value, expected) => expect(roundWon(value)).toBe(expected));

  it.each([
    [1234567, '1,234,567'],
    [-1234.5, '-1,234'],
    [0, '0'],
    ['999', '999'],
    [1000, '1,000'],
    // Past 10^21 a number's own text turns to an exponent; the figure is still written out in full.
    [1e21, '1,000,000,000,000,000,000,000'],
    [-2e22, '-20,000,000,000,000,000,000,000'],
  ])('won(%j) is %j', (value, expected) => expect(won(value)).toBe(expected));
});

describe('amounts a form must read or refuse', () => {
  it.each([
    ['3만', 30000],
    ['10만 5천원', 105000],
    ['1,200,000원', 1_200_000],
    ['₩15,000', 15000],
    ['-5000', -5000],
    ['３００００', 30000],
    ['0', 0],
    ['12.5', 12.5],
    // Nothing that is not an amount is read as 0.
    ['삼십만', null],
    ['3만원정', null],
    ['abc', null],
    ['1e9', null],
    ['', null],
    ['  ', null],
    ['--5', null],
    ['5-', null],
    ['Infinity', null],
  ])('reads %j as %j', (text, expected) => expect(readTypedAmount(text)).toBe(expected));
});
