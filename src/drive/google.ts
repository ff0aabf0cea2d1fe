// The Google back end of one store: a token for each Drive request (from the host's drive service, or from this
// page's memory, renewed through the token client), the connection itself, and its end.
import { callBridge, hasBridgeMethod } from '../shell/android';
import { isOffline, MSG_OFFLINE, NetworkError } from '../shell/api';
import type { DriveGoogleAccount } from '../shell/drive-types';
import {
  type AccountRecord,
  dropToken,
  keepToken,
  type LiveToken,
  liveToken,
  readAccount,
  removeAccount,
  writeAccount,
} from './google-account';
import { accountEmail, findOrCreateFolder, GoogleUnauthorized } from './google-api';
import { requestGoogleToken, revokeToken } from './google-signin';
import { FOLDER_NAME } from './names';
import { type ServerStatus, serverDisconnect, serverSignInAddress, serverStatus } from './server';

export const MSG_NOT_CONNECTED = '구글 드라이브가 연결되어 있지 않습니다.';
export const MSG_NEED_STORE = '구글 드라이브를 연결할 매장을 먼저 선택해 주세요.';
export const MSG_SERVER_SIGNIN_WAIT = '구글 로그인을 마친 뒤 이 화면으로 돌아와 주세요.';
export const MSG_RENEW_NEEDED = '구글 로그인을 다시 해야 합니다. 구글 드라이브 화면에서 「다시 연결」을 눌러 주세요.';
/** The error text of a connection attempt without any client id; the page turns it into its own message. */
export const NO_CLIENT_ID = 'NO_CLIENT_ID';

/** A connection attempt without any client id: told by its kind, never by its text. */
export class NoClientIdError extends Error {
  readonly code = 'no_client_id';
  constructor() {
    super(NO_CLIENT_ID);
  }
}

/** A token this close to its end is renewed before use. */
export const RENEW_MARGIN_MS = 5000;
export const SERVER_POLL_MS = 1500;
export const SERVER_SIGNIN_LIMIT_MS = 180_000;

/** Stores whose quiet renewal failed in this page: they need the user's press on "다시 연결". */
const renewalFailed = new Set<string>();

export const googleSignInNeeded = (branchId: string): boolean => renewalFailed.has(branchId);

/** Keeps what the drive service hands out: the account on the device, the token in memory. */
export function takeServerAccount(branchId: string, status: ServerStatus | null): string | null {
  if (!status?.accessToken) return null;
  if (status.google) {
    writeAccount(branchId, {
      email: String(status.google.email ?? ''),
      folderId: String(status.google.folderId ?? ''),
      folderName: String(status.google.folderName ?? ''),
      server: true,
      branchId,
    });
  }
  keepToken(branchId, { accessToken: String(status.accessToken), expiresAt: Number(status.expiresAt) || 0 });
  return String(status.accessToken);
}

/** A fresh token, the folder of a record found or created when missing, the record and token kept. */
async function keepConnection(branchId: string, record: AccountRecord, token: LiveToken): Promise<AccountRecord> {
  let kept = record;
  if (!kept.folderId) {
    const folder = await findOrCreateFolder(token.accessToken);
    kept = { ...kept, folderId: folder.id, folderName: folder.name };
  }
  writeAccount(branchId, kept);
  keepToken(branchId, token);
  renewalFailed.delete(branchId);
  return kept;
}

/** The token for a Google request of the store. */
export async function ensureAccessToken(branchId: string, clientId: () => Promise<string>): Promise<string> {
  const fromServer = takeServerAccount(branchId, await serverStatus(branchId));
  if (fromServer) return fromServer;
  const record = readAccount(branchId);
  if (!record) throw new Error(MSG_NOT_CONNECTED);
  const live = liveToken(branchId);
  if (live && live.expiresAt - Date.now() > RENEW_MARGIN_MS) return live.accessToken;
  const id = record.server ? '' : await clientId();
  let token: LiveToken;
  try {
    if (!id) throw new Error(NO_CLIENT_ID);
    token = await requestGoogleToken(id, record.email);
  } catch {
    dropToken(branchId);
    renewalFailed.add(branchId);
    throw new Error(MSG_RENEW_NEEDED);
  }
  await keepConnection(branchId, record, token);
  return token.accessToken;
}

/** Google is out of reach without a network: said at once, not after a sign-in script or a request gives up. */
function requireNetwork(): void {
  if (isOffline()) throw new NetworkError(MSG_OFFLINE);
}

/** Runs a Google request with the store's token; a refused token ends the store's connection. */
export async function withGoogleToken<T>(
  branchId: string,
  clientId: () => Promise<string>,
  work: (token: string, record: AccountRecord) => Promise<T>,
): Promise<T> {
  requireNetwork();
  const token = await ensureAccessToken(branchId, clientId);
  try {
    return await work(token, readAccount(branchId) ?? { email: '', folderId: '', folderName: '' });
  } catch (err) {
    if (err instanceof GoogleUnauthorized) removeAccount(branchId);
    throw err;
  }
}

type Page = typeof globalThis & { open: typeof window.open; location: Location };

function openSignInPage(url: string): void {
  if (hasBridgeMethod('openUrl')) {
    callBridge('openUrl', url);
    return;
  }
  const page = globalThis as Page;
  const popup = page.open(url, 'ruvo-google-login', 'width=520,height=720');
  // With pop-ups blocked the sign-in runs in this page itself.
  if (!popup) page.location.assign(url);
}

const accountOf = (google: DriveGoogleAccount): DriveGoogleAccount => ({
  email: String(google.email ?? ''),
  folderId: String(google.folderId ?? ''),
  folderName: String(google.folderName ?? ''),
});

/** The host's sign-in page; the service is asked every 1.5 s (and when the sign-in window says so) until it has the account. */
function serverSignIn(branchId: string, url: string): Promise<DriveGoogleAccount> {
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = () => {
      done = true;
      clearInterval(poll);
      clearTimeout(limit);
      globalThis.removeEventListener?.('message', onMessage);
    };
    const check = async () => {
      const status = await serverStatus(branchId);
      if (done || !status?.google) return;
      finish();
      takeServerAccount(branchId, status);
      resolve(accountOf(status.google));
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== globalThis.location?.origin) return;
      if (event.data && typeof event.data === 'object' && (event.data as { ruvoDrive?: unknown }).ruvoDrive) {
        void check();
      }
    };
    const poll = setInterval(() => void check(), SERVER_POLL_MS);
    const limit = setTimeout(() => {
      if (done) return;
      finish();
      reject(new Error(MSG_SERVER_SIGNIN_WAIT));
    }, SERVER_SIGNIN_LIMIT_MS);
    globalThis.addEventListener?.('message', onMessage);
    try {
      openSignInPage(url);
    } catch (err) {
      finish();
      reject(err);
    }
  });
}

/** Connects the store's Google account: through the host's sign-in when it has one, else in the page. */
export async function connectGoogle(
  branchId: string,
  emailHint: string,
  clientId: () => Promise<string>,
): Promise<DriveGoogleAccount> {
  if (!branchId) throw new Error(MSG_NEED_STORE);
  requireNetwork();
  const url = await serverSignInAddress(branchId);
  if (url) return serverSignIn(branchId, url);
  const id = await clientId();
  if (!id) throw new NoClientIdError();
  const hint = String(emailHint ?? '').trim();
  const token = await requestGoogleToken(id, hint);
  try {
    const email = hint || (await accountEmail(token.accessToken));
    // Signing in again to the same account keeps its folder.
    const before = readAccount(branchId);
    const base = before && before.email === email && !before.server ? before : { email, folderId: '', folderName: '' };
    const record = await keepConnection(branchId, base, token);
    return { email: record.email, folderId: record.folderId, folderName: record.folderName || FOLDER_NAME };
  } catch (err) {
    if (err instanceof GoogleUnauthorized) removeAccount(branchId);
    throw err;
  }
}

/** Ends the store's Google connection: the service is told, the token given back, the record removed. */
export async function disconnectGoogle(branchId: string): Promise<void> {
  await serverDisconnect(branchId).catch(() => undefined);
  const live = liveToken(branchId);
  if (live) revokeToken(live.accessToken);
  removeAccount(branchId);
  renewalFailed.delete(branchId);
}

export const googleConnected = (branchId: string): boolean => !!readAccount(branchId);
