/*
 * Pins how typed names are cleaned for storing, folded for comparing and judged as account ids.
 */
import { describe, expect, it } from 'vitest';
import { cleanName, foldName, isReservedUsername, sameName, uniqueNames, usernameProblem } from './names';

describe('typed names', () => {
  // Storing keeps full-width ＡＢ as typed; only the comparison folds it.
  it.each([
    ['다휘점\u200b', '다휘점'],
    [' \u200d푸담\u0007점 ', '푸담점'],
    ['\ufeffＡＢ', 'ＡＢ'],
    [7, '7'],
    [null, ''],
  ])('stores %j as %j', (typed, stored) => {
    expect(cleanName(typed)).toBe(stored);
  });

  it.each([
    ['ＡＤＭＩＮ', 'admin', true],
    ['다휘점\u200b', '다휘점', true],
    ['Kim', 'kIM', true],
    // Decomposed Hangul (as some keyboards send it) is the same name as the composed one.
    ['\u1112\u1161\u11ab', '한', true],
    ['다휘점', '다휘 점', false],
  ])('compares %j with %j as the same: %s', (a, b, same) => {
    expect(sameName(a, b)).toBe(same);
    // Both must agree, because uniqueNames finds repeats by the folded key alone.
    expect(foldName(a) === foldName(b)).toBe(same);
  });

  it('keeps the first of names that fold alike', () => {
    expect(uniqueNames(['김철수', ' ', 'kim', 'KIM\u200b', '김철수\u200b', 'Lee'])).toEqual(['김철수', 'kim', 'Lee']);
  });

  // The reserved check runs before the character rule, so full-width ＡＤＭＩＮ gets the reserved
  // message although it breaks both.
  it.each([
    ['admin', '이 아이디는 사용할 수 없습니다.'],
    ['ＡＤＭＩＮ', '이 아이디는 사용할 수 없습니다.'],
    ['Office', '이 아이디는 사용할 수 없습니다.'],
    ['ab', '아이디는 3~20자로, 한글·영문·숫자·-·_만 쓸 수 있습니다.'],
    ['a b c', '아이디는 3~20자로, 한글·영문·숫자·-·_만 쓸 수 있습니다.'],
    ['x'.repeat(21), '아이디는 3~20자로, 한글·영문·숫자·-·_만 쓸 수 있습니다.'],
    ['푸담-1_점', ''],
    ['store01', ''],
  ])('judges the account id %j', (id, problem) => {
    expect(usernameProblem(id)).toBe(problem);
  });

  it('reserves the folded forms only', () => {
    expect(isReservedUsername('ROOT\u200b')).toBe(true);
    // The whole folded id is compared, so merely starting with a reserved word is allowed.
    expect(isReservedUsername('rooted')).toBe(false);
  });
});
