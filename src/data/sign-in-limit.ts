// Wrong sign-ins per id: after a few within minutes the id is refused for a while, so passwords cannot be tried one
// after another. Kept in the document (a reload does not lift it), small: only the last minutes are kept.
import { foldName } from '../domain/names';
import { HttpError } from './reply';
import type { Account, Db } from './types';

export const MAX_WRONG_SIGN_INS = 5;
export const WRONG_SIGN_IN_WINDOW_MS = 5 * 60_000;
export const SIGN_IN_LOCK_MS = 5 * 60_000;
/** Ids that name no account are kept only this many at once (the newest), so guessed ids cannot fill the storage. */
const UNKNOWN_IDS_KEPT = 50;

export const tooManySignInsText = (minutes: number): string =>
  `로그인 시도가 너무 많습니다. ${minutes}분 뒤에 다시 시도하세요.`;

/** The key of the tries of an id: the account's number when it names one, else the id as typed, folded. */
export const signInKey = (account: Account | undefined, typed: string): string =>
  account ? `#${account.id}` : `?${foldName(typed)}`;

/**
 * Drops tries older than the window and locks that ran out; the guessed ids are cut to the newest, `keep` (the id
 * just tried) always among them.
 */
function prune(db: Db, now: number, keep = ''): void {
  const all = db.signInFailures;
  if (!all || typeof all !== 'object') {
    delete db.signInFailures;
    return;
  }
  const unknown: [string, number][] = [];
  for (const [key, entry] of Object.entries(all)) {
    const at = Array.isArray(entry?.at)
      ? entry.at.filter((t) => Number.isFinite(t) && now - t < WRONG_SIGN_IN_WINDOW_MS)
      : [];
    const until = Number.isFinite(entry?.until) && (entry.until as number) > now ? entry.until : undefined;
    if (!at.length && until === undefined) {
      delete all[key];
      continue;
    }
    all[key] = until === undefined ? { at } : { at, until };
    if (key.startsWith('?') && key !== keep) unknown.push([key, Math.max(until ?? 0, ...at)]);
  }
  unknown.sort((a, b) => b[1] - a[1]);
  const room = keep.startsWith('?') ? UNKNOWN_IDS_KEPT - 1 : UNKNOWN_IDS_KEPT;
  for (const [key] of unknown.slice(room)) delete all[key];
  if (!Object.keys(all).length) delete db.signInFailures;
}

/** Refuses with 429 while the id is locked; tells the whole minutes left, rounded up. */
export function refuseWhileLocked(db: Db, key: string, now: number): void {
  const until = db.signInFailures?.[key]?.until;
  if (typeof until !== 'number' || !(until > now)) return;
  throw new HttpError(429, tooManySignInsText(Math.max(1, Math.ceil((until - now) / 60_000))));
}

/** Counts a wrong password; the fifth within the window locks the id. */
export function noteWrongSignIn(db: Db, key: string, now: number): void {
  prune(db, now);
  db.signInFailures ??= {};
  const entry = db.signInFailures[key] ?? { at: [] };
  entry.at.push(now);
  // The tries that led to the lock are spent: after it the id has its full count again.
  db.signInFailures[key] = entry.at.length >= MAX_WRONG_SIGN_INS ? { at: [], until: now + SIGN_IN_LOCK_MS } : entry;
  prune(db, now, key);
}

/** A right password clears the id's tries. */
export function clearSignIns(db: Db, key: string, now: number): void {
  if (db.signInFailures) delete db.signInFailures[key];
  prune(db, now);
}
