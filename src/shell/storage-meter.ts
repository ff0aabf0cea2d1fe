// The frame's storage meter: shown once the device storage is more than 80 % full, so staff save a backup and
// clear old scans before a save is refused. The records and scan files are in IndexedDB, measured against what
// the browser allows the site (`navigator.storage.estimate()`); a browser that could not open IndexedDB keeps the
// records in the one localStorage text, whose quota is measured too. The fuller one is shown, with whether the
// browser promised to keep the data.

import { DB_KEY, documentMoved } from '../domain/document-keys';
import { NOT_PERSISTED_TEXT, PERSISTED_TEXT } from '../domain/persistence-texts';
import { html, setHtml } from './html';

/** Characters of localStorage this platform keeps per origin (measured in Chromium): what is still kept there. */
export const LOCAL_STORAGE_QUOTA_CHARS = 5_238_281;
export const STORAGE_WARN_PERCENT = 80;
/** The document is read whole to be measured: at most this often. */
const REFRESH_MS = 15_000;
export const STORAGE_METER_ID = 'storageMeter';

/** The fuller of the two stores, in whole percent. */
export function storagePercent(documentChars: number, estimate?: { usage?: number; quota?: number } | null): number {
  const local = documentChars / LOCAL_STORAGE_QUOTA_CHARS;
  const files = estimate?.quota ? (estimate.usage ?? 0) / estimate.quota : 0;
  return Math.floor(Math.max(local, files) * 100);
}

export const storageMeterText = (percent: number): string =>
  `기기 저장 공간 ${percent}% 사용 · 백업 파일을 저장하고 필요 없는 스캔본을 지워 주세요.`;

let lastAt = 0;

/** Measures both stores and shows or hides the meter; a call sooner than REFRESH_MS after the last does nothing. */
export async function refreshStorageMeter(force = false, doc: Document = document): Promise<void> {
  const now = Date.now();
  if (!force && now - lastAt < REFRESH_MS) return;
  lastAt = now;
  const el = doc.getElementById(STORAGE_METER_ID);
  if (!el) return;
  let chars = 0;
  try {
    chars = localStorage.getItem(DB_KEY)?.length ?? 0;
  } catch {}
  let estimate: { usage?: number; quota?: number } | null = null;
  try {
    estimate = (await navigator.storage?.estimate?.()) ?? null;
  } catch {}
  const percent = storagePercent(chars, estimate);
  el.hidden = percent < STORAGE_WARN_PERCENT;
  if (el.hidden) {
    el.textContent = '';
    return;
  }
  const note = await persistenceText();
  setHtml(
    el,
    html`<span>${storageMeterText(Math.min(percent, 100))}</span>${note ? html` <span data-persistence>${note}</span>` : ''}`,
  );
}

/** Whether the browser keeps this site's data when the disk runs short; null where it cannot tell. */
export async function persistenceText(storage = globalThis.navigator?.storage): Promise<string | null> {
  try {
    if (!storage?.persisted) return null;
    return (await storage.persisted()) ? PERSISTED_TEXT : NOT_PERSISTED_TEXT;
  } catch {
    return null;
  }
}

/** Measures again when another tab saved; bound once per page. */
export function installStorageMeter(win: Window = window): void {
  const mark = win.document as Document & { __storageMeter?: boolean };
  if (mark.__storageMeter) return;
  mark.__storageMeter = true;
  win.addEventListener('storage', (event) => {
    if (documentMoved(event.key)) void refreshStorageMeter();
  });
  void refreshStorageMeter(true);
}
