// The data service as one app: the middleware every request passes (one request at a time, the one-writer lock,
// the session, the page's account), the route table, and the refusals as `{ error, error_code }`. The page runs it
// in front of its request function; the server edition serves the same app over HTTP.
import { Hono } from 'hono/tiny';
import type { Body } from '../domain/input';
import { isPlainObject } from '../domain/input';
import type { Ctx, DataEnv, Handed, QueryParams, ServiceEnv } from './context';
import { publishSession } from './db';
import { createDocumentStore, type DocumentStore, NeedsLock } from './document-store';
import { isFinanceKey } from './finance-keys';
import { refuseOtherPageAccount } from './page-account';
import { FALLBACK_ERROR, HttpError, NOT_FOUND, type Reply, STORAGE_FULL, toResponse } from './reply';
import { dataRoutes } from './routes';
import { isQuotaError, type StorageAdapter } from './storage';
import { documentBackedStore, type FinanceSide } from './store/document-backed';
import type { DataStore, Session } from './store/types';
import type { Account } from './types';

/** The signed-in account: the one the device's session belongs to. */
export function sessionAccount(store: DataStore): Promise<{ session: Session | null; me: Account | null }> {
  return store.transaction('read', async (tx) => {
    const session = (await tx.sessions.current()) ?? null;
    const me = session ? ((await tx.accounts.get(session.account_id)) ?? null) : null;
    return { session: me ? session : null, me };
  });
}

/**
 * The finance records as the document keeps them: under their own keys beside it. Each write moves the change mark
 * as a write of the document does, so the next page to take the lock waits until it sees the record.
 */
export function financeBeside(storage: StorageAdapter, documents: Pick<DocumentStore, 'markWrite'>): FinanceSide {
  return {
    get: (key) => storage.getItem(key),
    put(key, text) {
      storage.setItem(key, text);
      documents.markWrite();
    },
    remove(key) {
      storage.removeItem(key);
      documents.markWrite();
    },
    all() {
      const out: Record<string, string> = {};
      for (const key of storage.keys().filter(isFinanceKey).sort()) {
        const text = storage.getItem(key);
        if (text !== null) out[key] = text;
      }
      return out;
    },
  };
}

export function errorReply(err: unknown, failed?: ServiceEnv['failed']): Reply {
  if (err instanceof HttpError) return { status: err.status, body: err.answer, own: true };
  const own = failed?.(err);
  if (own) return own;
  if (isQuotaError(err)) return { status: 500, body: { error: STORAGE_FULL, error_code: 'storage_full' }, own: true };
  const message = err instanceof Error && err.message ? err.message : FALLBACK_ERROR;
  return { status: 500, body: { error: message, error_code: 'server_error' }, own: true };
}

/** What the app answers from, and how its requests take their turn. */
export interface ServiceState {
  env: ServiceEnv;
  records: DataStore & { changedElsewhere?: () => void };
  /** The kept copy of the one-text document, when the records are in it. */
  documents: DocumentStore | null;
}

export function serviceState(env: ServiceEnv): ServiceState {
  // The records: the device store when the page opened one, else the one-text document through the same interface,
  // whose writes must run under its own lock (it turns a write made without it into NeedsLock).
  const documents = env.store ? null : createDocumentStore(env, env.lock);
  const records = env.store ?? documentBackedStore(documents!, financeBeside(env.storage, documents!));
  return { env, records, documents };
}

/** Methods that change nothing as a rule; such a request takes the lock only once it turns out to write. */
const READING = new Set(['GET', 'HEAD']);

/**
 * Saves that read and write in the one transaction of their handler. In the device store IndexedDB orders such a
 * transaction against every other page's, so they need no lock across pages; the session they run for is checked
 * again inside that transaction. Requests that read in one transaction and write in a later one keep the lock.
 */
const ONE_TRANSACTION = /^(POST \/api\/rows|(PUT|DELETE) \/api\/rows\/\d+)$/;

/** The session a lock-free save was let in with no longer holds (another page signed in or out): it runs again. */
class SessionMoved extends NeedsLock {}

interface SignedIn {
  session: Session;
  me: Account;
  /** The account as read, to tell it changed since. */
  text: string;
}

/**
 * The records as a lock-free save sees them: its transaction first reads the session and account again, and runs
 * only while they are still the ones it was let in with.
 */
function checkedRecords(records: DataStore, seen: SignedIn, verified: { done: boolean }): DataStore {
  const checked = Object.create(records) as DataStore;
  checked.transaction = (mode, work, scope) =>
    records.transaction(
      mode,
      async (tx) => {
        // The save's own first read goes first, so its answer (the one the save waits on) comes first; the check's
        // go in the same trip, and the transaction ends in no write unless it holds.
        const saved = work(tx);
        const check = Promise.all([tx.sessions.current(), tx.accounts.get(seen.me.id)]).then(([session, me]) => {
          if (session?.token !== seen.session.token || !me || JSON.stringify(me) !== seen.text)
            throw new SessionMoved();
          verified.done = true;
        });
        check.catch(() => undefined);
        try {
          return await saved;
        } finally {
          await check;
        }
      },
      scope && [...scope, 'sessions', 'accounts'],
    );
  return checked;
}

/** Set on the second pass of a reading request that turned out to write: it already holds its turn and the lock. */
const SECOND_PASS = Symbol('second pass');
type Pass = Handed & { [SECOND_PASS]?: true };

/** The body of a request that came with one of its own: text for JSON, forms and text, else a file. */
async function bodyOfRequest(request: Request): Promise<unknown> {
  if (!request.body) return undefined;
  const type = request.headers.get('content-type') ?? '';
  if (/^(application\/(json|x-www-form-urlencoded)|text\/)/i.test(type) || !type) return request.text();
  return request.blob();
}

function parseBody(body: unknown): { body: Body; raw: unknown } {
  if (body === undefined || body === null) return { body: {}, raw: undefined };
  if (typeof body === 'string') {
    try {
      const parsed = JSON.parse(body);
      return { body: isPlainObject(parsed) ? parsed : {}, raw: body };
    } catch {
      return { body: {}, raw: body };
    }
  }
  return { body: isPlainObject(body) ? (body as Body) : {}, raw: body };
}

/** The query of an address, parsed when first asked. */
function queryOf(url: string): QueryParams {
  let params: URLSearchParams | undefined;
  const at = url.indexOf('?');
  if (at < 0) return { get: () => null };
  return {
    get(name) {
      params ??= new URLSearchParams(url.slice(at + 1).split('#')[0]);
      return params.get(name);
    },
  };
}

export interface DataAppOptions {
  /** The route table; the service's own by default. */
  routes?: Hono<DataEnv>;
  /** The records and their kept copy, when the caller made them (the page's service tells them of other tabs). */
  state?: ServiceState;
}

/** The data service's app over these records. Its `fetch` takes a `Request` and, optionally, what was handed. */
export function createDataApp(env: ServiceEnv, options: DataAppOptions = {}) {
  const state = options.state ?? serviceState(env);
  const { records, documents } = state;

  // One request at a time: hashing and the file store are asynchronous, and no request may see another's half-made change.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    if (env.concurrent) return job();
    const next = queue.then(job, job);
    queue = next.catch(() => undefined);
    return next;
  };
  const locked = <T>(job: () => Promise<T>): Promise<T> => {
    if (documents) return documents.locked(job);
    return env.lock ? env.lock.run(job) : job();
  };

  // A sign-in or sign-out in the device store is shown to the other tabs under the session's own key, as the
  // document's writes show it (they listen to that key's storage event).
  let sessionsWritten = false;
  // The session last read, for lock-free saves (which check it again inside their transaction).
  let signedIn: SignedIn | null = null;
  env.store?.onChange((change) => {
    if (change.resources.includes('sessions') || change.resources.includes('accounts')) signedIn = null;
    if (change.local && change.resources.includes('sessions')) sessionsWritten = true;
  });
  const lockFree = (c: { req: { method: string; path: string } }) =>
    !!env.store && ONE_TRANSACTION.test(`${c.req.method} ${c.req.path}`);
  /** Set for a lock-free save that was let in with the kept session: whether its transaction checked it. */
  const checks = new WeakMap<Request, { done: boolean }>();
  async function publishSessionChange(): Promise<void> {
    if (!sessionsWritten) return;
    sessionsWritten = false;
    const session = await records.transaction('read', (tx) => tx.sessions.current()).catch(() => undefined);
    publishSession(env, { sessionId: session ? { token: session.token, account_id: session.account_id } : null });
  }

  const app = new Hono<DataEnv>();
  const handedOf = (c: { env: Handed | undefined }): Pass | undefined =>
    c.env && typeof c.env === 'object' && 'body' in c.env ? (c.env as Pass) : undefined;
  const bodies = new WeakMap<Request, unknown>();

  // The one-writer lock: a writing request runs under it; a reading one runs without and, should it turn out to
  // write, runs again from the start under it (the document refuses such a write with NeedsLock).
  app.use(async (c, next) => {
    if (handedOf(c)?.[SECOND_PASS]) return next();
    await serial(async () => {
      try {
        if (!READING.has(c.req.method) && !lockFree(c)) return await locked(next);
        try {
          await next();
        } catch (err) {
          if (!(err instanceof NeedsLock)) throw err;
          documents?.drop();
          const again: Pass = { ...handedOf(c), body: bodies.get(c.req.raw), [SECOND_PASS]: true };
          c.res = await locked(async () => app.fetch(c.req.raw, again));
        }
      } finally {
        await publishSessionChange();
      }
    });
  });

  // The request as the handlers read it, with the signed-in account; a page drawn for another account is refused.
  app.use(async (c, next) => {
    const handed = handedOf(c);
    const given = handed ? handed.body : bodies.has(c.req.raw) ? bodies.get(c.req.raw) : await bodyOfRequest(c.req.raw);
    bodies.set(c.req.raw, given);
    const { body, raw } = parseBody(given);
    // A lock-free save's first pass takes the kept session; a second pass (under the lock) reads it afresh.
    const first = !handed?.[SECOND_PASS] && lockFree(c);
    const told = first && handed?.signedIn;
    const kept = told ? { ...told, text: JSON.stringify(told.me) } : first && !env.concurrent ? signedIn : null;
    const { session, me } = kept ?? (await sessionAccount(records));
    const seen = kept ?? (session && me ? { session, me, text: JSON.stringify(me) } : null);
    if (seen && !kept && !env.concurrent) signedIn = seen;
    checks.delete(c.req.raw);
    let store: DataStore = records;
    if (first && seen) {
      const verified = { done: false };
      if (kept) checks.set(c.req.raw, verified);
      store = checkedRecords(records, seen, verified);
    }
    refuseOtherPageAccount(me, handed?.headers ?? c.req.raw.headers);
    const ctx: Ctx = {
      env,
      store,
      me,
      session,
      method: c.req.method.toUpperCase(),
      path: c.req.path,
      query: queryOf(c.req.url),
      body,
      rawBody: raw,
      params: [],
    };
    c.set('ctx', ctx);
    await next();
  });

  app.notFound(() => toResponse({ status: 404, body: { error: NOT_FOUND, error_code: 'not_found' }, own: true }));
  app.onError((err, c) => {
    // Handed up to the lock above, which runs the request again.
    if (err instanceof NeedsLock) throw err;
    // Refused before its transaction checked the kept session: the refusal may rest on a session no longer held.
    // A failure of the store itself rests on no session, and a second pass holds the lock: both are answered.
    if (err instanceof HttpError && !handedOf(c)?.[SECOND_PASS] && checks.get(c.req.raw)?.done === false) {
      throw new SessionMoved();
    }
    // The refused request may have changed the kept copy before failing: the stored text is what holds.
    documents?.drop();
    return toResponse(errorReply(err, env.failed));
  });

  // A table of the caller's own (a test's) is typed as the service's: only the service's own is ever served.
  return app.route('/', (options.routes as typeof dataRoutes | undefined) ?? dataRoutes);
}

/** The app's routes and what each takes and answers: the typed client is derived from it. */
export type AppType = ReturnType<typeof createDataApp>;
