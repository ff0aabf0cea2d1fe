// The lookup screen's own state (search text and last hits, kept while the page lives) and its refresh, which the
// upload and the deletion ask for after a change.
import type { LookupResult } from '../domain/api';
import { state } from '../shell/state';
import { currentTab } from '../shell/tabs';

export const LOOKUP_TAB = 'lookup';

interface LookupState {
  lookupQuery: string;
  lookupRows: LookupResult[];
}

let owner: unknown = null;
let current: LookupState = { lookupQuery: '', lookupRows: [] };

/** The state of the signed-in account: another sign-in starts with an empty search. */
export function lookupState(): LookupState {
  if (owner !== state.me) {
    owner = state.me;
    current = { lookupQuery: '', lookupRows: [] };
  }
  return current;
}

let refresh: ((preset?: string) => Promise<void>) | null = null;

export function setLookupRefresh(run: (preset?: string) => Promise<void>): void {
  refresh = run;
}

/** Runs the lookup again when its tab is showing, with a new search text when one is given. */
export async function refreshLookupIfShown(preset?: string): Promise<void> {
  if (currentTab().id !== LOOKUP_TAB || !refresh) return;
  await refresh(preset);
}
