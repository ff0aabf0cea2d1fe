// The API client: every screen's one way to the data service. Failures become errors with a Korean message.
import type { ErrorAnswer, MeAnswer } from '../domain/api';
import { focusIsLost } from './focus';
import { state } from './state';

type Options = RequestInit & { headers?: HeadersInit };

const page = globalThis as typeof globalThis & {
  __RUVO_CSRF?: string;
  ruvoWithCsrf?: typeof withCsrf;
  ruvoCsrfToken?: typeof csrfToken;
};

export function csrfToken(): string | undefined {
  return state.me?.csrf_token || page.__RUVO_CSRF || undefined;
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
    const res = await fetch('/api/me');
    const me: Partial<MeAnswer> | null = await res.json();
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

/**
 * One request; `T` is the route's answer type (the request/answer types of `domain/api.ts`). The type is a promise
 * of the route, not a check: screens keep their own checks of what they read (a list that is no list is empty).
 */
export async function apiOnce<T = unknown>(address: string, options: Options = {}): Promise<T> {
  let res: Response;
  try {
    res = await fetch(address, withCsrf(options));
  } catch {
    throw new Error(isOffline() ? MSG_OFFLINE : '서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.');
  }
  if (res.status === 401 && !address.includes('/login')) {
    await onUnauthorized();
    throw new Error('로그인이 필요합니다.');
  }
  let body: unknown = {};
  try {
    body = await res.json();
  } catch {
    body = {};
  }
  if (res.status < 200 || res.status > 299) {
    const refusal = refusalOf(body);
    if (refusal.code === 'csrf') await refreshCsrf();
    if (typeof refusal.error === 'string' && refusal.error) throw new ApiError(refusal.error, res.status, refusal);
    if ([502, 503, 504].includes(res.status))
      throw new ApiError('서버 응답이 늦습니다. 잠시 후 다시 시도해 주세요.', res.status, refusal);
    throw new ApiError(`요청을 처리하지 못했습니다. (${res.status})`, res.status, refusal);
  }
  return body as T;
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

/** Sends a JSON body with the right header. */
export function jsonBody(value: unknown, method = 'POST'): Options {
  return { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) };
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

/** Scripts that send requests without `api` (the finance page, the drive connector) read these. */
export function publishCsrfHelpers(): void {
  page.ruvoWithCsrf = withCsrf;
  page.ruvoCsrfToken = csrfToken;
}
