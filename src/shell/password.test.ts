/*
 * Pins the order of the two checks: length comes first, so 'abc' is refused although both entries
 * match.
 */
import { describe, expect, it } from 'vitest';
import { passwordRefusal } from './password';

describe('password dialog checks', () => {
  it.each([
    ['abc', 'abc', '새 비밀번호는 4자 이상이어야 합니다.'],
    ['abcd', 'abce', '새 비밀번호가 서로 다릅니다.'],
    ['abcd', 'abcd', ''],
  ])('%s / %s', (next, confirm, refusal) => {
    expect(passwordRefusal(next, confirm)).toBe(refusal);
  });
});
