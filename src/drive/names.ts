// Names and times of the drive's files: the safe file name every back end stores under, and the shown time of a row.
import { decodeBase64 } from '../domain/base64';
import { sniffFileType } from '../domain/file-type';
import { kstParts } from '../domain/time';

export const MSG_FILE_OPEN = '파일을 열지 못했습니다.';

/** The Drive folder uploads go into, found or created by the in-page sign-in. */
export const FOLDER_NAME = 'RUVO 스캔본';

const UNSAFE = /[\\/:*?"<>|]/g;
const HAS_EXTENSION = /\.[A-Za-z0-9]+$/;
const MAX_NAME = 120;

/**
 * A file name every back end accepts: no path or reserved characters, an extension, at most 120 characters. A long
 * name loses the end of its base name, cut by characters (an emoji stays whole), and keeps its extension.
 */
export function sanitizeName(name: unknown, fallback: unknown = ''): string {
  let safe = String(name ?? '')
    .replace(UNSAFE, '_')
    .trim();
  if (!safe) safe = String(fallback ?? '').trim() || 'scan.jpg';
  const ext = HAS_EXTENSION.exec(safe)?.[0] ?? '.jpg';
  const base = HAS_EXTENSION.test(safe) ? safe.slice(0, -ext.length) : safe;
  return `${Array.from(base)
    .slice(0, Math.max(1, MAX_NAME - ext.length))
    .join('')}${ext}`;
}

/** "2026. 06. 01. 오후 3:05": the Korean way of writing a time, in Korea time whatever the device's zone. */
function koreanTime(date: Date): string {
  const p = kstParts(date);
  const hour = Number(p.hour);
  const half = hour < 12 ? '오전' : '오후';
  return `${p.year}. ${p.month}. ${p.day}. ${half} ${hour % 12 || 12}:${p.minute}`;
}

/** A row's time in Korea time, Korean style; a text that is no time is shown by its first 16 characters. */
export function driveTimeText(value: unknown): string {
  const text = String(value ?? '').trim();
  if (!text) return '';
  const time = Date.parse(text);
  if (Number.isNaN(time)) return text.slice(0, 16).replace('T', ' ');
  return koreanTime(new Date(time));
}

/** Newest first by the `modified` text (ISO times compare as text). */
export function newestFirst<T extends { modified: string }>(rows: T[]): T[] {
  return [...rows].sort((a, b) => (a.modified < b.modified ? 1 : a.modified > b.modified ? -1 : 0));
}

/** Bytes of Base64 text (spaces and line breaks ignored). */
export function base64ToBytes(data: string): Uint8Array<ArrayBuffer> {
  const bytes = decodeBase64(String(data).replace(/\s+/g, ''));
  if (!bytes) throw new Error(MSG_FILE_OPEN);
  return bytes;
}

/**
 * A fetched drive file as the scan it is, typed by its first bytes (a drive may say anything of a file); a file that
 * is no JPEG, PNG, WebP or PDF is refused.
 */
export async function asScanFile(file: Blob): Promise<Blob> {
  const type = sniffFileType(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
  if (!type) throw new Error(MSG_FILE_OPEN);
  return file.type === type ? file : file.slice(0, file.size, type);
}
