// The sign-out entry of the account menu and the settings group: it reads "체험 다시 열기" only while a sign-out
// hands the device back to the trial account, else "로그아웃".

import { documentMoved } from '../domain/document-keys';
import { signOutLabel } from '../domain/session';
import { call } from './api';
import { frame } from './screens';
import { state } from './state';

export const LOGOUT_LINK_ID = 'logoutLink';

export const signOutEntryLabel = (): string => signOutLabel(state.me?.trial_fallback === true);

export function showSignOutEntry(): void {
  const link = document.getElementById(LOGOUT_LINK_ID);
  if (link) link.textContent = signOutEntryLabel();
}

/** Asks again after a change that may close the trial (its password or its stores), and names the entry anew. */
export async function refreshSignOutEntry(): Promise<void> {
  const before = signOutEntryLabel();
  try {
    const me = await call('GET /api/me');
    if (state.me && me.id === state.me.id) state.me.trial_fallback = me.trial_fallback === true;
  } catch {
    return;
  }
  if (signOutEntryLabel() === before) return;
  showSignOutEntry();
  frame.renderTabs?.();
}

let watching = false;
let asking: ReturnType<typeof setTimeout> | null = null;
/** Saves of another tab come in bursts (a row typed, its neighbours): one question after they settle. */
const ASK_AFTER_MS = 300;

/**
 * Another tab may close the trial (a new password, another store): while this one still offers to reopen it, each
 * save of the document by another tab asks for the entry again.
 */
export function watchSignOutEntry(): void {
  if (watching) return;
  watching = true;
  window.addEventListener('storage', (event) => {
    if (state.me?.trial_fallback !== true || !documentMoved(event.key)) return;
    if (asking !== null) clearTimeout(asking);
    asking = setTimeout(() => {
      asking = null;
      void refreshSignOutEntry();
    }, ASK_AFTER_MS);
  });
}
