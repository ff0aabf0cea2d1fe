/*
 * Tries `passwordRefusal` with a short password, a pair differing in one digit, one equal to the
 * username, and that pair accepted for another username.
 */
import { describe, expect, it } from 'vitest';
import { passwordRefusal } from './password';

describe('password dialog checks', () => {
  it.each([
    ['abc', 'abc', '', '새 비밀번호는 8자 이상이어야 합니다.'],
    ['shop-7788', 'shop-7789', '', '새 비밀번호가 서로 다릅니다.'],
    ['shop-7788', 'shop-7788', 'shop-7788', '너무 쉬운 비밀번호입니다. 다른 비밀번호를 쓰세요.'],
    ['shop-7788', 'shop-7788', '0001', ''],
  ])('%s / %s for %s', (next, confirm, username, refusal) => {
    expect(passwordRefusal(next, confirm, username)).toBe(refusal);
  });
});
