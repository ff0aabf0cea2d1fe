// The host's drive service under "/api/drive/": it runs the Google sign-in itself and hands out tokens per store.
// The trial's data service does not offer it (it answers 404, and store management the office gate's 403), which
// callers take to mean that the in-page flow is used.
import type { DriveBranch, DriveFileRow, DriveGoogleAccount } from '../shell/drive-types';

/** The service's own word that it has no OAuth key: the in-page flow is used instead. */
export const NO_SERVER_KEY = '구글 드라이브 연결 키가 아직 없습니다.';

export interface ServerStatus {
  google?: DriveGoogleAccount | null;
  accessToken?: string;
  expiresAt?: number;
  branch_id?: string | number;
  configured?: boolean;
  clientId?: string;
  branch_name?: string;
  branches?: { id: string | number; name?: string; connected?: boolean }[];
}

const address = (path: string, branchId: string): string =>
  branchId ? `${path}?${new URLSearchParams({ branch_id: branchId }).toString()}` : path;

/** Sends a request of the service with the session cookie, never from a cache; null when it cannot be sent. */
async function send(path: string, branchId: string, init: RequestInit = {}): Promise<Response | null> {
  try {
    return await fetch(address(path, branchId), { credentials: 'same-origin', cache: 'no-store', ...init });
  } catch {
    return null;
  }
}

async function jsonOf(res: Response | null): Promise<unknown> {
  if (!res) return null;
  try {
    return await res.json();
  } catch {
    return null;
  }
}

/** A refusal that says the service is not there (no such route, or the office gate in front of it). */
const notOffered = (res: Response | null): boolean => !res || res.status === 404 || res.status === 403;

export async function serverStatus(branchId: string): Promise<ServerStatus | null> {
  const res = await send('/api/drive/status', branchId);
  if (!res?.ok) return null;
  const body = await jsonOf(res);
  return body && typeof body === 'object' ? (body as ServerStatus) : null;
}

export function serverBranches(status: ServerStatus | null): DriveBranch[] {
  if (!Array.isArray(status?.branches)) return [];
  return status.branches
    .filter((b) => b && b.id !== undefined && b.id !== null && String(b.id) !== '')
    .map((b) => ({ id: String(b.id), name: String(b.name ?? ''), connected: !!b.connected }));
}

/** The service's sign-in page; null when the in-page flow is to be used; any other refusal fails with its text. */
export async function serverSignInAddress(branchId: string): Promise<string | null> {
  const res = await send('/api/drive/oauth/start', branchId);
  if (notOffered(res)) return null;
  const body = (await jsonOf(res)) as { url?: unknown; error?: unknown } | null;
  const error = typeof body?.error === 'string' ? body.error : '';
  if (error === NO_SERVER_KEY) return null;
  if (res!.ok && typeof body?.url === 'string' && body.url) return body.url;
  throw new Error(error || '구글 로그인을 시작하지 못했습니다.');
}

/** The service's file list of the store, when it answers one. */
export async function serverFiles(branchId: string): Promise<DriveFileRow[] | null> {
  const res = await send('/api/drive/files', branchId);
  if (!res?.ok) return null;
  const body = await jsonOf(res);
  return Array.isArray(body) ? (body as DriveFileRow[]) : null;
}

export async function serverFile(branchId: string, id: string): Promise<Blob | null> {
  const res = await send(`/api/drive/files/${encodeURIComponent(id)}/file`, branchId);
  if (!res?.ok) return null;
  try {
    return await res.blob();
  } catch {
    return null;
  }
}

type Page = typeof globalThis & { ruvoWithCsrf?: (options: RequestInit) => RequestInit };

/** Tells the service to forget the store's Google account; its answer is not read. */
export async function serverDisconnect(branchId: string): Promise<void> {
  const init: RequestInit = {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(branchId ? { branch_id: branchId } : {}),
  };
  const withCsrf = (globalThis as Page).ruvoWithCsrf;
  await send('/api/drive/disconnect', branchId, typeof withCsrf === 'function' ? withCsrf(init) : init);
}
