// The page's side of the one session of a device. A page knows the account it was drawn for and names it in every
// request to the site (one header, added in front of the page's request function, so the API client, the direct
// requests and the finance page all send it). When the data service answers that the account has changed, or
// another tab tells of a new session, the page sends nothing more for the old account, counts the changes it could
// not save, and opens itself anew for the current session (or the sign-in page).
import {
  ACCOUNT_CHANGED_BODY,
  ACCOUNT_CHANGED_CODE,
  ACCOUNT_CHANGED_MESSAGE,
  PAGE_ACCOUNT_HEADER,
  SESSION_KEY,
  unsavedChangesText,
} from '../domain/session';
import { callOnce } from './api';
import { openDialog } from './dialog';
import { html } from './html';
import { commands } from './screens';

/** Per-tab key that carries the count of unsaved changes across the page's own reload. */
export const ACCOUNT_CHANGED_NOTICE_KEY = 'ruvo.accountChanged';

let drawnFor: number | null = null;
let changed = false;
let unsaved = 0;
let inFlight = 0;
let redrawing: Promise<void> | null = null;

/** Boot names the account the page is drawn for (null while it asks who is signed in). */
export function drawPageFor(accountId: number | null): void {
  drawnFor = accountId;
}

export const pageAccount = (): number | null => drawnFor;

/** Whether the page has learnt that the session moved on; it then sends nothing more. */
export const accountChanged = (): boolean => changed;

/** An address of this site: a path ("/api/rows"), or an absolute address of the page's own origin. */
function isSiteAddress(address: string): boolean {
  if (address.startsWith('/')) return !address.startsWith('//');
  if (typeof location === 'undefined' || !/^https?:/i.test(address)) return false;
  try {
    return new URL(address).origin === location.origin;
  } catch {
    return false;
  }
}

/** The path and query of a site address, whatever form it was given in. */
const pathOf = (address: string): string =>
  address.startsWith('/') ? address : address.slice(new URL(address).origin.length) || '/';
const SESSION_ROUTE = /^\/(login|logout|signup)(\?|$)/;

/** A refused request that would have changed something (sign-in and sign-out are no changes of the user's). */
const isChange = (address: string, method: string): boolean =>
  !['GET', 'HEAD', 'OPTIONS'].includes(method) && !SESSION_ROUTE.test(address);

const HEADER_NAME = PAGE_ACCOUNT_HEADER.toLowerCase();

/** Headers given as a plain record that does not name the account already, in any case. */
const isRecordWithoutAccount = (headers: HeadersInit | undefined): headers is Record<string, string> =>
  !!headers &&
  Object.getPrototypeOf(headers) === Object.prototype &&
  !Object.keys(headers).some((key) => key.toLowerCase() === HEADER_NAME);

/** A copy of the request options with the page's account header, for an address of this site. */
export function withPageAccount(address: string, init: RequestInit = {}): RequestInit {
  if (drawnFor === null || !isSiteAddress(address)) return init;
  // Kept a plain record where it was one (or none): making Headers of it cost as much as the rest of a short answer.
  if (init.headers === undefined || isRecordWithoutAccount(init.headers)) {
    return { ...init, headers: { ...init.headers, [PAGE_ACCOUNT_HEADER]: String(drawnFor) } };
  }
  const headers = new Headers(init.headers);
  headers.set(PAGE_ACCOUNT_HEADER, String(drawnFor));
  return { ...init, headers };
}

async function isAccountChangedAnswer(res: Response): Promise<boolean> {
  try {
    const body = await res.clone().json();
    return !!body && body.error_code === ACCOUNT_CHANGED_CODE;
  } catch {
    return false;
  }
}

/** The answer the page gives itself for a request it no longer sends: the data service's own refusal. */
const refusedHere = (): Response =>
  new Response(JSON.stringify(ACCOUNT_CHANGED_BODY), { status: 409, headers: { 'Content-Type': 'application/json' } });

function noteRefused(address: string, method: string): void {
  if (isChange(address, method)) unsaved += 1;
}

/** Waits until the requests on their way have come back to their callers (at most a few seconds). */
async function settled(limitMs = 3000): Promise<void> {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const until = Date.now() + limitMs;
  while (inFlight > 0 && Date.now() < until) await pause(20);
  // The last answers still have to reach the code that asked.
  await pause(50);
}

/** Stops the page for the old account and opens it anew; runs once however many answers tell the same. */
export function accountChangedElsewhere(): Promise<void> {
  changed = true;
  redrawing ??= redrawForCurrentSession();
  return redrawing;
}

async function redrawForCurrentSession(): Promise<void> {
  // Row saves still waiting are sent now and refused here, so they are counted and never filed under another account.
  let failedBefore = 0;
  try {
    failedBefore = (await commands.closeRowSaves?.()) ?? 0;
  } catch {}
  // Added after the wait: the saves refused meanwhile have raised the count themselves.
  unsaved += failedBefore;
  await settled();
  try {
    sessionStorage.setItem(ACCOUNT_CHANGED_NOTICE_KEY, String(unsaved));
  } catch {}
  // A fresh page drops every list of the old account and asks who is signed in now.
  location.reload();
}

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

const isRequest = (input: RequestInfo | URL): input is Request =>
  typeof Request !== 'undefined' && input instanceof Request;

/**
 * The options that send a request with the page's account header. A `Request` keeps its own headers (options
 * with headers would replace them all), with the account added.
 */
export function withPageAccountFor(input: RequestInfo | URL, init: RequestInit = {}): RequestInit {
  const address = addressOf(input);
  if (!isRequest(input) || init.headers !== undefined) return withPageAccount(address, init);
  if (drawnFor === null || !isSiteAddress(address)) return init;
  const headers = new Headers(input.headers);
  headers.set(PAGE_ACCOUNT_HEADER, String(drawnFor));
  return { ...init, headers };
}

function onStorage(event: StorageEvent): void {
  if (drawnFor === null || changed) return;
  if (event.storageArea && event.storageArea !== localStorage) return;
  // The session key holds a token, not the account: ask who is signed in now. A new sign-in of the same account
  // leaves this page as it is. So does a cleared storage.
  if (event.key === SESSION_KEY || event.key === null) void checkSessionNow();
}

async function checkSessionNow(): Promise<void> {
  let id: unknown = null;
  try {
    id = (await callOnce('GET /api/me'))?.id;
  } catch {}
  if (!changed && drawnFor !== null && id !== drawnFor) void accountChangedElsewhere();
}

/**
 * Places the account header in front of the page's request function (after the data service, which answers it)
 * and listens for session changes of the other tabs. Every page of the site calls it once before its first request.
 */
export function installPageAccountHeader(win: Window & typeof globalThis = window): void {
  const marked = win as typeof win & { __pageAccountHeader?: boolean };
  if (marked.__pageAccountHeader) return;
  marked.__pageAccountHeader = true;
  const behind = win.fetch;
  const send: typeof fetch = (input, init) => behind.call(win, input, init);
  win.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const address = addressOf(input);
    if (drawnFor === null || !isSiteAddress(address)) return send(input, init);
    const path = pathOf(address);
    const method = (init?.method || (isRequest(input) ? input.method : 'GET')).toUpperCase();
    if (changed) {
      noteRefused(path, method);
      return refusedHere();
    }
    inFlight += 1;
    try {
      // Every request of the page passes here, the API client's and any other: the one place that tells a refusal
      // for another account.
      const res = await send(input, withPageAccountFor(input, init));
      if (res.status === 409 && (await isAccountChangedAnswer(res))) {
        noteRefused(path, method);
        void accountChangedElsewhere();
      }
      return res;
    } finally {
      inFlight -= 1;
    }
  };
  win.addEventListener('storage', onStorage);
}

/** The count carried over a reload for an account change, once; null when the page was not opened for one. */
export function takeAccountChangedNotice(): number | null {
  try {
    const stored = sessionStorage.getItem(ACCOUNT_CHANGED_NOTICE_KEY);
    if (stored === null) return null;
    sessionStorage.removeItem(ACCOUNT_CHANGED_NOTICE_KEY);
    return Math.max(0, Number(stored) || 0);
  } catch {
    return null;
  }
}

export function accountChangedText(count: number): string {
  return count > 0 ? `${ACCOUNT_CHANGED_MESSAGE} ${unsavedChangesText(count)}` : ACCOUNT_CHANGED_MESSAGE;
}

/** The main page, drawn anew after an account change, says why and what was not saved. */
export function showAccountChangedNotice(): void {
  const count = takeAccountChangedNotice();
  if (count === null) return;
  const dialog = openDialog({
    id: 'accountChangedDialog',
    title: '계정이 바뀌었습니다',
    body: html`<p>${ACCOUNT_CHANGED_MESSAGE}</p>${count > 0 ? html`<p class="form-error">${unsavedChangesText(count)}</p>` : ''}`,
    buttons: html`<button type="button" class="btn btn-primary" data-act="ok">확인</button>`,
  });
  const ok = dialog.box.querySelector<HTMLButtonElement>('[data-act="ok"]')!;
  ok.addEventListener('click', dialog.close);
  ok.focus();
}
