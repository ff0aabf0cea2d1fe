// The object particle a Korean message puts after a word: 을 after a final consonant, 를 after a vowel.

const FIRST_SYLLABLE = 0xac00;
const LAST_SYLLABLE = 0xd7a3;
/** Digits and Latin letters as they are read aloud whose reading ends in a consonant (일, 삼, 엘, 엠 ...). */
const CLOSED_READINGS = new Set(['0', '1', '3', '6', '7', '8', 'L', 'M', 'N', 'R']);

/** Whether the word, as read aloud, ends in a final consonant. */
export function endsInConsonant(word: string): boolean {
  const last = [...word.trim()].pop() ?? '';
  const code = last.codePointAt(0) ?? 0;
  if (code >= FIRST_SYLLABLE && code <= LAST_SYLLABLE) return (code - FIRST_SYLLABLE) % 28 !== 0;
  return CLOSED_READINGS.has(last.toUpperCase());
}

/** The word with 을 or 를 after it ("이름을", "통신사를"). */
export const withObjectParticle = (word: string): string => `${word}${endsInConsonant(word) ? '을' : '를'}`;

/** "{항목}을(를) 입력하세요." for a missing field. */
export const enterFieldText = (label: string): string => `${withObjectParticle(label)} 입력하세요.`;
