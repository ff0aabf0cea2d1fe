import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  awaitBridgeCallback,
  callBridge,
  listScanners,
  readBridgeText,
  SCAN_LIST_TIMEOUT_MS,
  SCAN_TIMEOUT_MS,
  scanWithApp,
  takeWaitingScan,
} from './android';

const page = globalThis as any;
beforeEach(() => vi.useFakeTimers());
// Without the delete, a bridge from one test would make the next one believe the app is present.
afterEach(() => {
  vi.useRealTimers();
  delete page.RuvoAndroid;
});

describe('Android bridge', () => {
  it('refuses a method the app does not offer, and passes a throwing method on', () => {
    expect(() => callBridge('printScan', '1')).toThrow('앱에서 지원하지 않는 기능입니다.');
    page.RuvoAndroid = {
      printScan() {
        throw new Error('프린터 없음');
      },
    };
    expect(() => callBridge('printScan', '1')).toThrow('프린터 없음');
  });

  it('answers through the page-wide callback and removes it afterwards', async () => {
    // The callback is looked up when the timer fires, after `scanWithApp` has installed it.
    page.RuvoAndroid = { scan: (id: string) => setTimeout(() => page.__ruvoOnScan({ ready: true, id }), 10) };
    const answer = scanWithApp('phone');
    await vi.advanceTimersByTimeAsync(10);
    await expect(answer).resolves.toEqual({ ready: true, id: 'phone' });
    expect(page.__ruvoOnScan).toBeUndefined();
  });

  it('gives up on a scan after 180 s, and a late answer reaches nobody', async () => {
    page.RuvoAndroid = { scan: () => undefined };
    const answer = scanWithApp('');
    // Kept by reference, because the timeout deletes the property and the late call needs the
    // function itself.
    const late = page.__ruvoOnScan;
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler yet.
    const failed = expect(answer).rejects.toThrow('앱의 응답이 없습니다.');
    await vi.advanceTimersByTimeAsync(SCAN_TIMEOUT_MS - 1);
    expect(page.__ruvoOnScan).toBe(late);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(page.__ruvoOnScan).toBeUndefined();
    expect(() => late({ data: 'x' })).not.toThrow();
  });

  it('lists no scanners after 45 s without an answer, and none when the call throws', async () => {
    page.RuvoAndroid = { listScanners: () => undefined };
    const list = listScanners();
    await vi.advanceTimersByTimeAsync(SCAN_LIST_TIMEOUT_MS);
    await expect(list).resolves.toEqual([]);
    page.RuvoAndroid = {
      listScanners() {
        throw new Error('x');
      },
    };
    await expect(listScanners()).resolves.toEqual([]);
  });

  it('reads a waiting picture in pieces, with the default type and name, and drops it', () => {
    // One character more than 50,000 gives two full pieces of 24,000 and a last one of 50,001 -
    // 48,000 = 2,001.
    const data = 'A'.repeat(50_001);
    const asked: number[][] = [];
    let cleared = false;
    page.RuvoAndroid = {
      scanResultLength: () => data.length,
      scanResultSlice: (offset: number, count: number) => {
        asked.push([offset, count]);
        return data.slice(offset, offset + count);
      },
      // The two defaults are reached differently: the type is offered but empty, the name method
      // is not offered at all.
      scanResultMime: () => '',
      scanResultClear: () => {
        cleared = true;
      },
    };
    expect(takeWaitingScan()).toEqual({ data, mime: 'image/jpeg', filename: 'scan.jpg' });
    expect(asked).toEqual([
      [0, 24_000],
      [24_000, 24_000],
      [48_000, 2_001],
    ]);
    expect(cleared).toBe(true);
    expect(readBridgeText('scanResultLength', 'scanResultSlice', 50_001)).toBe(data);
  });

  it('fails at once when starting the call throws', async () => {
    // No bridge is installed, so `callBridge` throws inside the start and the promise rejects
    // without waiting out the 1000 ms.
    await expect(awaitBridgeCallback('__ruvoOnDrivePick', () => callBridge('drivePickFolder'), 1000)).rejects.toThrow(
      '앱에서 지원하지 않는 기능입니다.',
    );
    expect(page.__ruvoOnDrivePick).toBeUndefined();
  });
});
