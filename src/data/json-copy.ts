// The copy of an answer the page receives: what the answer's JSON text would parse to, made straight from the
// value. Writing the text and parsing it again cost four times as much, and most answers are never read as text.

/** Met a value the direct copy does not follow exactly (a date, a class, a cycle): the JSON round trip is taken. */
const NOT_PLAIN = Symbol('not plain');

/** Deeper than any answer of the service: a cycle, which the JSON round trip refuses in its own words. */
const MAX_DEPTH = 100;

function copyValue(value: unknown, depth: number): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      // JSON writes NaN and the infinities as null, and -0 as 0.
      return Number.isFinite(value) ? value + 0 : null;
    case 'object':
      if (value === null) return null;
      return Array.isArray(value) ? copyArray(value, depth) : copyObject(value as Record<string, unknown>, depth);
    default:
      // A bigint, or undefined or a function where JSON has no place to leave it out.
      throw NOT_PLAIN;
  }
}

function copyObject(source: Record<string, unknown>, depth: number): Record<string, unknown> {
  // Only plain records: a date, a map or any other class writes itself its own way.
  const proto = Object.getPrototypeOf(source);
  if (depth > MAX_DEPTH || (proto !== Object.prototype && proto !== null) || typeof source.toJSON === 'function') {
    throw NOT_PLAIN;
  }
  const out: Record<string, unknown> = {};
  for (const key in source) {
    // A record's own keys: nothing in the page gives the plain record's prototype keys of its own.
    const v = source[key];
    if (typeof v === 'string') {
      if (key === '__proto__') throw NOT_PLAIN;
      out[key] = v;
    } else if (v !== undefined && typeof v !== 'function' && typeof v !== 'symbol') {
      // An own "__proto__" (JSON text may hold one) would set the copy's prototype if assigned.
      if (key === '__proto__') throw NOT_PLAIN;
      out[key] = copyValue(v, depth + 1);
    }
  }
  return out;
}

function copyArray(source: unknown[], depth: number): unknown[] {
  if (depth > MAX_DEPTH) throw NOT_PLAIN;
  const out: unknown[] = [];
  for (let i = 0; i < source.length; i++) {
    const v = source[i];
    if (typeof v === 'string') out.push(v);
    else out.push(v === undefined || typeof v === 'function' || typeof v === 'symbol' ? null : copyValue(v, depth + 1));
  }
  return out;
}

/**
 * The value `JSON.parse(JSON.stringify(value))` gives, sharing nothing with `value`; throws where that throws.
 * Plain records, lists and primitives are copied directly; anything else takes the round trip itself.
 */
export function jsonCopy(value: unknown): unknown {
  try {
    return copyValue(value, 0);
  } catch (err) {
    if (err !== NOT_PLAIN) throw err;
    return JSON.parse(JSON.stringify(value) as string);
  }
}
