// The host's drive service under "/api/drive/": it runs the Google sign-in itself and hands out tokens per store.
// The trial's data service does not offer it (it answers 404, and store management the office gate's 403), which
// callers take to mean that the in-page flow is used.
import type { ErrorAnswer } from '../domain/api';
import { ApiError, apiResponse } from '../shell/api';
import type { DriveBranch, DriveFileRow, DriveGoogleAccount } from '../shell/drive-types';

/** The service's own code for having no OAuth key: the in-page flow is used instead. */
export const NO_SERVER_KEY_CODE = 'drive_not_configured';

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

/** The service's answer: the response when it succeeded, else the refusal with its status. */
interface Reply {
  ok: boolean;
  status: number;
  res: Response | null;
  refusal: Partial<ErrorAnswer>;
}

/**
 * Sends a request of the service with the session cookie, never from a cache; null when it cannot be sent. Its
 * 401 is its own (the service is not offered to a signed-out page), never a sign-out of the page.
 */
async function send(path: string, branchId: string, init: RequestInit = {}): Promise<Reply | null> {
  try {
    const res = await apiResponse(
      address(path, branchId),
      { credentials: 'same-origin', cache: 'no-store', ...init },
      { ownUnauthorized: true },
    );
    return { ok: true, status: res.status, res, refusal: {} };
  } catch (err) {
    return err instanceof ApiError ? { ok: false, status: err.status, res: null, refusal: err.body } : null;
  }
}

async function jsonOf(reply: Reply | null): Promise<unknown> {
  if (!reply?.res) return null;
  try {
    return await reply.res.json();
  } catch {
    return null;
  }
}

/** A refusal that says the service is not there (no such route, or the office gate in front of it). */
const notOffered = (reply: Reply | null): boolean => !reply || reply.status === 404 || reply.status === 403;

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
  const reply = await send('/api/drive/oauth/start', branchId);
  if (notOffered(reply)) return null;
  if (reply!.refusal.error_code === NO_SERVER_KEY_CODE) return null;
  const body = (await jsonOf(reply)) as { url?: unknown } | null;
  if (reply!.ok && typeof body?.url === 'string' && body.url) return body.url;
  throw new Error(reply!.refusal.error || '구글 로그인을 시작하지 못했습니다.');
}

/** The service's file list of the store, when it answers one. */
export async function serverFiles(branchId: string): Promise<DriveFileRow[] | null> {
  const res = await send('/api/drive/files', branchId);
  if (!res?.ok) return null;
  const body = await jsonOf(res);
  return Array.isArray(body) ? (body as DriveFileRow[]) : null;
}

export async function serverFile(branchId: string, id: string): Promise<Blob | null> {
  const reply = await send(`/api/drive/files/${encodeURIComponent(id)}/file`, branchId);
  if (!reply?.res) return null;
  try {
    return await reply.res.blob();
  } catch {
    return null;
  }
}

/** Tells the service to forget the store's Google account; its answer is not read. */
export async function serverDisconnect(branchId: string): Promise<void> {
  await send('/api/drive/disconnect', branchId, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(branchId ? { branch_id: branchId } : {}),
  });
}
