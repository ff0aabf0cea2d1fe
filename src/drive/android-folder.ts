// The Android app's own drive folder: the app picks it and does all file work; the page sends and reads the bytes
// as Base64 text through the bridge, piece by piece.
import { encodeBase64 } from '../domain/base64';
import {
  BRIDGE_CHUNK,
  BridgeTimeout,
  callBridge,
  hasBridgeMethod,
  parseBridgeJson,
  pickDriveFolder,
  readBridgeText,
} from '../shell/android';
import type { DriveFileRow } from '../shell/drive-types';
import { MSG_PICK_CANCELLED } from './computer-folder';
import { base64ToBytes } from './names';

export const MSG_APP_PICK_RUNNING = '폴더 선택 창이 이미 열려 있습니다. 열린 창에서 구글 드라이브를 고르세요.';
export const MSG_APP_PICK_FAILED = '폴더를 열지 못했습니다.';
export const MSG_APP_NO_UPLOAD = '이 앱에서는 드라이브 업로드를 지원하지 않습니다. 앱 업데이트를 받아 주세요.';
export const MSG_APP_NO_OPEN = '파일을 열지 못했습니다. 앱 업데이트를 받아 주세요.';

/**
 * All three are checked before any bytes are read, so an upload does not start on an app missing
 * one.
 */
const UPLOAD_METHODS = ['driveUploadBegin', 'driveUploadChunk', 'driveUploadEnd'];
const OPEN_METHODS = ['driveFileOpen', 'driveFileLength', 'driveFileSlice'];

/** The app offers its own drive folder. */
export const hasAppFolder = (): boolean => hasBridgeMethod('drivePickFolder');

/**
 * Shared by all callers in the page: set before the await, so a second pick is refused while the
 * first is open, and cleared in finally, so a failed pick does not block the next.
 */
let picking = false;

export async function connectAppFolder(): Promise<{ name: string }> {
  if (picking) throw new Error(MSG_APP_PICK_RUNNING);
  picking = true;
  let answer: { name?: string; error?: string } | null | undefined;
  try {
    answer = await pickDriveFolder();
  } catch (err) {
    if (err instanceof BridgeTimeout) throw new Error(MSG_PICK_CANCELLED);
    throw new Error((err instanceof Error && err.message) || MSG_APP_PICK_FAILED);
  } finally {
    picking = false;
  }
  // A missing or non-object answer counts as a cancelled pick; an error text from the app goes
  // through unchanged.
  if (!answer || typeof answer !== 'object' || answer.error) throw new Error(answer?.error || MSG_PICK_CANCELLED);
  return { name: String(answer.name || '구글 드라이브') };
}

/** The app's folder name, "" when it has none. */
export function appFolderName(): string {
  try {
    return hasBridgeMethod('driveFolderName') ? String(callBridge('driveFolderName') ?? '') : '';
  } catch {
    return '';
  }
}

/** Sends the file in pieces of 24 000 bytes; the app answers the stored id and name, or an error. */
export async function uploadToAppFolder(
  filename: string,
  content: Blob,
  mime: string,
): Promise<{ id: string; filename: string }> {
  if (!UPLOAD_METHODS.every(hasBridgeMethod)) throw new Error(MSG_APP_NO_UPLOAD);
  const bytes = new Uint8Array(await content.arrayBuffer());
  // Nothing awaits from here to driveUploadEnd, so two uploads in this page cannot interleave; the
  // pieces carry no upload id that would tell them apart.
  callBridge('driveUploadBegin', filename, mime || content.type || 'application/octet-stream');
  // A file of 60 000 bytes goes as 24 000, 24 000 and 12 000; an empty one sends no piece, only
  // begin and end.
  for (let offset = 0; offset < bytes.length; offset += BRIDGE_CHUNK) {
    callBridge('driveUploadChunk', encodeBase64(bytes.subarray(offset, offset + BRIDGE_CHUNK)));
  }
  const answer = parseBridgeJson<{ id?: string; filename?: string; error?: string }>(callBridge('driveUploadEnd'));
  if (!answer || typeof answer !== 'object') throw new Error(MSG_APP_NO_UPLOAD);
  if ('error' in answer && answer.error) throw new Error(String(answer.error));
  const done = answer as { id?: string; filename?: string };
  return { id: String(done.id || `native:${filename}`), filename: String(done.filename || filename) };
}

/**
 * An app without driveList, or an answer that is not an array, gives an empty list, which callers
 * cannot tell from an empty folder. Rows that are not objects are dropped.
 */
export function listAppFolder(): DriveFileRow[] {
  if (!hasBridgeMethod('driveList')) return [];
  const answer = parseBridgeJson<unknown>(callBridge('driveList'));
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((row): row is Partial<DriveFileRow> => !!row && typeof row === 'object')
    .map((row) => ({
      id: String(row.id ?? row.filename ?? ''),
      filename: String(row.filename ?? ''),
      mime: String(row.mime ?? ''),
      modified: String(row.modified ?? ''),
      size: Number(row.size) || 0,
      local: true,
    }));
}

/**
 * The bridge calls are tied together by order, not by a file id: driveFileOpen chooses the file,
 * the length and slice calls read it, and driveFileClear follows even when reading fails. Keep
 * this synchronous, since an await in between would let another open come in before the reading
 * ends.
 */
export function appFolderFile(row: DriveFileRow): Blob {
  if (!OPEN_METHODS.every(hasBridgeMethod)) throw new Error(MSG_APP_NO_OPEN);
  const opened = parseBridgeJson<{ error?: string }>(callBridge('driveFileOpen', row.id || row.filename));
  if (opened && typeof opened === 'object' && opened.error) throw new Error(String(opened.error));
  try {
    const data = readBridgeText('driveFileLength', 'driveFileSlice');
    const mime =
      (hasBridgeMethod('driveFileMime') && String(callBridge('driveFileMime') || '')) ||
      row.mime ||
      'application/octet-stream';
    return new Blob([base64ToBytes(data)], { type: mime });
  } finally {
    // An error escaping from here would replace the Blob or the read error already on its way out,
    // so it is swallowed.
    try {
      if (hasBridgeMethod('driveFileClear')) callBridge('driveFileClear');
    } catch {}
  }
}

export function disconnectAppFolder(): void {
  try {
    if (hasBridgeMethod('driveDisconnect')) callBridge('driveDisconnect');
  } catch {}
}
