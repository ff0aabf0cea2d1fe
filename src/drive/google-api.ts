// Google Drive API v3 and the account's e-mail, over a bearer token. Each call is one request of the Drive's own
// interface; what the token is and when it is renewed is the caller's concern.
import type { DriveFileRow } from '../shell/drive-types';
import { FOLDER_NAME, MSG_FILE_OPEN, newestFirst } from './names';

export const GOOGLE_API = 'https://www.googleapis.com';
export const FOLDER_MIME = 'application/vnd.google-apps.folder';
/** The most Drive files one listing shows. */
export const DRIVE_LIST_LIMIT = 150;

export const MSG_GOOGLE_EXPIRED = '구글 로그인이 만료되었습니다. 다시 연동하세요.';
export const MSG_FOLDER_CHECK = '구글 드라이브 폴더를 확인하지 못했습니다.';
export const MSG_FOLDER_CREATE = '구글 드라이브 폴더를 만들지 못했습니다.';
export const MSG_GOOGLE_UPLOAD = '구글 드라이브에 올리지 못했습니다.';

/** Google refused the token: the connection of this store is over. */
export class GoogleUnauthorized extends Error {
  constructor() {
    super(MSG_GOOGLE_EXPIRED);
  }
}

interface DriveFileAnswer {
  id?: string;
  name?: string;
  mimeType?: string;
  modifiedTime?: string;
  webViewLink?: string;
  thumbnailLink?: string;
  size?: string | number;
}

/** One request with the token; a 401 answer ends the connection, any other failure gives `failure`. */
async function googleRequest(token: string, address: string, init: RequestInit, failure: string): Promise<Response> {
  const headers = new Headers(init.headers ?? {});
  headers.set('Authorization', `Bearer ${token}`);
  let res: Response;
  try {
    res = await fetch(address, { ...init, headers, cache: 'no-store' });
  } catch {
    throw new Error(failure);
  }
  if (res.status === 401) throw new GoogleUnauthorized();
  if (!res.ok) throw new Error(failure);
  return res;
}

async function googleJson<T>(token: string, address: string, init: RequestInit, failure: string): Promise<T> {
  const res = await googleRequest(token, address, init, failure);
  try {
    return (await res.json()) as T;
  } catch {
    throw new Error(failure);
  }
}

const filesAddress = (params: Record<string, string>): string =>
  `${GOOGLE_API}/drive/v3/files?${new URLSearchParams(params).toString()}`;

/** A text inside a Drive query's single quotes. */
const quoted = (text: string): string => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/** The scan folder: the first one found by name, else a new one. */
export async function findOrCreateFolder(token: string): Promise<{ id: string; name: string }> {
  const q = `name = ${quoted(FOLDER_NAME)} and mimeType = ${quoted(FOLDER_MIME)} and trashed = false`;
  const found = await googleJson<{ files?: DriveFileAnswer[] }>(
    token,
    filesAddress({ q, fields: 'files(id,name)', pageSize: '5' }),
    {},
    MSG_FOLDER_CHECK,
  );
  const first = Array.isArray(found?.files) ? found.files.find((f) => f?.id) : undefined;
  if (first?.id) return { id: String(first.id), name: String(first.name || FOLDER_NAME) };
  const made = await googleJson<DriveFileAnswer>(
    token,
    `${GOOGLE_API}/drive/v3/files`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: FOLDER_NAME, mimeType: FOLDER_MIME }),
    },
    MSG_FOLDER_CREATE,
  );
  if (!made?.id) throw new Error(MSG_FOLDER_CREATE);
  return { id: String(made.id), name: String(made.name || FOLDER_NAME) };
}

export interface DriveUploaded {
  id: string;
  filename: string;
  mime: string;
  link: string;
}

/** A multipart upload into the folder: the metadata part, then the file part under its name. */
export async function uploadToDrive(
  token: string,
  folderId: string,
  filename: string,
  content: Blob,
  mime: string,
): Promise<DriveUploaded> {
  const form = new FormData();
  form.append(
    'metadata',
    new Blob([JSON.stringify({ name: filename, parents: [folderId] })], { type: 'application/json' }),
  );
  form.append('file', content.type === mime ? content : new Blob([content], { type: mime }), filename);
  const answer = await googleJson<DriveFileAnswer>(
    token,
    `${GOOGLE_API}/upload/drive/v3/files?uploadType=multipart&fields=id,name,mimeType,webViewLink,modifiedTime`,
    { method: 'POST', body: form },
    MSG_GOOGLE_UPLOAD,
  );
  if (!answer?.id) throw new Error(MSG_GOOGLE_UPLOAD);
  return {
    id: String(answer.id),
    filename: String(answer.name || filename),
    mime: String(answer.mimeType || mime),
    link: String(answer.webViewLink || ''),
  };
}

export function driveRow(file: DriveFileAnswer): DriveFileRow {
  return {
    id: String(file.id),
    filename: String(file.name ?? ''),
    mime: String(file.mimeType ?? ''),
    modified: String(file.modifiedTime ?? ''),
    size: Number(file.size) || 0,
    link: file.webViewLink ? String(file.webViewLink) : undefined,
    thumb: file.thumbnailLink ? String(file.thumbnailLink) : undefined,
    google: true,
  };
}

const LIST_FIELDS = 'files(id,name,mimeType,modifiedTime,webViewLink,thumbnailLink,size)';

async function listQuery(token: string, q: string): Promise<DriveFileAnswer[]> {
  try {
    const answer = await googleJson<{ files?: DriveFileAnswer[] }>(
      token,
      filesAddress({ q, orderBy: 'modifiedTime desc', pageSize: '100', fields: LIST_FIELDS, spaces: 'drive' }),
      {},
      MSG_FILE_OPEN,
    );
    return Array.isArray(answer?.files) ? answer.files : [];
  } catch (err) {
    // A refused token ends the connection; any other failed query counts as empty.
    if (err instanceof GoogleUnauthorized) throw err;
    return [];
  }
}

/** The scan folder's items and every image or PDF of the drive, once each, newest first. */
export async function listDrive(token: string, folderId: string): Promise<DriveFileRow[]> {
  const [inFolder, scans] = await Promise.all([
    folderId ? listQuery(token, `${quoted(folderId)} in parents and trashed=false`) : Promise.resolve([]),
    listQuery(token, "trashed=false and (mimeType contains 'image/' or mimeType = 'application/pdf')"),
  ]);
  const seen = new Set<string>();
  const rows: DriveFileRow[] = [];
  for (const file of [...inFolder, ...scans]) {
    if (!file?.id || seen.has(String(file.id))) continue;
    seen.add(String(file.id));
    rows.push(driveRow(file));
  }
  return newestFirst(rows).slice(0, DRIVE_LIST_LIMIT);
}

export async function downloadDriveFile(token: string, id: string, mime: string): Promise<Blob> {
  const res = await googleRequest(
    token,
    `${GOOGLE_API}/drive/v3/files/${encodeURIComponent(id)}?alt=media`,
    {},
    MSG_FILE_OPEN,
  );
  const blob = await res.blob();
  return blob.type || !mime ? blob : new Blob([blob], { type: mime });
}

/** The account's e-mail, else its name; "" when Google does not say. */
export async function accountEmail(token: string): Promise<string> {
  try {
    const who = await googleJson<{ email?: string; name?: string }>(token, `${GOOGLE_API}/oauth2/v2/userinfo`, {}, '');
    return String(who?.email || who?.name || '');
  } catch (err) {
    if (err instanceof GoogleUnauthorized) throw err;
    return '';
  }
}
