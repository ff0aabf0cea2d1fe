/*
 * Checks the merge of a refused save with plain payload objects: which value wins, which keys are
 * reported as clashes, and which keys never count as a change of this tab.
 */
import { describe, expect, it } from 'vitest';
import { changedKeys, mergeStaleRow } from './row-merge';

describe('putting this tab changes onto a row changed elsewhere', () => {
  const base = { item: '필름', amount: 1000, pay_type: '현금', notes: '', margin: 1000, sale_date: '2026-04-01' };

  it.each([
    ['different cells', { notes: '이쪽' }, { amount: 2000 }, { notes: '이쪽', amount: 2000, margin: 2000 }, []],
    ['the same cell, different values', { notes: '이쪽' }, { notes: '저쪽' }, { notes: '이쪽' }, ['notes']],
    ['the same cell, the same value', { notes: '같음' }, { notes: '같음' }, { notes: '같음' }, []],
    // The margin follows the amount this tab typed, recomputed on the merged row.
    ['a formula input', { pay_type: '카드' }, { amount: 2000 }, { pay_type: '카드', amount: 2000, margin: 1734 }, []],
  ])('%s', (_, mine, theirs, expected, clashes) => {
    // Both sides start from the same base, so each table row lists only what a side changed. The
    // payload check looks at the listed keys alone, while the clashes must match exactly.
    const result = mergeStaleRow('acc', { ...base, ...mine }, base, { ...base, ...theirs });
    expect(result.payload).toMatchObject(expected);
    expect(result.clashes).toEqual(clashes);
  });

  it('counts no computed field or derived date of a sale sheet as a change', () => {
    const read = { customer_name: '김', open_date: '2026-04-01', sale_date: '2026-04-01', net: 10 };
    // Both `sale_date` and `net` differ from what was read, yet neither is reported.
    expect(changedKeys('wireless', { ...read, sale_date: '', net: 20 }, read)).toEqual([]);
    expect(changedKeys('wireless', { ...read, model: 'A' }, read)).toEqual(['model']);
  });
});
