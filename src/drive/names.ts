// Names and times of the drive's files: the safe file name every back end stores under, and the shown time of a row.

/** The Drive folder uploads go into, found or created by the in-page sign-in. */
export const FOLDER_NAME = 'RUVO 스캔본';

const UNSAFE = /[\\/:*?"<>|]/g;
const HAS_EXTENSION = /\.[A-Za-z0-9]+$/;
const MAX_NAME = 120;

/** A file name every back end accepts: no path or reserved characters, an extension, at most 120 characters. */
export function sanitizeName(name: unknown, fallback: unknown = ''): string {
  let safe = String(name ?? '')
    .replace(UNSAFE, '_')
    .trim();
  if (!safe) safe = String(fallback ?? '').trim() || 'scan.jpg';
  if (!HAS_EXTENSION.test(safe)) safe += '.jpg';
  return safe.slice(0, MAX_NAME);
}

const KST_PARTS = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Seoul',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "2026. 06. 01. 오후 3:05": the Korean way of writing a time, in Korea time whatever the device's zone. */
function koreanTime(date: Date): string {
  const p: Record<string, string> = {};
  for (const part of KST_PARTS.formatToParts(date)) p[part.type] = part.value;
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
  const text = atob(String(data).replace(/\s+/g, ''));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Base64 text of bytes, built in slices so a large file does not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** Whether a file is shown as a PDF: its or its content's media type says so, or its name ends in .pdf. */
export function isPdfFile(row: { mime?: string; filename?: string }, contentType = ''): boolean {
  return /pdf/i.test(row.mime ?? '') || /pdf/i.test(contentType) || /\.pdf$/i.test(String(row.filename ?? '').trim());
}
