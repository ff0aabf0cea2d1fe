/*
 * Checks which options stay offered for typed text, in list order, over three sample lists.
 */
import { describe, expect, it } from 'vitest';
import { matchingChoices } from './choice-match';

const PAY = ['현금', '카드'];
/**
 * For "SKT ㅇ" the Latin letters are set aside when testing for initials, and "skt 알뜰" becomes "skt
 * ㅇㄸ", which starts with the typed text.
 */
const CARRIERS = ['SKT', 'KT', 'LG U+', 'SKT 알뜰', 'KT 알뜰', 'LG U+ 알뜰'];
const SELLERS = ['판매자 A', '판매자 B', '김철수'];

describe('matching typed text to list options', () => {
  it.each([
    [PAY, '', PAY],
    [PAY, '카', ['카드']],
    [PAY, 'ㅋ', ['카드']],
    [PAY, 'ㅎㄱ', ['현금']],
    [PAY, '현금', ['현금']],
    [PAY, 'x', []],
    [CARRIERS, 'kt', ['KT', 'KT 알뜰']],
    [CARRIERS, 'lg u', ['LG U+', 'LG U+ 알뜰']],
    [CARRIERS, 'SKT ㅇ', ['SKT 알뜰']],
    [SELLERS, 'ㅍㅁㅈ b', ['판매자 B']],
    [SELLERS, 'ㄱ', ['김철수']],
    // A whole syllable matches the text only, not every option of the same initial.
    [SELLERS, '기', []],
  ])('%j with %j typed → %j', (options, typed, expected) => {
    expect(matchingChoices(options, typed)).toEqual(expected);
  });
});
