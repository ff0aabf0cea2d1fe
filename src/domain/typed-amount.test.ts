import { describe, expect, it } from 'vitest';
import { typedAmount } from './money';
import { shorthandAmount } from './typed-amount';

describe('typed amounts', () => {
  it.each([
    ['3만', 30000],
    ['1.5만', 15000],
    ['3천', 3000],
    ['10만5천', 105000],
    ['10만 5천원', 105000],
    ['3만5000', 35000],
    ['1억2천만', 120_000_000],
    ['1.1만', 11000],
    ['-2만', -20000],
    ['만', 10000],
    ['2천5백', 2500],
    ['2,000만', 20_000_000],
    // Without shorthand the plain reader answers, as before.
    ['1,500', 1500],
    ['7000', 7000],
    ['abc', 0],
    ['', 0],
    // Amounts written with their unit, or typed in full-width, as a phone keyboard or a message gives them.
    ['1,200,000원', 1_200_000],
    ['15,000 원', 15000],
    ['₩15,000', 15000],
    ['３００００', 30000],
    ['－５，０００', -5000],
  ])('reads %j as %d', (text, expected) => {
    expect(typedAmount(text)).toBe(expected);
  });

  it.each(['3만2억', '3만만', '3만x', '만원권'])(
    'leaves %j, which is not a shorthand amount, to the plain reader',
    (text) => {
      expect(shorthandAmount(text)).toBeNull();
      expect(typedAmount(text)).toBe(0);
    },
  );
});
