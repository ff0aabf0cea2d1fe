/*
 * Checks where an upload goes: the remembered destination with its labels and hints, and whether
 * the store's drive can take files. Both parts run on a hand-made `localStorage` and a `window`
 * holding only a drive connector. Cases plant these globals and the account in the shared state
 * first, then call the real functions, which read them at call time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetState, state } from '../shell/state';
import { driveIsReady, lastScanDest, SCAN_DEST_KEY, saveScanDest, scanDestHint, scanDestLabel } from './scan-dest';

const page = globalThis as any;

/**
 * `broken` makes both reading and writing throw, as a browser may when storage is blocked or full.
 * A key not in `values` reads as null.
 */
function storage(values: Record<string, string> = {}, broken = false) {
  page.localStorage = {
    getItem: (k: string) => {
      if (broken) throw new Error('denied');
      return values[k] ?? null;
    },
    setItem: (k: string, v: string) => {
      if (broken) throw new Error('full');
      values[k] = v;
    },
  };
  return values;
}

// The globals and the shared state outlive a case, so a store selected in one would decide the
// store in the next.
afterEach(() => {
  delete page.localStorage;
  delete page.window;
  resetState();
});

describe('remembered destination', () => {
  it.each([
    [{ [SCAN_DEST_KEY]: 'drive' }, 'drive'],
    [{ [SCAN_DEST_KEY]: 'both' }, 'both'],
    [{ [SCAN_DEST_KEY]: 'cloud' }, 'server'],
    [{}, 'server'],
  ])('%j reads as %s', (values, expected) => {
    storage(values);
    expect(lastScanDest()).toBe(expected);
  });

  it('storage that fails reads as "server" and a failed write is ignored', () => {
    storage({}, true);
    expect(lastScanDest()).toBe('server');
    expect(() => saveScanDest('both')).not.toThrow();
  });

  it('labels and hints per destination', () => {
    expect(['server', 'drive', 'both'].map((d) => scanDestLabel(d as never))).toEqual([
      '전산에 올리기',
      '드라이브에 올리기',
      '둘 다 올리기',
    ]);
    expect(scanDestHint('drive', false)).toBe(
      '구글 드라이브를 먼저 연동해야 합니다. 왼쪽 「구글 드라이브」 메뉴에서 연결하세요.',
    );
    expect(scanDestHint('both', true)).toBe('전산(서버)과 구글 드라이브 둘 다에 올라갑니다.');
    expect(scanDestHint('server', false)).toBe(scanDestHint('server', true));
  });
});

describe('drive readiness', () => {
  const drive = (status: () => Promise<unknown>) => {
    const setBranchId = vi.fn();
    page.window = { RuvoDrive: { setBranchId, status } };
    return setBranchId;
  };
  const me = (role: string, branch_id: number | null, extra = {}) => {
    state.me = { id: 1, role, branch_id, managed_branch_ids: [], ...extra } as never;
  };

  it('is not ready without a connector', async () => {
    me('branch', 2);
    expect(await driveIsReady()).toBe(false);
  });

  it('asks for the selected store, else the home store; ready with a Google account or a folder', async () => {
    me('branch', 2);
    let set = drive(async () => ({ google: { email: 'a' }, folder: null }));
    expect(await driveIsReady()).toBe(true);
    expect(set).toHaveBeenLastCalledWith('2');
    state.branchId = '5';
    // The selected store 5 now wins over home store 2. `drive` installs a new connector with its
    // own spy, so the check below sees only calls made after the change.
    set = drive(async () => ({ google: null, folder: { name: 'f' } }));
    expect(await driveIsReady()).toBe(true);
    expect(set).toHaveBeenLastCalledWith('5');
    drive(async () => ({ google: null, folder: null }));
    expect(await driveIsReady()).toBe(false);
    drive(async () => {
      throw new Error('offline');
    });
    expect(await driveIsReady()).toBe(false);
  });

  it('is not ready for an account that switches stores with none chosen', async () => {
    me('master', null);
    // This status would report a Google account, so the false can come only from the early return:
    // with no store to name, the connector is not asked.
    const status = vi.fn(async () => ({ google: { email: 'a' } }));
    drive(status);
    expect(await driveIsReady()).toBe(false);
    expect(status).not.toHaveBeenCalled();
  });
});
