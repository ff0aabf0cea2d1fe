/*
 * Checks that passwordProblem answers with the message for the rule a new password breaks, or an
 * empty string when it is accepted.
 */
import { describe, expect, it } from 'vitest';
import { NEW_PASSWORD_TOO_SHORT, PASSWORD_TOO_EASY, passwordProblem, SIGNUP_PASSWORD_TOO_SHORT } from './password-rule';

describe('new password rule', () => {
  // Length is settled first: 1111 repeats one character yet gets the too-short message. The
  // username comparison ignores case and full-width forms but needs the whole name, so store-kim1!
  // passes with one character added. One differing character also ends the repeat rule, as
  // aaaaaaab shows.
  it.each([
    ['', 'kim', NEW_PASSWORD_TOO_SHORT],
    ['    ', 'kim', NEW_PASSWORD_TOO_SHORT],
    ['1111', 'kim', NEW_PASSWORD_TOO_SHORT],
    ['aaaa', 'kim', NEW_PASSWORD_TOO_SHORT],
    ['abc1234', 'kim', NEW_PASSWORD_TOO_SHORT],
    // Seven characters that take two UTF-16 units each are still seven.
    ['😀😀😀😀😀😀😀', 'kim', NEW_PASSWORD_TOO_SHORT],
    ['aaaaaaaa', 'kim', PASSWORD_TOO_EASY],
    ['        ', 'kim', PASSWORD_TOO_EASY],
    ['가가가가가가가가', 'kim', PASSWORD_TOO_EASY],
    ['store-kim1', 'store-kim1', PASSWORD_TOO_EASY],
    ['STORE-KIM1', 'store-kim1', PASSWORD_TOO_EASY],
    ['ｓｔｏｒｅ－ｋｉｍ１', 'store-kim1', PASSWORD_TOO_EASY],
    ['12345678', 'kim', PASSWORD_TOO_EASY],
    ['Password1', 'kim', PASSWORD_TOO_EASY],
    ['qwer1234', 'kim', PASSWORD_TOO_EASY],
    ['１ｑ２ｗ３ｅ４ｒ', 'kim', PASSWORD_TOO_EASY],
    ['admin1234', 'kim', PASSWORD_TOO_EASY],
    ['aaaaaaab', 'kim', ''],
    ['store-kim1!', 'store-kim1', ''],
    ['우리매장비번2026', 'kim', ''],
    ['😀😀😀😀😀😀😀🙂', 'kim', ''],
  ])('%j for %j', (password, username, problem) => {
    expect(passwordProblem(password, username)).toBe(problem);
  });

  // The third argument replaces the too-short message; the table above omits it and gets
  // NEW_PASSWORD_TOO_SHORT.
  it('words a short one as the form that asks', () => {
    expect(passwordProblem('abc', 'kim', SIGNUP_PASSWORD_TOO_SHORT)).toBe('비밀번호는 8자 이상이어야 합니다.');
    expect(NEW_PASSWORD_TOO_SHORT).toBe('새 비밀번호는 8자 이상이어야 합니다.');
  });
});
