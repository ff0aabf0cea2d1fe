// The account a page was drawn for: every page of the site names it in a request header, and the data service
// refuses a request of a page drawn for another account than the session's, so a tab left open for one account
// never files anything under the account another tab has signed in since.
import { ACCOUNT_CHANGED_BODY, ACCOUNT_CHANGED_MESSAGE, PAGE_ACCOUNT_HEADER } from '../domain/session';
import { HttpError } from './reply';
import type { Account } from './types';

const ACCOUNT_ID = /^[1-9]\d{0,14}$/;

/** The header's text, or null when the request carries none (callers outside the site's pages, unit tests). */
export function pageAccountHeader(headers: HeadersInit | undefined): string | null {
  if (!headers) return null;
  // The page's own requests hand over a Headers already: read it as it is rather than copy it.
  if (headers instanceof Headers) return headers.get(PAGE_ACCOUNT_HEADER);
  try {
    return new Headers(headers).get(PAGE_ACCOUNT_HEADER);
  } catch {
    // Headers that cannot be read name no account that exists.
    return '';
  }
}

/**
 * Refuses (409 "account_changed") a request whose page names an account other than the signed-in one: another id,
 * an account that does not exist, no session at all, or a header that names no account. Without the header the
 * request goes on as before.
 */
export function refuseOtherPageAccount(me: Account | null, headers: HeadersInit | undefined): void {
  const named = pageAccountHeader(headers);
  if (named === null) return;
  const id = ACCOUNT_ID.test(named.trim()) ? Number(named.trim()) : 0;
  if (me && id === me.id) return;
  throw new HttpError(409, ACCOUNT_CHANGED_MESSAGE, { ...ACCOUNT_CHANGED_BODY });
}
