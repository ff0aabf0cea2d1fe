// The account a page was drawn for: every page of the site names it in a request header, and the data service
// refuses a request of a page drawn for another account than the session's, so a tab left open for one account
// never files anything under the account another tab has signed in since.
import { ACCOUNT_CHANGED_BODY, ACCOUNT_CHANGED_MESSAGE, PAGE_ACCOUNT_HEADER } from '../domain/session';
import { HttpError } from './reply';
import type { Account } from './types';

const ACCOUNT_ID = /^[1-9]\d{0,14}$/;
const HEADER_NAME = PAGE_ACCOUNT_HEADER.toLowerCase();

/**
 * The header's value in a plain record of headers when Headers would read it as written (one key of the name, in
 * any case, holding digits only); undefined when only Headers can tell.
 */
function plainRecordValue(headers: Record<string, unknown>): string | null | undefined {
  let value: unknown = null;
  let count = 0;
  for (const key in headers) {
    if (key.length === HEADER_NAME.length && key.toLowerCase() === HEADER_NAME) {
      value = headers[key];
      count += 1;
    }
  }
  if (count === 0) return null;
  return count === 1 && typeof value === 'string' && /^\d+$/.test(value) ? value : undefined;
}

/** The header's text, or null when the request carries none (callers outside the site's pages, unit tests). */
export function pageAccountHeader(headers: HeadersInit | undefined): string | null {
  if (!headers) return null;
  // The page's own requests hand over a plain record or a Headers: read it as it is rather than copy it.
  if (headers instanceof Headers) return headers.get(PAGE_ACCOUNT_HEADER);
  if (Object.getPrototypeOf(headers) === Object.prototype) {
    const value = plainRecordValue(headers as Record<string, unknown>);
    if (value !== undefined) return value;
  }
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
