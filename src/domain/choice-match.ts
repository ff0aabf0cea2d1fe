// Matching typed text against the options of a list: by the start of the option's text, or for Hangul by its
// initial consonants (초성), so ㅋ finds 카드 and ㅍㅁㅈ finds 판매자 A.

const INITIALS = 'ㄱㄲㄴㄷㄸㄹㅁㅂㅃㅅㅆㅇㅈㅉㅊㅋㅌㅍㅎ';
const FIRST_SYLLABLE = 0xac00;
const LAST_SYLLABLE = 0xd7a3;
const SYLLABLES_PER_INITIAL = 588;

/** The text with every Hangul syllable replaced by its initial consonant, Latin case ignored. */
export function initialsOf(text: string): string {
  let out = '';
  for (const ch of text.toLowerCase()) {
    const code = ch.codePointAt(0) ?? 0;
    out +=
      code >= FIRST_SYLLABLE && code <= LAST_SYLLABLE
        ? INITIALS[Math.floor((code - FIRST_SYLLABLE) / SYLLABLES_PER_INITIAL)]
        : ch;
  }
  return out;
}

const onlyInitials = (text: string) => [...text].every((ch) => INITIALS.includes(ch) || ch === ' ');

/** Whether an option matches what was typed: its start, or the start of its initials when only initials were typed. */
export function choiceMatches(option: string, typed: string): boolean {
  const t = typed.trim().toLowerCase();
  if (!t) return true;
  const o = option.toLowerCase();
  if (o.startsWith(t)) return true;
  return /[ㄱ-ㅎ]/.test(t) && onlyInitials(t.replace(/[a-z0-9+]/g, '')) && initialsOf(o).startsWith(t);
}

/** The options that match, in their order. */
export function matchingChoices(options: readonly string[], typed: string): string[] {
  return options.filter((o) => choiceMatches(o, typed));
}
