// The session guard: sign-out (one at a time) and the sign-out after ten minutes without activity.
import { commands, FRAME_IDS } from './screens';
import { state } from './state';

export const IDLE_LOGOUT_MS = 600_000;
const ACTIVITY_EVENTS = ['click', 'keydown', 'touchstart', 'scroll', 'input'] as const;

let idleTimer: ReturnType<typeof setTimeout> | null = null;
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
  if (leaving) return;
  leaving = true;
  stopIdleWatch();
  // Row saves still waiting would otherwise reach the data service after the session has moved on.
  try {
    await commands.flushRowSaves?.();
  } catch {}
  try {
    await fetch('/logout', { method: 'POST' });
  } catch {}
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

/** Arms the one idle timer anew while someone is signed in and no sign-out is under way. */
export function bumpIdleWatch(): void {
  if (!state.me || leaving) return;
  stopIdleWatch();
  idleTimer = setTimeout(() => {
    idleTimer = null;
    void privacyLogout();
  }, IDLE_LOGOUT_MS);
}

/** Arms the timer, and makes every activity in the page re-arm it (listeners are added once). */
export function startIdleWatch(target: EventTarget = document): void {
  if (!watching) {
    watching = true;
    for (const type of ACTIVITY_EVENTS) target.addEventListener(type, bumpIdleWatch, { capture: true, passive: true });
  }
  bumpIdleWatch();
}
