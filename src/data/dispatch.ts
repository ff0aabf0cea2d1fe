// The data service: takes the requests of the page, one at a time, and answers them from the stored document.

import type { Body } from '../domain/input';
import { isPlainObject } from '../domain/input';
import type { Ctx, QueryParams, Route, ServiceEnv, TableEntry } from './context';
import { publishSession } from './db';
import { createDocumentStore, type DocumentStore, NeedsLock } from './document-store';
import { isFinanceKey } from './finance-keys';
import { jsonCopy } from './json-copy';
import { refuseOtherPageAccount } from './page-account';
import { FALLBACK_ERROR, HttpError, NOT_FOUND, type Reply, STORAGE_FULL } from './reply';
import { ROUTES } from './routes';
import { isQuotaError, type StorageAdapter } from './storage';
import { documentBackedStore, type FinanceSide } from './store/document-backed';
import type { DataStore, Session } from './store/types';
import type { Account } from './types';

/** Any fixed origin serves to split an address into path and query. */
const DUMMY_ORIGIN = 'http://ilbo.local';

/** A path the address parser would give back unchanged: no dot segments, nothing to escape, no fragment. */
const PLAIN_ADDRESS = /^(\/[\w\-/]*)(?:\?([^#]*))?$/;

/**
 * A query whose names and values read as they are written: nothing escaped, no "+" for a space, no space or
 * control character the address parser drops or would keep apart, and no half of a surrogate pair.
 */
const PLAIN_QUERY = /^[!"$&-*,-~\u0080-\ud7ff\ue000-\uffff]*$/;

/** The first value of each name of a plain query, read once the first name is asked. */
function plainQuery(text: string): QueryParams {
  let values: Map<string, string> | undefined;
  return {
    get(name) {
      if (!values) {
        values = new Map();
        for (const pair of text.split('&')) {
          if (!pair) continue;
          const at = pair.indexOf('=');
          const key = at < 0 ? pair : pair.slice(0, at);
          if (!values.has(key)) values.set(key, at < 0 ? '' : pair.slice(at + 1));
        }
      }
      return values.get(name) ?? null;
    },
  };
}

/** An address's path and query; the page's own addresses are split directly, which costs less than parsing them. */
export function splitAddress(address: string): { path: string; query: QueryParams } {
  const plain = PLAIN_ADDRESS.exec(address);
  if (plain && (plain[2] === undefined || PLAIN_QUERY.test(plain[2]))) {
    return { path: plain[1], query: plainQuery(plain[2] ?? '') };
  }
  const url = new URL(address, DUMMY_ORIGIN);
  return { path: url.pathname, query: url.searchParams };
}

export type RequestKind = 'catalog' | 'month' | 'api' | null;

/** Which of the data service's doors an address goes through, or null for the network. */
export function classify(address: string): RequestKind {
  if (/^\/partners\/\d+$/.test(address)) return 'catalog';
  if (/^\/v2\/\d+\/\d{4}-\d{2}$/.test(address)) return 'month';
  if (/^\/(api\/|login|logout|signup)/.test(address)) return 'api';
  return null;
}

export interface RequestOptions {
  method?: string;
  headers?: HeadersInit;
  body?: unknown;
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

function matches(entry: TableEntry, method: string, path: string): RegExpExecArray | null {
  if ('gate' in entry) return null;
  if (entry.methods !== '*' && !entry.methods.includes(method)) return null;
  return entry.pattern.exec(path);
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/**
 * A JSON answer made from its value: it is read as JSON, text or bytes without first being turned into a byte
 * stream, which for a month of thousands of rows cost more than parsing it. The page reads nearly every answer as
 * JSON, so the reader is handed a copy of the value (what its text would parse to) and the text is written only
 * for a reader that asks for it. Its headers are made when first read: the page's own requests never read them,
 * and making them cost as much as the rest of a small answer.
 */
class JsonAnswer extends Response {
  /** The answer's own copy, which no one else holds until it is read. */
  readonly #value: unknown;
  #read = false;
  #headers: Headers | undefined;

  constructor(status: number, value: unknown) {
    super(null, { status });
    this.#value = value;
  }

  #once<T>(value: (copy: unknown) => T): Promise<T> {
    if (this.#read) return Promise.reject(new TypeError('Body has already been consumed.'));
    this.#read = true;
    try {
      return Promise.resolve(value(this.#value));
    } catch (err) {
      return Promise.reject(err);
    }
  }

  override get headers(): Headers {
    this.#headers ??= new Headers(JSON_HEADERS);
    return this.#headers;
  }

  override get bodyUsed(): boolean {
    return this.#read;
  }

  override json(): Promise<unknown> {
    return this.#once((copy) => copy);
  }

  override text(): Promise<string> {
    return this.#once(textOf);
  }

  override arrayBuffer(): Promise<ArrayBuffer> {
    return this.#once((copy) => new TextEncoder().encode(textOf(copy)).buffer as ArrayBuffer);
  }

  override bytes(): Promise<Uint8Array<ArrayBuffer>> {
    return this.#once((copy) => new TextEncoder().encode(textOf(copy)));
  }

  override blob(): Promise<Blob> {
    return this.#once((copy) => new Blob([textOf(copy)], { type: JSON_HEADERS['Content-Type'] }));
  }

  override clone(): Response {
    // As with any response: once read, the value may have been changed by its reader.
    if (this.#read) throw new TypeError('Response body is already used.');
    return new JsonAnswer(this.status, jsonCopy(this.#value));
  }
}

/** The text of a copy: the same text as of the value it was copied from. */
const textOf = (copy: unknown): string => JSON.stringify(copy) as string;

export function toResponse(reply: Reply): Response {
  if ('raw' in reply) return new Response(reply.raw, { status: reply.status, headers: reply.headers });
  // Copied at once: the answer points into the kept document, which the next request may change.
  return new JsonAnswer(reply.status, reply.own ? reply.body : jsonCopy(reply.body));
}

function errorReply(err: unknown): Reply {
  if (err instanceof HttpError) return { status: err.status, body: err.body ?? { error: err.message } };
  if (isQuotaError(err)) return { status: 500, body: { error: STORAGE_FULL } };
  const message = err instanceof Error && err.message ? err.message : FALLBACK_ERROR;
  return { status: 500, body: { error: message } };
}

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

export interface DataService {
  /** Answers one address (relative, under a handled prefix) as a JSON or raw reply. */
  handle(address: string, options?: RequestOptions): Promise<Reply>;
  /** The same, as a response of the page's request function. */
  request(address: string, options?: RequestOptions): Promise<Response>;
  /** Another page changed the storage (the browser's storage event): the kept document is read again. */
  documentChanged(): void;
  env: ServiceEnv;
  /** The records the service answers from; its change events tell the page what to draw again. */
  store: DataStore;
}

/** How many addresses the service remembers the route of. */
const ROUTES_KEPT = 256;

/** Methods that change nothing as a rule; such a request takes the lock only once it turns out to write. */
const READING = ['GET', 'HEAD'];

export function createDataService(env: ServiceEnv, table: TableEntry[] = ROUTES): DataService {
  // One request at a time: hashing and the file store are asynchronous, and no request may see another's half-made change.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    const next = queue.then(job, job);
    queue = next.catch(() => undefined);
    return next;
  };

  // The records: the device store when the page opened one, else the one-text document through the same interface,
  // whose writes must run under its own lock (it turns a write made without it into NeedsLock).
  const documents: DocumentStore | null = env.store ? null : createDocumentStore(env, env.lock);
  const records: DataStore & { changedElsewhere?: () => void } =
    env.store ?? documentBackedStore(documents!, financeBeside(env.storage, documents!));
  // A sign-in or sign-out in the device store is shown to the other tabs under the session's own key, as the
  // document's writes show it (they listen to that key's storage event).
  let sessionsWritten = false;
  env.store?.onChange((change) => {
    if (change.local && change.resources.includes('sessions')) sessionsWritten = true;
  });
  async function publishSessionChange(): Promise<void> {
    if (!sessionsWritten) return;
    sessionsWritten = false;
    const session = await records.transaction('read', (tx) => tx.sessions.current()).catch(() => undefined);
    publishSession(env, { sessionId: session ? { token: session.token, account_id: session.account_id } : null });
  }
  const locked = <T>(job: () => Promise<T>): Promise<T> => {
    if (documents) return documents.locked(job);
    return env.lock ? env.lock.run(job) : job();
  };

  // Where each method and path was last found in the table: the page asks the same few addresses over and over,
  // and going down the table's patterns each time cost as much as the rest of a short answer's way in.
  const found = new Map<string, { at: number; params: string[] } | null>();
  function routeOf(method: string, path: string): { at: number; params: string[] } | null {
    const key = `${method} ${path}`;
    let hit = found.get(key);
    if (hit !== undefined) return hit;
    hit = null;
    for (let at = 0; at < table.length; at++) {
      const m = matches(table[at], method, path);
      if (m) {
        hit = { at, params: m.slice(1) };
        break;
      }
    }
    // Addresses of single rows are many: the table is walked again rather than kept without end.
    if (found.size >= ROUTES_KEPT) found.clear();
    found.set(key, hit);
    return hit;
  }

  async function run(address: string, options: RequestOptions = {}): Promise<Reply> {
    const { path, query } = splitAddress(address);
    const method = (options.method || 'GET').toUpperCase();
    const { body, raw } = parseBody(options.body);
    const { session, me } = await sessionAccount(records);
    refuseOtherPageAccount(me, options.headers);
    const ctx: Ctx = {
      env,
      store: records,
      me,
      session,
      method,
      path,
      query,
      body,
      rawBody: raw,
      params: [],
    };
    const found = routeOf(method, path);
    // The gates ahead of the route still look at every request, in their order.
    const end = found ? found.at : table.length;
    for (let i = 0; i < end; i++) {
      const entry = table[i];
      if ('gate' in entry) entry.gate(ctx);
    }
    if (!found) return { status: 404, body: { error: NOT_FOUND } };
    ctx.params = [...found.params];
    return await (table[found.at] as Route).handler(ctx);
  }

  /** A reading request runs without the lock; one that turns out to write starts again under it. */
  async function readOrWrite(address: string, options: RequestOptions = {}): Promise<Reply> {
    if (!READING.includes((options.method || 'GET').toUpperCase())) return locked(() => run(address, options));
    try {
      return await run(address, options);
    } catch (err) {
      if (!(err instanceof NeedsLock)) throw err;
      documents?.drop();
      return locked(() => run(address, options));
    }
  }

  const handle = (address: string, options?: RequestOptions) =>
    serial(async () => {
      try {
        return await readOrWrite(address, options);
      } catch (err) {
        // The refused request may have changed the kept copy before failing: the stored text is what holds.
        documents?.drop();
        return errorReply(err);
      } finally {
        await publishSessionChange();
      }
    });

  return {
    env,
    handle,
    request: async (address, options) => toResponse(await handle(address, options)),
    documentChanged: () => {
      documents?.markStale();
      records.changedElsewhere?.();
    },
    store: records,
  };
}

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/** Places the data service in front of the page's request function; every other address goes to the network. */
export function installDataService(
  service: Pick<DataService, 'request'>,
  win: Window & typeof globalThis = window,
): void {
  const network = win.fetch.bind(win);
  win.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const address = addressOf(input);
    if (classify(address) === null) return network(input, init);
    return service.request(address, { method: init?.method, headers: init?.headers, body: init?.body });
  };
  (win as unknown as { ILBO_STATIC: boolean }).ILBO_STATIC = true;
}
