// Google Identity Services' token client: the in-page sign-in that hands the page an access token. Its script comes
// from Google only when a store connects or renews; a page that already has it (the Android app's web view may
// preload it) uses that.

export const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';
/** Create the folder and upload into it, list and read the drive's images and PDFs, read the account's e-mail. */
export const GOOGLE_SCOPES = [
  'https://www.googleapis.com/auth/drive.file',
  'https://www.googleapis.com/auth/drive.readonly',
  'https://www.googleapis.com/auth/userinfo.email',
].join(' ');

export const MSG_SIGNIN_CANCELLED = '구글 로그인이 취소되었습니다.';
export const MSG_SIGNIN_FAILED = '구글 로그인에 실패했습니다.';
export const MSG_GIS_LOAD = '구글 로그인 도구를 불러오지 못했습니다. 인터넷 연결을 확인해 주세요.';

export interface TokenAnswer {
  access_token?: string;
  expires_in?: number | string;
  error?: string;
  error_description?: string;
}

interface TokenClient {
  requestAccessToken(overrides?: Record<string, unknown>): void;
}

export interface GoogleOauth2 {
  initTokenClient(config: Record<string, unknown>): TokenClient;
  revoke?(token: string, done?: () => void): void;
}

type Page = typeof globalThis & { google?: { accounts?: { oauth2?: GoogleOauth2 } } };

/** The token client's namespace when the page has it loaded. */
export function loadedOauth2(): GoogleOauth2 | null {
  const oauth2 = (globalThis as Page).google?.accounts?.oauth2;
  return oauth2 && typeof oauth2.initTokenClient === 'function' ? oauth2 : null;
}

let loading: Promise<GoogleOauth2> | null = null;

/** Loads the script once; a failed load may be tried again on the next press. */
export function loadIdentityServices(): Promise<GoogleOauth2> {
  const ready = loadedOauth2();
  if (ready) return Promise.resolve(ready);
  if (loading) return loading;
  loading = new Promise<GoogleOauth2>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SCRIPT;
    script.async = true;
    script.onload = () => {
      const oauth2 = loadedOauth2();
      if (oauth2) resolve(oauth2);
      else reject(new Error(MSG_GIS_LOAD));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(MSG_GIS_LOAD));
    };
    document.head.append(script);
  }).catch((err) => {
    loading = null;
    throw err;
  });
  return loading;
}

/** The time a new token is good until: its lifetime less half a minute, at least a minute. */
export function tokenExpiry(expiresIn: unknown, now = Date.now()): number {
  const seconds = Number(expiresIn);
  const lifetime = Number.isFinite(seconds) && seconds > 0 ? seconds : 3600;
  return now + Math.max(60, lifetime - 30) * 1000;
}

/**
 * Asks Google for a token: with the consent screen when no e-mail is known (a first connection), else quietly for
 * that account. The answer's failures become the sign-in's Korean messages.
 */
export async function requestGoogleToken(
  clientId: string,
  hint: string,
): Promise<{ accessToken: string; expiresAt: number }> {
  const oauth2 = await loadIdentityServices();
  return new Promise((resolve, reject) => {
    const callback = (answer: TokenAnswer | null | undefined) => {
      if (!answer) return reject(new Error(MSG_SIGNIN_CANCELLED));
      if (answer.error) return reject(new Error(answer.error_description || answer.error || MSG_SIGNIN_FAILED));
      if (!answer.access_token) return reject(new Error(MSG_SIGNIN_FAILED));
      resolve({ accessToken: String(answer.access_token), expiresAt: tokenExpiry(answer.expires_in) });
    };
    const error_callback = (err: { message?: string; type?: string } | null | undefined) =>
      reject(new Error(err?.message || err?.type || MSG_SIGNIN_CANCELLED));
    try {
      const client = oauth2.initTokenClient({
        client_id: clientId,
        scope: GOOGLE_SCOPES,
        hint,
        login_hint: hint,
        callback,
        error_callback,
      });
      client.requestAccessToken({ prompt: hint ? '' : 'consent', hint, login_hint: hint });
    } catch (err) {
      reject(err instanceof Error ? err : new Error(MSG_SIGNIN_FAILED));
    }
  });
}

/** Gives a token back to Google when the token client is loaded; failures are no concern of the caller. */
export function revokeToken(token: string): void {
  try {
    loadedOauth2()?.revoke?.(token, () => undefined);
  } catch {}
}
