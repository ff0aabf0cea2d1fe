/*
 * Holds jsonCopy to the real JSON round trip: each expected value is computed from the input, not
 * written out by hand. Fixed cases cover plain records and the values that send jsonCopy to its
 * fallback, then random nested values widen the search. Separate tests cover inputs where both
 * must throw, an own "__proto__" key, and a copy that shares nothing with its source.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonCopy } from './json-copy';

const roundTrip = (value: unknown) => JSON.parse(JSON.stringify(value) as string);

/** Same value, same key order, and -0 only where JSON would keep it (never). */
const sameAsJson = (value: unknown) => {
  const copy = jsonCopy(value);
  // Both checks are needed. The text shows key order, which toStrictEqual ignores; toStrictEqual
  // tells -0 from 0, which the text writes alike.
  expect(JSON.stringify(copy)).toBe(JSON.stringify(roundTrip(value)));
  expect(copy).toStrictEqual(roundTrip(value));
};

/**
 * Its prototype is not Object.prototype, so copyObject gives up and the whole value takes the
 * round trip.
 */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

describe('the copy of an answer', () => {
  it.each([
    ['a listed row', { id: 3, sheet: 'acc', payload: { item: '품목', amount: 1000, notes: '' }, rev: 2 }],
    [
      'numbers JSON cannot write',
      { a: Number.NaN, b: Number.POSITIVE_INFINITY, c: -0, d: [Number.NEGATIVE_INFINITY, -0] },
    ],
    ['gaps a record leaves out', { a: undefined, b: () => 1, c: Symbol('s'), d: 1 }],
    ['gaps a list writes as null', [undefined, () => 1, Symbol('s'), 'x']],
    // A list with a hole, as a list of length 3 that only sets its ends.
    ['a hole in a list', Object.assign(new Array(3), { 0: 1, 2: 3 })],
    ['keys that read as indexes, in JSON order', { b: 1, 2: 'two', a: 2, 1: 'one' }],
    ['a date', { at: new Date(Date.UTC(2026, 11, 25, 3)) }],
    ['a map and a class', { m: new Map([[1, 2]]), p: new Point(1, 2) }],
    ['a record of its own toJSON', { v: { toJSON: () => 'own' } }],
    ['a record without prototype', { v: Object.assign(Object.create(null), { a: 1 }) }],
    ['a boxed text', { s: new String('x') }],
    [
      'a shared record written twice',
      (() => {
        const shared = { a: 1 };
        return { x: shared, y: [shared, shared] };
      })(),
    ],
    ['a top-level text', 'text'],
    ['a top-level null', null],
  ])('%s is what the JSON round trip gives', (_label, value) => {
    sameAsJson(value);
  });

  it('keeps an own "__proto__" key as a key, not as the prototype', () => {
    // Parsed from text because "__proto__" in an object literal would set the prototype instead of
    // making an own key.
    const value = JSON.parse('{"__proto__": {"admin": true}, "s": {"__proto__": "x"}}');
    const copy = jsonCopy(value) as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect((copy as { admin?: boolean }).admin).toBeUndefined();
    expect(JSON.stringify(copy)).toBe(JSON.stringify(value));
  });

  it.each([
    [
      'a cycle',
      (() => {
        // The copy descends through self until depth 101 passes MAX_DEPTH, then falls back to
        // JSON.stringify, which throws on the cycle.
        const a: Record<string, unknown> = {};
        a.self = a;
        return a;
      })(),
    ],
    ['a bigint', { n: 1n }],
    ['nothing at all', undefined],
  ])('%s fails as the JSON round trip fails', (_label, value) => {
    expect(() => roundTrip(value)).toThrow();
    expect(() => jsonCopy(value)).toThrow();
  });

  it('shares nothing with the value, at any depth', () => {
    const value = { rows: [{ payload: { tags: ['a'] } }] };
    const copy = jsonCopy(value) as typeof value;
    copy.rows[0].payload.tags.push('b');
    (copy.rows[0] as Record<string, unknown>).extra = 1;
    expect(value).toEqual({ rows: [{ payload: { tags: ['a'] } }] });
  });

  it('equals the JSON round trip for any JSON value and for values JSON rewrites', () => {
    const odd = fc.oneof(
      fc.constant(undefined),
      fc.constant(Number.NaN),
      fc.constant(-0),
      fc.double(),
      fc.date({ noInvalidDate: true }),
    );
    const value = fc.letrec((tie) => ({
      any: fc.oneof({ depthSize: 'small' }, fc.jsonValue(), odd, tie('list'), tie('record')),
      list: fc.array(tie('any'), { maxLength: 4 }),
      record: fc.dictionary(fc.string(), tie('any'), { maxKeys: 4 }),
    })).any;
    fc.assert(
      fc.property(value, (v) => {
        // A bare undefined has no JSON text, so the round trip throws; nested ones stay in,
        // dropped from records and null in lists.
        fc.pre(v !== undefined);
        sameAsJson(v);
      }),
    );
  });
});
