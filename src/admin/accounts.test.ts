/*
 * Pins how free seller text becomes a list of names, including line breaks, repeats, blanks and
 * missing input.
 */
import { describe, expect, it } from 'vitest';
import { parseSellerText } from './accounts';

describe('seller text', () => {
  it.each([
    ['홍길동\n홍길동\n\n홍길동,', ['홍길동']],
    ['A, B\r\nA', ['A', 'B']],
    [' , ,\n ', []],
    [undefined, []],
  ])('%j reads as %j', (text, names) => {
    expect(parseSellerText(text)).toEqual(names);
  });
});
