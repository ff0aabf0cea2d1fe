// The device's one session: a random token and the account it belongs to. The token, not the account's number, is
// what the storage shows the other tabs, and a new sign-in (even of the same account) draws a new one.
import type { Db, DeviceSession } from './types';

/** `bytes` random bytes as lower-case hex (random UUIDs need a secure page, these do not). */
export function randomHex(bytes = 16): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export const newSession = (accountId: number): DeviceSession => ({ token: randomHex(), account_id: accountId });

const isSession = (v: unknown): v is DeviceSession =>
  !!v &&
  typeof v === 'object' &&
  typeof (v as DeviceSession).token === 'string' &&
  (v as DeviceSession).token !== '' &&
  Number.isSafeInteger((v as DeviceSession).account_id);

/** The id of the account signed in on the device, or null; a number stored by an earlier edition is read as before. */
export function sessionAccountId(db: Pick<Db, 'sessionId'>): number | null {
  const s = db.sessionId;
  if (typeof s === 'number') return Number.isSafeInteger(s) ? s : null;
  return isSession(s) ? s.account_id : null;
}

/** What the other tabs are shown of the session: its token, "" for none. */
export function sessionToken(db: Pick<Db, 'sessionId'>): string {
  const s = db.sessionId;
  if (isSession(s)) return s.token;
  return typeof s === 'number' ? String(s) : '';
}

/**
 * Replaces an account number of an earlier edition (or a session of no use) by a token session; returns whether
 * the document changed.
 */
export function upgradeSession(db: Db): boolean {
  const s = db.sessionId as unknown;
  if (s === null || isSession(s)) return false;
  const id = sessionAccountId(db);
  db.sessionId = id === null ? null : newSession(id);
  return true;
}
