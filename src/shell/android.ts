// The Android app's bridge `RuvoAndroid`: a method is called only when the app offers it; otherwise callers take
// their browser path. Answers come back as return values or later through a page-wide callback.

/** How long a callback answer is awaited. */
export const SCAN_LIST_TIMEOUT_MS = 45_000;
export const SCAN_TIMEOUT_MS = 180_000;
export const DRIVE_PICK_TIMEOUT_MS = 180_000;
/** Size of the pieces in which Base64 text crosses the bridge. */
export const BRIDGE_CHUNK = 24_000;

export const userAgent = (): string => (typeof navigator === 'undefined' ? '' : navigator.userAgent || '');

/** The Android app adds "RUVO-Android/{version}" to the user agent (any letter case). */
export const isAndroidApp = (ua: string = userAgent()): boolean => /ruvo-android/i.test(ua);

type Bridge = Record<string, unknown>;
type Page = typeof globalThis & { RuvoAndroid?: Bridge; [callback: string]: unknown };

const page = (): Page => globalThis as Page;

export function androidBridge(): Bridge | null {
  const bridge = page().RuvoAndroid;
  return bridge && (typeof bridge === 'object' || typeof bridge === 'function') ? bridge : null;
}

export function hasBridgeMethod(name: string): boolean {
  return typeof androidBridge()?.[name] === 'function';
}

/** Calls a method of the bridge; a missing method or one that throws fails the caller's operation. */
export function callBridge<T = unknown>(name: string, ...args: unknown[]): T {
  const bridge = androidBridge();
  const method = bridge?.[name];
  if (typeof method !== 'function') throw new Error('앱에서 지원하지 않는 기능입니다.');
  return method.apply(bridge, args) as T;
}

/** JSON text of an answer read as a value; text that is not JSON is an error record. */
export function parseBridgeJson<T = unknown>(text: unknown): T | { error: string } {
  if (typeof text !== 'string') return (text ?? { error: '앱의 응답이 없습니다.' }) as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    return { error: '앱의 응답을 읽지 못했습니다.' };
  }
}

export class BridgeTimeout extends Error {}

/**
 * Installs the page-wide callback, starts the call, and waits for the answer at most `timeoutMs`.
 * The callback is removed when it has answered or the time is up, so a late answer reaches nobody.
 */
export function awaitBridgeCallback<T>(callbackName: string, start: () => void, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const host = page();
    let done = false;
    const finish = () => {
      done = true;
      clearTimeout(timer);
      if (host[callbackName] === answer) delete host[callbackName];
    };
    const answer = (value: T) => {
      if (done) return;
      finish();
      resolve(value);
    };
    const timer = setTimeout(() => {
      if (done) return;
      finish();
      reject(new BridgeTimeout('앱의 응답이 없습니다. 다시 시도해 주세요.'));
    }, timeoutMs);
    host[callbackName] = answer;
    try {
      start();
    } catch (err) {
      finish();
      reject(err);
    }
  });
}

export interface ScannerEntry {
  id: string;
  name: string;
}

/** The app's scanners; no answer within 45 s, or a failed call, gives an empty list. */
export async function listScanners(): Promise<ScannerEntry[]> {
  try {
    const list = await awaitBridgeCallback<unknown>(
      '__ruvoOnScanList',
      () => callBridge('listScanners'),
      SCAN_LIST_TIMEOUT_MS,
    );
    return Array.isArray(list) ? list.filter((s): s is ScannerEntry => !!s && typeof s === 'object') : [];
  } catch {
    return [];
  }
}

export interface ScanAnswer {
  ready?: boolean;
  data?: string;
  mime?: string;
  filename?: string;
  error?: string;
}

/** One scan through the app ("" for the default device, "phone" for the phone's camera), awaited at most 180 s. */
export function scanWithApp(deviceId: string): Promise<ScanAnswer> {
  return awaitBridgeCallback<ScanAnswer>('__ruvoOnScan', () => callBridge('scan', deviceId), SCAN_TIMEOUT_MS);
}

/** Reads Base64 text the app holds, piece by piece. */
export function readBridgeText(lengthMethod: string, sliceMethod: string, chunk = BRIDGE_CHUNK): string {
  const length = Number(callBridge(lengthMethod)) || 0;
  const parts: string[] = [];
  for (let offset = 0; offset < length; offset += chunk) {
    parts.push(String(callBridge(sliceMethod, offset, Math.min(chunk, length - offset)) ?? ''));
  }
  return parts.join('');
}

/** The picture that waits in the app after a scan answered `ready`; the app drops it afterwards. */
export function takeWaitingScan(): { data: string; mime: string; filename: string } {
  try {
    const data = readBridgeText('scanResultLength', 'scanResultSlice');
    const mime = (hasBridgeMethod('scanResultMime') && String(callBridge('scanResultMime') || '')) || 'image/jpeg';
    const filename = (hasBridgeMethod('scanResultName') && String(callBridge('scanResultName') || '')) || 'scan.jpg';
    return { data, mime, filename };
  } finally {
    if (hasBridgeMethod('scanResultClear')) callBridge('scanResultClear');
  }
}

/** The app's folder picker, awaited at most 180 s; nothing when the user cancelled. */
export function pickDriveFolder(): Promise<{ name?: string; error?: string } | null | undefined> {
  return awaitBridgeCallback('__ruvoOnDrivePick', () => callBridge('drivePickFolder'), DRIVE_PICK_TIMEOUT_MS);
}
