// The server edition's answer to every request: the site's files, and every route of the data service answered
// over PostgreSQL by the same handlers the page runs on a device, with what a server adds around them: sessions
// per device in a cookie, request tokens on writes, sign-in limits per address, body limits, security headers.

import { SITE_POLICY } from '../scripts/host.mjs';
import { createDataApp } from '../src/data/app';
import type { ServiceEnv } from '../src/data/context';
import { classify } from '../src/data/dispatch';
import { NOT_FOUND, type Reply, replyOf } from '../src/data/reply';
import { DEFAULT_PBKDF2_ITERATIONS } from '../src/data/seed-config';
import { tooManySignInsText, WRONG_SIGN_IN_WINDOW_MS } from '../src/data/sign-in-limit';
import { memoryStorage } from '../src/data/storage';
import { postgresDepot } from './blobs';
import { eventHub } from './events';
import { createKeyOf, dropOldCreateKeys, rowCreatedUnder } from './row-keys';
import {
  clearedCookie,
  cookieToken,
  csrfOf,
  dropIdleSessions,
  type RequestSessions,
  requestScoped,
  sessionAlive,
  sessionCookie,
  startSession,
  touchSession,
  withRequestSessions,
} from './sessions';
import { siteAnswer } from './site';
import type { PostgresStore } from './store/postgres';

export const CSRF_REFUSED = '보안 확인 값이 맞지 않습니다. 화면을 새로 고친 뒤 다시 시도해 주세요.';
export const SHOP_ALREADY_HERE = '이미 매장 자료가 있는 서버에는 백업을 합칠 수 없습니다.';
export const BACKUPS_ON_SERVER =
  '서버판의 자료는 서버 관리자가 서버에서 백업합니다. 백업 파일 저장은 기기판에서만 쓸 수 있습니다.';
export const DATABASE_UNREACHABLE = '서버에 잠시 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.';

/** postgres.js's own codes for a connection it lost or could not make, and the network's. */
const CONNECTION_CODES = new Set([
  'CONNECT_TIMEOUT',
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
]);

/**
 * Whether the failure is the database out of reach (stopped, restarting, the network to it down), not a fault of
 * the request: the page keeps the change and tries again. SQLSTATE class 08 is a lost connection, 57P01–57P03 a
 * server shutting down or starting, 57014 a statement stopped by its timeout.
 */
export function databaseUnreachable(error: unknown): boolean {
  for (let at = error, depth = 0; at && depth < 5; at = (at as { cause?: unknown }).cause, depth++) {
    const code = (at as { code?: unknown }).code;
    if (typeof code !== 'string') continue;
    if (CONNECTION_CODES.has(code) || code.startsWith('08') || /^57P0[1-3]$|^57014$/.test(code)) return true;
  }
  return false;
}
const unreachableBody = { error: DATABASE_UNREACHABLE, error_code: 'server_error' };
const SERVER_FAILED = '서버에서 요청을 처리하지 못했습니다. 잠시 후 다시 시도해 주세요.';
export const NUL_REFUSED = '입력한 내용에 저장할 수 없는 문자(NUL)가 있습니다. 그 문자를 지우고 다시 시도해 주세요.';
export const tooLargeText = (bytes: number) =>
  `요청 내용이 너무 큽니다. ${Math.round(bytes / MB)}MB까지 보낼 수 있습니다.`;

const MB = 1024 * 1024;
/** Body limits by route, first match; the rest take `DEFAULT_LIMIT`. */
const BODY_LIMITS: [RegExp, number][] = [
  // A scan's 20 MB as Base64 in JSON, with its fields.
  [/^\/api\/scans$/, 28 * MB],
  // A device's backup file: the server holds it whole while it checks it.
  [/^\/api\/backup\/check$/, 1024 * MB],
  [/^\/api\/rows\/import$/, 16 * MB],
  [/^\/(v2|partners)\//, 8 * MB],
];
const DEFAULT_LIMIT = 1 * MB;

/** Sign-in failures from one address in the window before it is refused for a while. */
export const MAX_SIGN_INS_PER_ADDRESS = 20;

/** Routes of the device edition the server does not have: its own backups are the database's (pg_dump). */
const NOT_ON_SERVER = [
  /^\/api\/drive(\/|$)/,
  /^\/api\/android\/update$/,
  /^\/api\/backup\/(file|undo)$/,
  /^\/api\/recovery(\/|$)/,
];

const READING = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Routes a writing request may reach without a session's request token. */
const NO_TOKEN_NEEDED = /^\/(login|signup|logout)$/;

export interface ServerOptions {
  store: PostgresStore;
  dist: string;
  /** Behind a reverse proxy: the client's address and protocol come from its X-Forwarded- headers. */
  trustProxy?: boolean;
  iterations?: number;
  now?: () => Date;
}

export interface ClientInfo {
  /** The address of the peer of the connection. */
  address: string;
}

export interface ServerApp {
  fetch(request: Request, client: ClientInfo): Promise<Response>;
  close(): void;
}

const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': SITE_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'X-Frame-Options': 'SAMEORIGIN',
};

function withSecurityHeaders(response: Response): Response {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.headers.set(name, value);
  return response;
}

/** JSON whose text holds no markup character, so no browser ever reads a stored value as part of a page. */
export function safeJson(value: unknown): string {
  return (JSON.stringify(value) ?? 'null').replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(safeJson(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers },
  });
}

const refusal = (status: number, error: string, code?: string) =>
  json(status, code ? { error, error_code: code, code } : { error });

function replyResponse(reply: Reply): Response {
  if ('raw' in reply) return new Response(reply.raw as BodyInit, { status: reply.status, headers: reply.headers });
  return json(reply.status, reply.body);
}

const toSignIn = () => new Response(null, { status: 303, headers: { Location: '/login' } });

class TooLarge extends Error {}

/** The body, read no further than the route's limit. */
async function readBody(request: Request, limit: number): Promise<Uint8Array | null> {
  if (!request.body) return null;
  const declared = Number(request.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) throw new TooLarge();
  const parts: Uint8Array[] = [];
  let size = 0;
  const reader = request.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new TooLarge();
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/** What the handlers take: text for JSON and forms (they parse it), the bytes of a file. */
function serviceBody(bytes: Uint8Array | null, type: string): unknown {
  if (!bytes || bytes.byteLength === 0) return undefined;
  if (/^(application\/(json|x-www-form-urlencoded)|text\/)/i.test(type)) return new TextDecoder().decode(bytes);
  return bytes;
}

const holdsNul = (value: unknown): boolean => {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (!value || typeof value !== 'object') return false;
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item));
};

/**
 * Whether the request's query or text body carries the NUL character, which PostgreSQL stores in no text or JSON
 * column: such a request is refused whole, as a device would refuse nothing else about it.
 */
function carriesNul(url: URL, body: unknown, type: string): boolean {
  for (const [key, value] of url.searchParams) if (key.includes('\u0000') || value.includes('\u0000')) return true;
  if (typeof body !== 'string') return false;
  if (/^application\/x-www-form-urlencoded/i.test(type)) return carriesNul(new URL(`http://x/?${body}`), undefined, '');
  if (!body.includes('\u0000') && !body.includes('\\u0000')) return false;
  try {
    return holdsNul(JSON.parse(body));
  } catch {
    return body.includes('\u0000');
  }
}

/** Wrong sign-ins by client address, kept by this process for the window. */
function addressLimit() {
  const tries = new Map<string, number[]>();
  const recent = (address: string, now: number) =>
    (tries.get(address) ?? []).filter((at) => now - at < WRONG_SIGN_IN_WINDOW_MS);
  return {
    /** Minutes until the address may try again, or 0. */
    locked(address: string, now: number): number {
      const kept = recent(address, now);
      if (kept.length) tries.set(address, kept);
      else tries.delete(address);
      if (kept.length < MAX_SIGN_INS_PER_ADDRESS) return 0;
      return Math.max(1, Math.ceil((kept[0] + WRONG_SIGN_IN_WINDOW_MS - now) / 60_000));
    },
    failed(address: string, now: number) {
      const kept = recent(address, now);
      kept.push(now);
      tries.set(address, kept.slice(-MAX_SIGN_INS_PER_ADDRESS));
      // Addresses that stopped trying are forgotten, so a flood of addresses cannot grow the map without end.
      if (tries.size > 10_000) for (const key of tries.keys()) if (!recent(key, now).length) tries.delete(key);
    },
  };
}

function firstHeader(value: string | null): string {
  return (value ?? '').split(',')[0].trim().toLowerCase();
}

export function createServerApp(options: ServerOptions): ServerApp {
  const { store, dist, trustProxy = false } = options;
  const db = store.connection.db;
  const depot = postgresDepot(db);
  // One environment for every request: the handlers keep a checked backup between its check and its restore by it.
  const env: ServiceEnv = {
    storage: memoryStorage(),
    iterations: options.iterations ?? DEFAULT_PBKDF2_ITERATIONS,
    now: options.now,
    blobs: depot.first,
    depot,
    store: requestScoped(store),
    // PostgreSQL's transactions and write lock order the requests, across processes too.
    concurrent: true,
    // A database lost in the middle of a request is the same 503 as one lost before it; any other fault is told
    // in Korean without the driver's own text (it may name tables, values or the server's address).
    failed(err) {
      if (databaseUnreachable(err)) return { status: 503, body: unreachableBody, own: true };
      console.error('요청 처리 실패:', err instanceof Error ? err.message : err);
      return { status: 500, body: { error: SERVER_FAILED, error_code: 'server_error' }, own: true };
    },
  };
  // One app serves every request: its body is handed over as read here, its session as checked here.
  const data = createDataApp(env);
  const hub = eventHub(store);
  const signIns = addressLimit();
  const sweep = setInterval(() => {
    void dropIdleSessions(db).catch(() => undefined);
    void dropOldCreateKeys(db).catch(() => undefined);
  }, 60_000);
  sweep.unref?.();

  const clientAddress = (request: Request, client: ClientInfo): string => {
    if (!trustProxy) return client.address;
    const forwarded = (request.headers.get('x-forwarded-for') ?? '').split(',').map((s) => s.trim());
    // The proxy appends the address it saw last: what comes before it, the client may have written itself.
    return forwarded.filter(Boolean).at(-1) ?? client.address;
  };
  const secureRequest = (request: Request): boolean =>
    new URL(request.url).protocol === 'https:' ||
    (trustProxy && firstHeader(request.headers.get('x-forwarded-proto')) === 'https');

  /** A writing request sent by a page of another site (its Origin names another host). */
  const foreignOrigin = (request: Request): boolean => {
    const origin = request.headers.get('origin');
    if (!origin || origin === 'null') return origin === 'null';
    let host: string;
    try {
      host = new URL(origin).host;
    } catch {
      return true;
    }
    const own = (trustProxy && firstHeader(request.headers.get('x-forwarded-host'))) || request.headers.get('host');
    return host.toLowerCase() !== (own ?? '').toLowerCase();
  };

  async function restoreRefused(token: string): Promise<Response | null> {
    const { role, shops } = await store.transaction('read', async (tx) => {
      const session = await tx.sessions.get(token);
      const account = session ? await tx.accounts.get(session.account_id) : undefined;
      return { role: account?.role, shops: await tx.branches.count() };
    });
    return role === 'master' && shops > 0 ? refusal(409, SHOP_ALREADY_HERE) : null;
  }

  async function service(request: Request, client: ClientInfo, path: string): Promise<Response> {
    const method = request.method.toUpperCase();
    const url = new URL(request.url);
    if (NOT_ON_SERVER.some((p) => p.test(path))) return refusal(404, NOT_FOUND);
    const secure = secureRequest(request);
    // Another site's link signs nobody out; it only leads to the sign-in page.
    if (method === 'GET' && path === '/logout' && request.headers.get('sec-fetch-site') === 'cross-site') {
      return toSignIn();
    }
    const given = cookieToken(request.headers.get('cookie'));
    const live = given ? await touchSession(db, given) : null;
    const token = live ? given : null;
    const startedAt = Date.now();
    const writing = !READING.has(method);
    if (writing && foreignOrigin(request)) return refusal(403, CSRF_REFUSED, 'csrf');
    if (writing && token && !NO_TOKEN_NEEDED.test(path) && request.headers.get('x-csrf-token') !== csrfOf(token)) {
      return refusal(403, CSRF_REFUSED, 'csrf');
    }
    if (path === '/api/events' && method === 'GET') {
      if (!token || !live) return refusal(401, '로그인이 필요합니다.');
      const stream = hub.open(
        live.session.account_id,
        async () => (await sessionAlive(db, token)) !== null,
        request.signal,
      );
      return stream ?? refusal(429, '이 계정으로 열린 실시간 연결이 너무 많습니다. 쓰지 않는 창을 닫아 주세요.');
    }
    const address = clientAddress(request, client);
    const now = (options.now ? options.now() : new Date()).getTime();
    const signingIn = method === 'POST' && path === '/login';
    if (signingIn) {
      const minutes = signIns.locked(address, now);
      if (minutes) return refusal(429, tooManySignInsText(minutes));
    }
    const restoring = method === 'POST' && /^\/api\/backup\/(check|restore)$/.test(path);
    if (restoring && token) {
      const refused = await restoreRefused(token);
      if (refused) return refused;
    }
    const limit = BODY_LIMITS.find(([pattern]) => pattern.test(path))?.[1] ?? DEFAULT_LIMIT;
    let bytes: Uint8Array | null;
    try {
      bytes = await readBody(request, limit);
    } catch (err) {
      if (err instanceof TooLarge) {
        // The rest of the body is not read: the connection cannot carry another request after it.
        const refused = refusal(413, tooLargeText(limit));
        refused.headers.set('Connection', 'close');
        return refused;
      }
      throw err;
    }
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => {
      // The page's own headers; the cookie is the server's business alone.
      if (name !== 'cookie') headers[name] = value;
    });
    const state: RequestSessions = { token };
    if (method === 'POST' && path === '/api/rows' && live) {
      const account = live.session.account_id;
      const key = createKeyOf(request, account);
      if (key) {
        // Sent again: the answer the first creation gave (it made the row at revision 1).
        const made = await rowCreatedUnder(db, key);
        if (made !== null) return json(201, { success: true, id: made, rev: 1 });
        state.createKey = { key, account };
      }
    }
    const type = request.headers.get('content-type') ?? '';
    const body = serviceBody(bytes, type);
    if (carriesNul(url, body, type)) return refusal(400, NUL_REFUSED, 'bad_request');
    const signedIn = live?.me ? { session: live.session, me: live.me } : undefined;
    const reply = await withRequestSessions(state, async () =>
      replyOf(await data.fetch(request, { body, headers, signedIn })),
    );
    if (signingIn && reply.status === 401) signIns.failed(address, now);
    if ('body' in reply && path === '/api/me' && token && reply.status === 200 && reply.body) {
      reply.body = { ...(reply.body as object), csrf_token: csrfOf(token) };
    }
    if ('body' in reply && path === '/api/backup' && reply.status === 200 && reply.body) {
      // The file route is not served here: the menu entry and the dashboard's reminder show why instead of failing.
      reply.body = { ...(reply.body as object), allowed: false, reason: BACKUPS_ON_SERVER };
    }
    const restored = restoring && path.endsWith('/restore') && reply.status === 200;
    if (restored) {
      // The device's trial never opens on the server, and the device's own session has no cookie here.
      await store.transaction('write', (tx) => tx.meta.put('trialSeedHash', ''));
      await dropIdleSessions(db, true);
      if ('body' in reply && reply.body && typeof reply.body === 'object') {
        reply.body = { ...(reply.body as object), signed_in: false };
      }
    }
    // The menu's sign-out link: the page without the in-page service follows it to the sign-in page.
    const response = method === 'GET' && path === '/logout' && reply.status < 400 ? toSignIn() : replyResponse(reply);
    response.headers.set('Cache-Control', 'no-store');
    if (state.issued && reply.status < 400) {
      await startSession(db, state.issued.token);
      response.headers.append('Set-Cookie', sessionCookie(state.issued.token, secure));
    } else if ((state.ended || restored) && !state.issued) {
      response.headers.append('Set-Cookie', clearedCookie(secure));
    } else if (given && !token) {
      response.headers.append('Set-Cookie', clearedCookie(secure));
    }
    // The idle period runs from the answer: a password change stored the request's session again, and a long
    // request (a backup's check) must not leave the device signed out at its end.
    const long = Date.now() - startedAt > 1000;
    if (token && (state.stored || long) && !state.ended && !restored) await startSession(db, token);
    return response;
  }

  return {
    async fetch(request, client) {
      const url = new URL(request.url);
      const path = url.pathname;
      const method = request.method.toUpperCase();
      let response: Response;
      try {
        // The sign-in page by either address (the worker keeps it as login.html), not the sign-in route.
        const isPage = (method === 'GET' || method === 'HEAD') && /^\/login(\.html|\/)?$/.test(path);
        if (!isPage && (classify(path) !== null || path === '/api/events' || path.startsWith('/api/'))) {
          response = await service(request, client, path);
        } else response = siteAnswer(dist, request);
      } catch (err) {
        if (databaseUnreachable(err)) {
          response = json(503, unreachableBody);
        } else {
          console.error('요청 처리 실패:', err instanceof Error ? err.message : err);
          response = refusal(500, SERVER_FAILED);
        }
      }
      if (response.status === 503) response.headers.set('Retry-After', '2');
      return withSecurityHeaders(response);
    },
    close() {
      clearInterval(sweep);
      hub.close();
    },
  };
}
