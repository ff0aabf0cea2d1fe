// The API client: every screen's one way to the data service. Failures become errors with a Korean message.
import type { ErrorAnswer, MeAnswer } from '../domain/api';
import { focusIsLost } from './focus';
import type { AnswerOf, CallArgs, CallInput, Query, RouteName } from './routes';
import { state } from './state';

type Options = RequestInit & { headers?: HeadersInit };

type Page = typeof globalThis & {
  __RUVO_CSRF?: string;
  ruvoCsrfToken?: typeof csrfToken;
};
const page = globalThis as Page;

/** The token of the page that embeds this one (the finance page in the main page's frame), if it offers one. */
function embedderToken(): string | undefined {
  try {
    if (typeof window === 'undefined' || window.parent === window) return undefined;
    return (window.parent as unknown as Page).ruvoCsrfToken?.() || undefined;
  } catch {
    // An embedder of another origin offers nothing.
    return undefined;
  }
}

export function csrfToken(): string | undefined {
  return state.me?.csrf_token || embedderToken() || page.__RUVO_CSRF || undefined;
}

/** Keeps a token the page learnt on its own (the finance page's own "/api/me"). */
export function setCsrfToken(token: string): void {
  if (token) page.__RUVO_CSRF = token;
}

export function withCsrf(options: Options = {}): Options {
  const headers = new Headers(options.headers ?? {});
  const copy: Options = { ...options, headers };
  const method = (options.method || 'GET').toUpperCase();
  const token = csrfToken();
  if (token && !['GET', 'HEAD', 'OPTIONS'].includes(method)) headers.set('X-CSRF-Token', token);
  return copy;
}

/** A refusal of the data service: the Korean message, with the status and the answer for callers that look closer. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** The refusal's answer as far as it has the fields of one. */
    readonly body: Partial<ErrorAnswer>,
  ) {
    super(message);
  }
  /** The answer's `error_code` ("stale_row": the row changed elsewhere since it was read). */
  get code(): string {
    return typeof this.body?.error_code === 'string' ? this.body.error_code : '';
  }
}

/** The Korean message of a failure (a refusal's, a network failure's), or the caller's own text. */
export const messageOf = (err: unknown, fallback: string): string => (err instanceof Error && err.message) || fallback;

/** A request that reached no server: the device has no network, or the connection failed. */
export class NetworkError extends Error {
  readonly code = 'network';
}

/** Whether a failure means the server could not be reached (no answer, or a gateway's 502, 503 or 504). */
export const serverUnreachable = (err: unknown): boolean =>
  err instanceof NetworkError || (err instanceof ApiError && [502, 503, 504].includes(err.status));

/** What a request says when the device has no network. */
export const MSG_OFFLINE = '인터넷 연결이 끊겼습니다. 연결을 확인한 뒤 다시 시도해 주세요.';

/** The browser's own word that the device has no network (a "true" proves nothing, so only false counts). */
export const isOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

let onUnauthorized: () => Promise<void> | void = () => undefined;

/** Boot hands in its sign-out, which a 401 answer runs before the error reaches the screen. */
export function setUnauthorizedHandler(handler: () => Promise<void> | void): void {
  onUnauthorized = handler;
}

async function refreshCsrf(): Promise<void> {
  try {
    const me: Partial<MeAnswer> | null = await (await send('/api/me', {})).json();
    if (me && typeof me.csrf_token === 'string' && me.csrf_token) {
      if (state.me) state.me.csrf_token = me.csrf_token;
      page.__RUVO_CSRF = me.csrf_token;
    }
  } catch {}
}

/** The refusal fields of an answer body, whatever else it holds. */
function refusalOf(body: unknown): Partial<ErrorAnswer> {
  return body && typeof body === 'object' ? (body as Partial<ErrorAnswer>) : {};
}

/** What a refusal says: its own message, else one by its status. */
function refusalMessage(status: number, refusal: Partial<ErrorAnswer>): string {
  if (typeof refusal.error === 'string' && refusal.error) return refusal.error;
  if (status === 413) return '파일이 너무 큽니다.';
  if ([502, 503, 504].includes(status)) return '서버 응답이 늦습니다. 잠시 후 다시 시도해 주세요.';
  return `요청을 처리하지 못했습니다. (${status})`;
}

/** The page's own request function, past nothing but the hooks in front of it (data service, account header). */
function send(address: string, options: Options): Promise<Response> {
  return fetch(address, withCsrf(options));
}

/** How a request is handled beyond the usual. */
interface Handling {
  ownUnauthorized?: boolean;
}

/**
 * One request, answered with its response when it succeeds: the one place where a network failure, an ended
 * session (401) and every refusal become errors with a Korean message. A refusal for another account's page
 * (409 `account_changed`) has been told on its way here by the page's request hook (page-account.ts), which every
 * request passes. Callers that read a file or a stream use it; the others `apiOnce`.
 */
export async function apiResponse(address: string, options: Options = {}, handling: Handling = {}): Promise<Response> {
  let res: Response;
  try {
    res = await send(address, options);
  } catch {
    throw new NetworkError(isOffline() ? MSG_OFFLINE : '서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.');
  }
  // A redirect is only seen where the caller asked to follow it itself (`redirect: 'manual'`).
  if (res.ok || res.type === 'opaqueredirect' || (res.status >= 300 && res.status <= 399)) return res;
  if (res.status === 401 && !handling.ownUnauthorized && !address.includes('/login')) {
    await onUnauthorized();
    throw new ApiError('로그인이 필요합니다.', 401, { error_code: 'login_required' });
  }
  let body: unknown = {};
  try {
    body = await res.json();
  } catch {
    body = {};
  }
  const refusal = refusalOf(body);
  if (refusal.code === 'csrf') await refreshCsrf();
  throw new ApiError(refusalMessage(res.status, refusal), res.status, refusal);
}

/**
 * One request; `T` is the route's answer type (the request/answer types of `domain/api.ts`). The type is a promise
 * of the route, not a check: screens keep their own checks of what they read (a list that is no list is empty).
 */
export async function apiOnce<T = unknown>(address: string, options: Options = {}, handling?: Handling): Promise<T> {
  const res = await apiResponse(address, options, handling);
  try {
    return (await res.json()) as T;
  } catch {
    return {} as T;
  }
}

const inFlight = new Map<string, Promise<unknown>>();
let apiBusy = 0;

export function busyCount(): number {
  return apiBusy;
}

function mergeKey(method: string, address: string, body: unknown): string | null {
  if (method === 'GET') return `GET ${address}`;
  if (method === 'POST') return `${address}\n${typeof body === 'string' ? body : body == null ? '' : String(body)}`;
  return null;
}

const deepCopy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

/** A request, shared with an identical one still running; see `apiOnce` for `T`. */
export function api<T = unknown>(address: string, options: Options = {}): Promise<T> {
  return shared<T>(address, options, true);
}

/**
 * A GET shared like `api`, handed over without a copy of its own: for callers that only read the answer (copying a
 * long list costs more than reading it).
 */
export function apiRead<T = unknown>(address: string): Promise<T> {
  return shared<T>(address, {}, false);
}

function shared<T>(address: string, options: Options, copied: boolean): Promise<T> {
  const method = (options.method || 'GET').toUpperCase();
  const key = mergeKey(method, address, options.body);
  const running = key === null ? undefined : inFlight.get(key);
  if (running) return (method === 'GET' && copied ? running.then(deepCopy) : running) as Promise<T>;
  apiBusy += 1;
  const job = apiOnce<T>(address, options).finally(() => {
    if (key !== null && inFlight.get(key) === job) inFlight.delete(key);
    apiBusy = Math.max(0, apiBusy - 1);
    if (apiBusy === 0) releaseLockedButtons();
  });
  if (key !== null) inFlight.set(key, job);
  // The first GET caller also gets its own copy, so no caller changes what another receives.
  return (method === 'GET' && copied ? job.then(deepCopy) : job) as Promise<T>;
}

/** The address of a route with its params and query filled in. */
export function routeAddress<R extends RouteName>(route: R, input: CallInput<R> = {} as CallInput<R>): string {
  const path = route.slice(route.indexOf(' ') + 1);
  const params = (input.params ?? {}) as Record<string, string | number>;
  const filled = path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params[name])));
  const query = queryText(input.query);
  return query ? `${filled}?${query}` : filled;
}

function queryText(query: Query | undefined): string {
  if (!query) return '';
  if (typeof query === 'string') return query.replace(/^\?/, '');
  if (query instanceof URLSearchParams) return query.toString();
  return new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
}

function routeOptions<R extends RouteName>(route: R, input: CallInput<R> | undefined): Options {
  const method = route.slice(0, route.indexOf(' '));
  const init = { ...input?.init, method };
  const body = input?.body as unknown;
  if (body === undefined) return init;
  if (body instanceof Blob) return { ...init, body };
  return { ...init, headers: { 'Content-Type': 'application/json', ...init.headers }, body: JSON.stringify(body) };
}

/**
 * A call of a named route ("PUT /api/rows/:id"): its params, query and body are the route's, and so is the answer.
 * Shared with an identical call still running, as `api` is.
 */
export function call<R extends RouteName>(route: R, ...[input]: CallArgs<R>): Promise<AnswerOf<R>> {
  return api<AnswerOf<R>>(routeAddress(route, input), routeOptions(route, input));
}

/** A GET call shared uncopied with other readers (see `apiRead`): the caller must not change the answer. */
export function callRead<R extends RouteName & `GET ${string}`>(
  route: R,
  ...[input]: CallArgs<R>
): Promise<AnswerOf<R>> {
  return apiRead<AnswerOf<R>>(routeAddress(route, input));
}

/** A call sent on its own, past the sharing of identical calls (polls, cancels, sends whose order matters). */
export function callOnce<R extends RouteName>(route: R, ...[input]: CallArgs<R>): Promise<AnswerOf<R>> {
  return apiOnce<AnswerOf<R>>(routeAddress(route, input), routeOptions(route, input), input);
}

/** A call answered with its response (a file, a stream), with the failures of every call. */
export function callResponse<R extends RouteName>(route: R, ...[input]: CallArgs<R>): Promise<Response> {
  return apiResponse(routeAddress(route, input), routeOptions(route, input), input);
}

const LOCK_MARK = 'data-submit-locked';

/** Locked buttons that held the keyboard: disabling one drops the focus to the page body. */
const heldFocus = new WeakSet<HTMLButtonElement>();

function release(button: HTMLButtonElement): void {
  button.removeAttribute(LOCK_MARK);
  button.disabled = false;
  // A refused form stays on screen: the keyboard goes back to its button, unless the screen moved it elsewhere.
  if (heldFocus.delete(button) && button.isConnected && focusIsLost()) button.focus({ preventScroll: true });
}

function releaseLockedButtons(): void {
  if (typeof document === 'undefined') return;
  for (const button of document.querySelectorAll<HTMLButtonElement>(`[${LOCK_MARK}]`)) release(button);
}

function submitButtonOf(form: HTMLFormElement): HTMLButtonElement | null {
  for (const button of form.querySelectorAll('button')) {
    const type = button.getAttribute('type');
    if (type === null || type === '' || type.toLowerCase() === 'submit') return button;
  }
  return null;
}

/** One page-wide listener in front of every form's own submit handler: no double submissions. */
export function installSubmitGuard(doc: Document = document): void {
  const root = doc.documentElement as HTMLElement & { __submitGuard?: boolean };
  if (root.__submitGuard) return;
  root.__submitGuard = true;
  doc.addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      if (!(form instanceof HTMLFormElement)) return;
      const button = submitButtonOf(form);
      if (!button) return;
      if (button.disabled) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      if (doc.activeElement === button) heldFocus.add(button);
      button.disabled = true;
      button.setAttribute(LOCK_MARK, '1');
      setTimeout(() => {
        if (apiBusy === 0 && button.hasAttribute(LOCK_MARK)) release(button);
      }, 400);
    },
    true,
  );
}

/** The finance page in the main page's frame reads the main page's current token through this page-wide name. */
export function publishCsrfToken(): void {
  page.ruvoCsrfToken = csrfToken;
}
