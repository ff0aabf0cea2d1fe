// Wrong sign-ins per id: after a few within minutes the id is refused for a while, so passwords cannot be tried one
// after another. Kept in the document (a reload does not lift it), small: only the last minutes are kept.
import { foldName } from '../domain/names';
import { HttpError } from './reply';
import type { StoreTx } from './store/types';
import type { Account, SignInFailures } from './types';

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

type Failures = Record<string, SignInFailures>;

/**
 * Drops tries older than the window and locks that ran out; the guessed ids are cut to the newest, `keep` (the id
 * just tried) always among them.
 */
function prune(all: Failures, now: number, keep = ''): void {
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
}

/** Refuses with 429 while the id is locked; tells the whole minutes left, rounded up. */
export function refuseWhileLocked(failures: SignInFailures | undefined, now: number): void {
  const until = failures?.until;
  if (typeof until !== 'number' || !(until > now)) return;
  throw new HttpError(429, tooManySignInsText(Math.max(1, Math.ceil((until - now) / 60_000))));
}

/** Stores what a change of the tries left: changed entries put, dropped ones deleted. */
async function storeFailures(tx: Pick<StoreTx, 'signInFailures'>, before: Failures, after: Failures): Promise<void> {
  for (const key of Object.keys(before)) if (!(key in after)) await tx.signInFailures.delete(key);
  for (const [key, entry] of Object.entries(after)) {
    if (JSON.stringify(before[key]) !== JSON.stringify(entry)) await tx.signInFailures.put(key, entry);
  }
}

const copyOf = (all: Failures): Failures => JSON.parse(JSON.stringify(all)) as Failures;

/** Counts a wrong password; the fifth within the window locks the id. */
export async function noteWrongSignIn(tx: Pick<StoreTx, 'signInFailures'>, key: string, now: number): Promise<void> {
  const before = await tx.signInFailures.all();
  const all = copyOf(before);
  prune(all, now);
  const entry = all[key] ?? { at: [] };
  entry.at.push(now);
  // The tries that led to the lock are spent: after it the id has its full count again.
  all[key] = entry.at.length >= MAX_WRONG_SIGN_INS ? { at: [], until: now + SIGN_IN_LOCK_MS } : entry;
  prune(all, now, key);
  await storeFailures(tx, before, all);
}

/** A right password clears the id's tries. */
export async function clearSignIns(tx: Pick<StoreTx, 'signInFailures'>, key: string, now: number): Promise<void> {
  const before = await tx.signInFailures.all();
  const all = copyOf(before);
  delete all[key];
  prune(all, now);
  await storeFailures(tx, before, all);
}
