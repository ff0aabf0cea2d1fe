// The two scanner bridges behind one shape: the desktop shell's `phoneDalmo` and an adapter over the Android app's
// `RuvoAndroid` (network multifunction printers and the phone's own camera).
import {
  awaitBridgeCallback,
  BridgeTimeout,
  callBridge,
  hasBridgeMethod,
  listScanners,
  SCAN_TIMEOUT_MS,
  type ScanAnswer,
  type ScannerEntry,
  takeWaitingScan,
} from '../shell/android';

export type { ScannerEntry };

/** A scan's answer: the file as Base64 with its type and name, or an error message. */
export interface ScanResult {
  data?: string;
  mime?: string;
  filename?: string;
  error?: string;
}

export interface Scanner {
  kind: 'desktop' | 'android';
  listScanners(): Promise<unknown>;
  scan(deviceId: string): Promise<ScanResult>;
}

interface DesktopShell {
  canScan?: unknown;
  listScanners?: () => Promise<unknown> | unknown;
  scan?: (deviceId: string) => Promise<ScanResult> | ScanResult;
}

export const SCAN_TOO_LONG = '스캔 시간이 너무 깁니다. 용지를 넣고 다시 시도하세요.';
export const SCAN_FAILED = '스캔에 실패했습니다.';

const desktopShell = (): DesktopShell | null => {
  const shell = (globalThis as { phoneDalmo?: DesktopShell }).phoneDalmo;
  return shell && typeof shell === 'object' ? shell : null;
};

/** The scan answer the app gave through its callback, with a picture that waits in the app read across. */
export function completeAndroidScan(answer: ScanAnswer | null | undefined): ScanResult {
  if (answer && typeof answer === 'object' && answer.ready && hasBridgeMethod('scanResultLength')) {
    try {
      return takeWaitingScan();
    } catch {
      return answer;
    }
  }
  return answer && typeof answer === 'object' ? answer : { error: SCAN_FAILED };
}

export function androidScanner(): Scanner | null {
  if (!hasBridgeMethod('listScanners')) return null;
  return {
    kind: 'android',
    listScanners,
    async scan(deviceId) {
      let answer: ScanAnswer | undefined;
      try {
        answer = await awaitBridgeCallback<ScanAnswer>(
          '__ruvoOnScan',
          () => callBridge('scan', deviceId || ''),
          SCAN_TIMEOUT_MS,
        );
      } catch (err) {
        return { error: err instanceof BridgeTimeout ? SCAN_TOO_LONG : SCAN_FAILED };
      }
      return completeAndroidScan(answer);
    },
  };
}

/** The scanner this page can use: the desktop shell's when it offers scanning, else the Android app's, else none. */
export function desktopScanner(): Scanner | null {
  const shell = desktopShell();
  if (shell?.canScan && typeof shell.listScanners === 'function' && typeof shell.scan === 'function') {
    return {
      kind: 'desktop',
      listScanners: async () => shell.listScanners!(),
      scan: async (deviceId) => shell.scan!(deviceId),
    };
  }
  return androidScanner();
}

/** The entries of a scanner list that can be chosen (those with an id). */
export function choosableScanners(list: unknown): ScannerEntry[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (s): s is ScannerEntry => !!s && typeof s === 'object' && s.id !== undefined && s.id !== null && s.id !== '',
  );
}
