// Names people type for accounts, stores and sellers: kept as typed, minus the characters nobody can see, and
// compared in a folded form so that look-alike spellings (full-width letters, a trailing zero-width space,
// another letter case) count as the same name.

/** Control and format characters (zero-width spaces and joiners, direction marks, byte-order mark). */
const INVISIBLE = /[\p{Cc}\p{Cf}]/gu;

/** A typed name as it is stored: invisible characters removed, spaces at both ends trimmed. */
export function cleanName(value: unknown): string {
  const t =
    typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  return t.replace(INVISIBLE, '').trim();
}

/** The form names are compared in: compatibility-folded, Latin case ignored. */
export function foldName(value: unknown): string {
  return cleanName(value).normalize('NFKC').replace(INVISIBLE, '').toLowerCase().trim();
}

export const sameName = (a: unknown, b: unknown): boolean => foldName(a) === foldName(b);

/** Cleaned names without blanks and without folded repeats, in first-seen order. */
export function uniqueNames(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const v of values) {
    const name = cleanName(v);
    const key = foldName(name);
    if (!name || seen.has(key)) continue;
    seen.add(key);
    out.push(name);
  }
  return out;
}

export const RESERVED_USERNAMES: readonly string[] = ['admin', 'office', 'master', 'root'];
const USERNAME_RULE = /^[A-Za-z0-9\uAC00-\uD7A3_-]{3,20}$/;
/** Longest store or seller name: a longer one no longer fits the toolbar, the cards or a printed sheet. */
export const MAX_NAME_LENGTH = 40;

export const USERNAME_RESERVED_TEXT = '이 아이디는 사용할 수 없습니다.';
export const USERNAME_RULE_TEXT = '아이디는 3~20자로, 한글·영문·숫자·-·_만 쓸 수 있습니다.';
export const STORE_NAME_TOO_LONG = `매장명은 ${MAX_NAME_LENGTH}자까지 쓸 수 있습니다.`;
export const SELLER_NAME_TOO_LONG = `판매자 이름은 ${MAX_NAME_LENGTH}자까지 쓸 수 있습니다.`;

export const isReservedUsername = (username: unknown): boolean => RESERVED_USERNAMES.includes(foldName(username));

/** What is wrong with an account id (already cleaned), or "" when it may be used. */
export function usernameProblem(username: string): string {
  if (isReservedUsername(username)) return USERNAME_RESERVED_TEXT;
  if (!USERNAME_RULE.test(username)) return USERNAME_RULE_TEXT;
  return '';
}

/** Length as people count it: one per character, not per UTF-16 unit. */
export const nameLength = (name: string): number => [...name].length;
