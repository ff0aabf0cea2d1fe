// Amounts as people type them: digits with or without commas, or the Korean shorthand with 억, 만 and 천
// (3만 is 30000, 1.5만 is 15000, 10만5천 is 105000). Only typed input is read this way: stored and imported
// values keep the plain reader.

const LARGE: [string, number][] = [
  ['억', 100_000_000],
  ['만', 10_000],
];
const SMALL: [string, number][] = [
  ['천', 1_000],
  ['백', 100],
];
const NUMBER = /^\d+(?:\.\d+)?/;

/** A group below 만: 2천5백, 3천, 1.5 or 2천500; a bare unit counts one of it. Null when malformed. */
function smallGroup(text: string): number | null {
  let t = text;
  let total = 0;
  for (const [unit, size] of SMALL) {
    const at = t.indexOf(unit);
    if (at < 0) continue;
    const coefficient = t.slice(0, at);
    if (coefficient && NUMBER.exec(coefficient)?.[0] !== coefficient) return null;
    total += (coefficient ? Number(coefficient) : 1) * size;
    t = t.slice(at + 1);
  }
  if (t && NUMBER.exec(t)?.[0] !== t) return null;
  return total + (t ? Number(t) : 0);
}

/** The typed text read with the shorthand, or null when it uses no shorthand (or is not a well-formed one). */
export function shorthandAmount(text: string): number | null {
  let t = text.replace(/[,\s]/g, '');
  if (t.endsWith('원')) t = t.slice(0, -1);
  let sign = 1;
  if (t.startsWith('-')) {
    sign = -1;
    t = t.slice(1);
  }
  if (!/[억만천백]/.test(t)) return null;
  let total = 0;
  // Large units come largest first, each once; what stands before one is a group of its own (2천만 is 2000만).
  for (const [unit, size] of LARGE) {
    const at = t.indexOf(unit);
    if (at < 0) continue;
    const group = at === 0 ? 1 : smallGroup(t.slice(0, at));
    if (group === null) return null;
    total += group * size;
    t = t.slice(at + 1);
  }
  const rest = smallGroup(t);
  if (rest === null) return null;
  // Decimals of a unit are whole won after rounding away floating-point dust (1.1만 is 11000).
  return sign * Math.round(total + rest);
}
