// Where an upload goes: the store's records ("전산"), the store's drive, or both. The choice is remembered on the
// device, and the drive is offered only as far as a connector says it is connected.
import { pageDrive, type RuvoDriveApi } from '../shell/drive-types';
import { canSwitchStores, homeStoreId } from '../shell/roles';
import { state } from '../shell/state';

export type ScanDest = 'server' | 'drive' | 'both';
export const SCAN_DEST_KEY = 'ruvo.scanDest';
const DESTS: readonly ScanDest[] = ['server', 'drive', 'both'];

export const isScanDest = (value: unknown): value is ScanDest => DESTS.includes(value as ScanDest);

export function lastScanDest(): ScanDest {
  try {
    const value = localStorage.getItem(SCAN_DEST_KEY);
    return isScanDest(value) ? value : 'server';
  } catch {
    return 'server';
  }
}

export function saveScanDest(dest: ScanDest): void {
  try {
    localStorage.setItem(SCAN_DEST_KEY, dest);
  } catch {}
}

export const wantsServer = (dest: ScanDest): boolean => dest !== 'drive';
export const wantsDrive = (dest: ScanDest): boolean => dest !== 'server';

const LABELS: Record<ScanDest, string> = {
  server: '전산에 올리기',
  drive: '드라이브에 올리기',
  both: '둘 다 올리기',
};

export const scanDestLabel = (dest: ScanDest): string => LABELS[dest];

export const FIRST_HINT = '전산에 올리면 개통조회에서 보고 인쇄할 수 있습니다.';
const HINTS: Record<ScanDest, [ready: string, notReady: string]> = {
  server: [
    '전산(서버)에 올라가서 개통조회에서 보고 인쇄할 수 있습니다.',
    '전산(서버)에 올라가서 개통조회에서 보고 인쇄할 수 있습니다.',
  ],
  drive: [
    '구글 드라이브 「RUVO 스캔본」에만 올라갑니다. 개통조회에는 안 붙습니다.',
    '구글 드라이브를 먼저 연동해야 합니다. 왼쪽 「구글 드라이브」 메뉴에서 연결하세요.',
  ],
  both: [
    '전산(서버)과 구글 드라이브 둘 다에 올라갑니다.',
    '전산에는 올라가고, 드라이브는 연동된 뒤에만 같이 올라갑니다.',
  ],
};

export const scanDestHint = (dest: ScanDest, driveReady: boolean): string => HINTS[dest][driveReady ? 0 : 1];

/** The drive's store: the selected one, else the account's home store, else none (""). */
function driveStore(): string {
  if (state.branchId !== '') return String(state.branchId);
  const home = homeStoreId();
  return home ? String(home) : '';
}

/** The connector, told the store it works for this time; null when the page has none. */
export function scanDrive(): RuvoDriveApi | null {
  const drive = pageDrive();
  if (drive) drive.setBranchId(driveStore());
  return drive;
}

/** Whether the drive of the store in view is connected (a Google account or a folder). */
export async function driveIsReady(): Promise<boolean> {
  const drive = pageDrive();
  if (!drive) return false;
  const store = driveStore();
  if (!store && canSwitchStores()) return false;
  drive.setBranchId(store);
  try {
    const status = await drive.status();
    return !!(status?.google || status?.folder);
  } catch {
    return false;
  }
}
