// The session guard: sign-out (one at a time) and the sign-out after ten minutes without activity.
import { callOnce } from './api';
import { accountChanged } from './page-account';
import { commands, FRAME_IDS } from './screens';
import { state } from './state';

export const IDLE_LOGOUT_MS = 600_000;
const ACTIVITY_EVENTS = ['click', 'keydown', 'touchstart', 'scroll', 'input'] as const;

/** Time (milliseconds) of the last activity in any tab of the device: an active tab is never signed out by an idle one. */
export const LAST_ACTIVITY_KEY = 'ruvo.lastActivity';
/** Activity is written to storage at most this often; this tab's own time is kept exactly. */
const ACTIVITY_WRITE_GAP_MS = 1000;

let idleTimer: ReturnType<typeof setTimeout> | null = null;
let lastActivity = 0;
let lastWritten = 0;
let leaving = false;
let watching = false;

type Page = typeof globalThis & { ILBO_STATIC?: boolean };

/** Where a sign-out lands when the page has no sign-in screen of its own. */
export const LOGIN_ADDRESS = '/login';

/** Shows the page's own sign-in screen, when it has one; the main page has none. */
export function showSignInScreen(): boolean {
  const screen = document.getElementById('loginScreen');
  if (!screen) return false;
  document.body.classList.add('login-page');
  document.body.classList.remove('ilbo');
  screen.hidden = false;
  const app = document.getElementById('app');
  if (app) app.hidden = true;
  return true;
}

export async function privacyLogout(): Promise<void> {
  if (leaving || accountChanged()) return;
  leaving = true;
  stopIdleWatch();
  // Row saves still waiting would otherwise reach the data service after the session has moved on.
  try {
    await commands.flushRowSaves?.();
  } catch {}
  try {
    await callOnce('POST /logout', { ownUnauthorized: true });
  } catch {}
  // Another tab signed someone else in meanwhile: that session is not this page's to end; the page opens anew.
  if (accountChanged()) return;
  try {
    sessionStorage.clear();
  } catch {}
  const view = document.getElementById(FRAME_IDS.view);
  if (view) view.replaceChildren();
  if ((globalThis as Page).ILBO_STATIC && showSignInScreen()) {
    leaving = false;
    return;
  }
  location.assign(LOGIN_ADDRESS);
}

export function isLeaving(): boolean {
  return leaving;
}

export function stopIdleWatch(): void {
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = null;
}

function recordActivity(now: number): void {
  lastActivity = now;
  if (now - lastWritten < ACTIVITY_WRITE_GAP_MS) return;
  lastWritten = now;
  try {
    localStorage.setItem(LAST_ACTIVITY_KEY, String(now));
  } catch {}
}

/** The last activity of any tab; a time ahead of the clock (the clock was set back) counts as now. */
function deviceLastActivity(now: number): number {
  let shared = 0;
  try {
    shared = Number(localStorage.getItem(LAST_ACTIVITY_KEY)) || 0;
    if (shared > now) {
      shared = now;
      localStorage.setItem(LAST_ACTIVITY_KEY, String(now));
    }
  } catch {}
  return Math.max(lastActivity, shared);
}

function armIdleTimer(delay: number): void {
  stopIdleWatch();
  idleTimer = setTimeout(onIdleTimer, delay);
}

/** Signs out only after ten minutes without activity in every tab; activity elsewhere re-arms for what is left. */
function onIdleTimer(): void {
  idleTimer = null;
  const now = Date.now();
  const idleFor = now - deviceLastActivity(now);
  if (idleFor < IDLE_LOGOUT_MS) {
    armIdleTimer(IDLE_LOGOUT_MS - idleFor);
    return;
  }
  void privacyLogout();
}

/** Arms the one idle timer anew while someone is signed in and no sign-out is under way. */
export function bumpIdleWatch(): void {
  if (!state.me || leaving) return;
  recordActivity(Date.now());
  armIdleTimer(IDLE_LOGOUT_MS);
}

/** Activity inside another document of the page (the finance frame) re-arms the timer as well. */
export function watchActivityIn(target: EventTarget): void {
  for (const type of ACTIVITY_EVENTS) target.addEventListener(type, bumpIdleWatch, { capture: true, passive: true });
}

/** Arms the timer, and makes every activity in the page re-arm it (listeners are added once). */
export function startIdleWatch(target: EventTarget = document): void {
  if (!watching) {
    watching = true;
    watchActivityIn(target);
  }
  bumpIdleWatch();
}
