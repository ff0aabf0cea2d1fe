// The sign-out entry of the account menu and the settings group: it reads "체험 다시 열기" only while a sign-out
// hands the device back to the trial account, else "로그아웃".

import type { MeAnswer } from '../domain/api';
import { signOutLabel } from '../domain/session';
import { api } from './api';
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
  try {
    const me = await api<MeAnswer>('/api/me');
    if (state.me && me.id === state.me.id) state.me.trial_fallback = me.trial_fallback === true;
  } catch {
    return;
  }
  showSignOutEntry();
  frame.renderTabs?.();
}
