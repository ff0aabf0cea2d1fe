// The server's sessions: one row per signed-in device, found by the opaque token of an HttpOnly cookie, alive while
// the device is used (a sliding ten minutes, as the page's own idle rule). The shared handlers see the session of
// the request through the store (`requestScoped`): `sessions.current()` answers the request's own session, and a
// session a handler stores or ends is noted so the answer can set or clear the cookie.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { and, eq, gt, isNull, lte, or, sql } from 'drizzle-orm';
import type { DataStore, Session, Sessions, StoreTx } from '../src/data/store/types';
import type { Account } from '../src/data/types';
import type { Sql } from './db/connection';
import * as t from './db/schema';
import { keyedRows } from './row-keys';
import { rawRows } from './store/postgres';

export const SESSION_COOKIE = 'ruvo_session';
/** Idle time after which the server forgets a session. */
export const IDLE_MS = 10 * 60_000;

/** What one request's handlers did with sessions. */
export interface RequestSessions {
  /** The session the request came with, checked and alive; null without one. */
  token: string | null;
  /** A session a handler stored for a new sign-in. */
  issued?: Session;
  /** The request's own session was ended (a sign-out). */
  ended?: boolean;
  /** A row creation's key (see row-keys.ts), stored with the row the request makes. */
  createKey?: { key: string; account: number };
  /** A handler stored the request's own session again (a password change): its idle period starts anew. */
  stored?: boolean;
}

const scope = new AsyncLocalStorage<RequestSessions>();

/** Runs one request with its sessions in scope of the store `requestScoped` gives. */
export const withRequestSessions = <T>(state: RequestSessions, work: () => Promise<T>): Promise<T> =>
  scope.run(state, work);

function scopedSessions(sessions: Sessions): Sessions {
  return {
    get: (token) => sessions.get(token),
    async current() {
      const state = scope.getStore();
      return state?.token ? sessions.get(state.token) : undefined;
    },
    async put(session) {
      await sessions.put(session);
      const state = scope.getStore();
      if (state && session.token !== state.token) state.issued = session;
      else if (state) state.stored = true;
    },
    async delete(token) {
      await sessions.delete(token);
      const state = scope.getStore();
      if (state && token === state.token) state.ended = true;
      if (state?.issued?.token === token) state.issued = undefined;
    },
    deleteForAccount: (accountId) => sessions.deleteForAccount(accountId),
  };
}

/** The store as the handlers see it on the server: every transaction's sessions are those of its request. */
export function requestScoped(store: DataStore): DataStore {
  return {
    transaction: (mode, work) =>
      store.transaction(mode, (tx) => {
        const keyed = mode === 'write' ? scope.getStore()?.createKey : undefined;
        const rows = keyed ? keyedRows(tx, keyed.key, keyed.account) : tx.rows;
        return work({ ...tx, rows, sessions: scopedSessions(tx.sessions) } as StoreTx);
      }),
    // The server tells changes by its event stream; the handlers' own listeners have nothing to do on it.
    onChange: () => () => undefined,
    close: () => undefined,
  };
}

/** The token of the session cookie, if the request has one that could be a token. */
export function cookieToken(header: string | null): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== SESSION_COOKIE) continue;
    const value = part.slice(at + 1).trim();
    return /^[0-9a-f]{32,128}$/.test(value) ? value : null;
  }
  return null;
}

export function sessionCookie(token: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

export function clearedCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

/**
 * The request token of a session, bound to it: only a page that could read "/api/me" with the cookie knows it,
 * which another site's page cannot. It is derived, so every server process on the database finds the same one.
 */
export const csrfOf = (token: string): string =>
  createHash('sha256').update(`ruvo-csrf\u0000${token}`).digest('base64url');

const expiry = () => new Date(Date.now() + IDLE_MS);

/** A live session as one statement found it, with its account (null when the account is gone). */
export interface LiveSession {
  session: Session;
  me: Account | null;
}

/** The session if it is alive, kept alive for another idle period, with its account read in the same statement. */
export async function touchSession(db: Sql, token: string): Promise<LiveSession | null> {
  const [found] = await rawRows<{ account_id: string | number; created_at: string | null; record: unknown }>(
    db,
    sql`WITH touched AS (
        UPDATE ${t.sessions} SET expires_at = ${expiry().toISOString()}::timestamptz
        WHERE token = ${token} AND expires_at > ${new Date().toISOString()}::timestamptz
        RETURNING account_id, created_at
      )
      SELECT touched.account_id, touched.created_at, a.record
      FROM touched LEFT JOIN ${t.accounts} a ON a.id = touched.account_id`,
  );
  if (!found) return null;
  const session: Session = { token, account_id: Number(found.account_id) };
  if (found.created_at !== null) session.created_at = found.created_at;
  return { session, me: (found.record as Account | null) ?? null };
}

/** Whether the session is alive, without prolonging it (the event stream is no activity of the user). */
export async function sessionAlive(db: Sql, token: string): Promise<number | null> {
  const [found] = await db
    .select({ account: t.sessions.accountId })
    .from(t.sessions)
    .where(and(eq(t.sessions.token, token), gt(t.sessions.expiresAt, new Date())));
  return found ? Number(found.account) : null;
}

/** A session a handler stored (a sign-in, or the one a password change keeps) starts its idle period now. */
export async function startSession(db: Sql, token: string): Promise<void> {
  await db.update(t.sessions).set({ expiresAt: expiry() }).where(eq(t.sessions.token, token));
}

/**
 * Forgets the sessions that ran out; with `unstarted`, also those that never had an idle period on this server (a
 * device's session brought in by a restore, which no cookie holds). A sign-in being answered has such a session
 * for a moment, so those go only at a start and right after a restore.
 */
export async function dropIdleSessions(db: Sql, unstarted = false): Promise<void> {
  const ranOut = lte(t.sessions.expiresAt, new Date());
  await db.delete(t.sessions).where(unstarted ? or(isNull(t.sessions.expiresAt), ranOut) : ranOut);
}
