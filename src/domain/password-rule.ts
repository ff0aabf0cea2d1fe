// What a new password must be: the data service refuses by these rules and the forms check them before sending.
import { foldName } from './names';

export const MIN_PASSWORD = 8;

export const NEW_PASSWORD_TOO_SHORT = `새 비밀번호는 ${MIN_PASSWORD}자 이상이어야 합니다.`;
/** The sign-up form names its field "비밀번호", not "새 비밀번호". */
export const SIGNUP_PASSWORD_TOO_SHORT = `비밀번호는 ${MIN_PASSWORD}자 이상이어야 합니다.`;
export const PASSWORD_TOO_EASY = '너무 쉬운 비밀번호입니다. 다른 비밀번호를 쓰세요.';

/**
 * The passwords tried first when a list of guesses is run, the public demo logins among them. Compared in the folded
 * form, so "Password1" or a full-width "１２３４５６７８" counts as listed.
 */
const COMMON_PASSWORDS: ReadonlySet<string> = new Set([
  '12345678',
  '123456789',
  '1234567890',
  '0123456789',
  '87654321',
  '987654321',
  '12341234',
  '11223344',
  '12121212',
  'password',
  'password1',
  'password12',
  'password123',
  'passw0rd',
  'qwertyui',
  'qwerty12',
  'qwerty123',
  'qwer1234',
  'asdf1234',
  'asdfasdf',
  'zxcv1234',
  'abcd1234',
  '1234abcd',
  'abcdefgh',
  'a1234567',
  '1q2w3e4r',
  '1q2w3e4r5t',
  'q1w2e3r4',
  'iloveyou',
  'sunshine',
  'princess',
  'football',
  'baseball',
  'welcome1',
  'admin123',
  'admin1234',
  'office1234',
  'test1234',
]);

/**
 * What is wrong with a new password for the account `username`, or "" when it may be used. `tooShort` is the
 * refusal of a short one in the words of the form that asks.
 */
export function passwordProblem(password: string, username: string, tooShort = NEW_PASSWORD_TOO_SHORT): string {
  const chars = [...password];
  if (chars.length < MIN_PASSWORD) return tooShort;
  const folded = foldName(password);
  if (chars.every((c) => c === chars[0])) return PASSWORD_TOO_EASY;
  if (folded === foldName(username) || COMMON_PASSWORDS.has(folded)) return PASSWORD_TOO_EASY;
  return '';
}
