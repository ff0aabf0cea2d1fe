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

/** The option's text from the start of each of its words ("판매자 A" gives "판매자 a" and "a"). */
const wordStarts = (text: string): string[] => [...text.matchAll(/\S+/g)].map((m) => text.slice(m.index));

/**
 * Whether an option matches what was typed: the start of any of its words ("A" finds "판매자 A"), or the start of
 * its initials there when only initials were typed.
 */
export function choiceMatches(option: string, typed: string): boolean {
  const t = typed.trim().toLowerCase();
  if (!t) return true;
  const starts = wordStarts(option.toLowerCase());
  if (starts.some((s) => s.startsWith(t))) return true;
  return (
    /[ㄱ-ㅎ]/.test(t) && onlyInitials(t.replace(/[a-z0-9+]/g, '')) && starts.some((s) => initialsOf(s).startsWith(t))
  );
}

/** The options that match, in their order. */
export function matchingChoices(options: readonly string[], typed: string): string[] {
  return options.filter((o) => choiceMatches(o, typed));
}

/** A list value's comparable form: spaces and Latin case ignored. */
export const choiceKey = (text: string): string => text.replace(/\s/g, '').toLowerCase();

/** Other names of list values, by comparable form. Only whole values map: a part of a word never names an option. */
export const CHOICE_ALIASES: Readonly<Record<string, string>> = {
  번호이동: '번이',
  mnp: '번이',
  기기변경: '기변',
  신규가입: '신규',
  sk: 'SKT',
  skt: 'SKT',
  sk텔레콤: 'SKT',
  kt: 'KT',
  케이티: 'KT',
  lg: 'LG U+',
  'lgu+': 'LG U+',
  'u+': 'LG U+',
  유플러스: 'LG U+',
  lg유플러스: 'LG U+',
  sk알뜰: 'SKT 알뜰',
  skt알뜰: 'SKT 알뜰',
  kt알뜰: 'KT 알뜰',
  lg알뜰: 'LG U+ 알뜰',
  'lgu+알뜰': 'LG U+ 알뜰',
  'u+알뜰': 'LG U+ 알뜰',
  유플러스알뜰: 'LG U+ 알뜰',
};

/** The option a value names as a whole (spaces and case aside) or by a known alias; null when it names none. */
export function namedChoice(options: readonly string[], value: string): string | null {
  const key = choiceKey(value);
  if (!key) return null;
  const own = options.find((o) => choiceKey(o) === key);
  if (own !== undefined) return own;
  const alias = CHOICE_ALIASES[key];
  return alias !== undefined && options.includes(alias) ? alias : null;
}
