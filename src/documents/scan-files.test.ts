/*
 * Covers what happens to a scan before it is sent: how it is named, how a picture is sized and
 * compressed, and how a scanner bridge delivers one. The naming and picture helpers are called
 * directly, and no real picture is decoded. The bridge cases plant fake bridges on the global
 * object and load the scanners module inside the test. A fake clock runs under all of them, giving
 * names a fixed date and letting scan delays pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanScanFilename, firstScanFilename, isPdfFile, suggestedScanFilename } from './scan-names';
import { encodeWithin, jpegName, jpegQualities, scaledSize, splitDataAddress } from './scan-prepare';

const page = globalThis as any;
beforeEach(() => {
  vi.useFakeTimers();
  // 2026-03-05 09:00 in Korea.
  vi.setSystemTime(new Date('2026-03-05T00:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  delete page.window;
});

describe('scan file names', () => {
  const fields = (customer_name: string, phone = '', open_date = '') => ({ customer_name, phone, open_date });
  it.each([
    [
      'name, last four digits and the date',
      { name: 'a.png', type: 'image/png' },
      fields('홍길동', '010-1234-5678', '2026-03-01'),
      '홍길동_5678_20260301.jpg',
    ],
    [
      'today when no date is entered',
      { name: 'a.jpg', type: 'image/jpeg' },
      fields(' 홍길동 ', '12'),
      '홍길동_12_20260305.jpg',
    ],
    [
      'no phone part without digits',
      { name: 'a.jpg', type: '' },
      fields('홍길동', '없음', '2026-03-01'),
      '홍길동_20260301.jpg',
    ],
    ['the file own name without a customer', { name: 'IMG_01.HEIC', type: 'image/heic' }, fields(''), 'IMG_01.jpg'],
    ['scan for a file without a name', { name: '', type: 'image/png' }, fields(''), 'scan.jpg'],
    ['.pdf by type', { name: 'paper', type: 'application/pdf' }, fields('김'), '김_20260305.pdf'],
    ['.pdf by name in any case', { name: 'Contract.PDF', type: '' }, fields(''), 'Contract.pdf'],
  ])('suggests %s', (_, file, form, expected) => {
    // With a customer, the parts are joined by underscores and empty ones drop out:
    // `010-1234-5678` gives 5678, while `없음` has no digits and leaves no double underscore. A PNG
    // is already named as the JPEG it will become.
    expect(suggestedScanFilename(file, form)).toBe(expected);
  });

  it('cleans the characters file systems refuse and keeps 120 characters, or asks the drive connector', () => {
    expect(cleanScanFilename('a\\b/c:d*e?f"g<h>i|j.jpg')).toBe('a_b_c_d_e_f_g_h_i_j.jpg');
    expect(cleanScanFilename('가'.repeat(150))).toHaveLength(120);
    const sanitizeName = vi.fn((name: string, fallback: string) => (name.trim() ? `drive:${name}` : fallback));
    // With a connector present its rule replaces the local one altogether: `<` comes back
    // untouched, and the blank name gets the fallback handed over with it.
    page.window = { RuvoDrive: { sanitizeName } };
    expect(cleanScanFilename('<x>.jpg')).toBe('drive:<x>.jpg');
    expect(cleanScanFilename(' ')).toBe('scan.jpg');
    expect(sanitizeName).toHaveBeenLastCalledWith(' ', 'scan.jpg');
  });

  it('opens with the customer or "scan" and today', () => {
    expect(firstScanFilename('')).toBe('scan_20260305.jpg');
    expect(firstScanFilename('홍길동')).toBe('홍길동_20260305.jpg');
  });

  it('knows a PDF by its type or its name', () => {
    expect(isPdfFile({ name: 'x.Pdf' })).toBe(true);
    expect(isPdfFile({ type: 'APPLICATION/PDF' })).toBe(true);
    expect(isPdfFile({ name: 'pdf.jpg', type: 'image/jpeg' })).toBe(false);
  });
});

describe('picture preparation', () => {
  it.each([
    [4000, 3000, 2800, 2100],
    [3000, 4000, 2100, 2800],
    [2000, 1000, 2000, 1000],
    [2800, 2800, 2800, 2800],
    [2801, 3, 2800, 3],
    [5000, 1, 2800, 1],
  ])('%i×%i is drawn at %i×%i', (w, h, ew, eh) => {
    // 5000×1 scales by 0.56, and rounding keeps the short side at 1. A side of exactly 2800 is
    // within the limit and stays as it is.
    expect(scaledSize(w, h)).toEqual({ width: ew, height: eh });
  });

  it('tries 0.88 down to 0.58 and stops at the first that fits', () => {
    // 0.64 is still above 0.6, so one more step gives 0.58 and the loop ends. Each step is rounded
    // to hundredths; floating-point remainders could otherwise break this exact comparison.
    expect(jpegQualities()).toEqual([0.88, 0.82, 0.76, 0.7, 0.64, 0.58]);
    const tried: number[] = [];
    // Pretends to encode: 100 characters above `fitsAt`, 10 at or below it, against a target of
    // 50. With 0.75 the try at 0.76 is too long and 0.7 fits, so 0.64 is not reached.
    const sized = (fitsAt: number) => (q: number) => {
      tried.push(q);
      return 'x'.repeat(q > fitsAt ? 100 : 10);
    };
    expect(encodeWithin(sized(0.75), 50)).toHaveLength(10);
    expect(tried).toEqual([0.88, 0.82, 0.76, 0.7]);
    tried.length = 0;
    // Never fits: the lowest quality is sent as it is.
    expect(encodeWithin(sized(0), 50)).toHaveLength(100);
    expect(tried.at(-1)).toBe(0.58);
  });

  it.each([
    ['photo.png', 'photo.jpg'],
    ['scan.final.webp', 'scan.final.jpg'],
    ['noext', 'noext.jpg'],
    ['', 'scan.jpg'],
  ])('names %s as %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });

  it('reads Base64 data addresses and refuses anything else', () => {
    expect(splitDataAddress('data:image/png;base64,iVBO')).toEqual({ mime: 'image/png', data: 'iVBO' });
    expect(splitDataAddress('data:application/pdf;name=a.pdf;base64,JVBE')).toEqual({
      mime: 'application/pdf',
      data: 'JVBE',
    });
    // In turn: no Base64 marker, no `data:` prefix, not a string, and characters outside the
    // Base64 alphabet.
    for (const bad of ['data:text/plain,hello', 'iVBO', null, 'data:image/png;base64,<script>'])
      expect(() => splitDataAddress(bad)).toThrow('파일 형식이 올바르지 않습니다.');
  });
});

describe('scanner bridges', () => {
  afterEach(() => {
    delete page.RuvoAndroid;
    delete page.phoneDalmo;
  });

  it('prefers the desktop shell when it offers scanning, else the app when it lists scanners', async () => {
    const { desktopScanner, androidScanner } = await import('./scanners');
    expect(desktopScanner()).toBeNull();
    page.RuvoAndroid = { scan: () => undefined };
    expect(androidScanner()).toBeNull();
    page.RuvoAndroid.listScanners = () => undefined;
    expect(desktopScanner()?.kind).toBe('android');
    page.phoneDalmo = { canScan: false, listScanners: async () => [], scan: async () => ({}) };
    expect(desktopScanner()?.kind).toBe('android');
    page.phoneDalmo.canScan = true;
    expect(desktopScanner()?.kind).toBe('desktop');
  });

  it('keeps the scanner entries that have an id', async () => {
    const { choosableScanners } = await import('./scanners');
    // An id of 0 is kept while an empty or missing one is dropped, so the filter is no plain truth
    // test.
    expect(choosableScanners([{ id: 'a', name: 'A' }, { name: 'B' }, null, { id: '' }, { id: 0 }])).toEqual([
      { id: 'a', name: 'A' },
      { id: 0 },
    ]);
    expect(choosableScanners('x')).toEqual([]);
  });

  it('an app scan: the waiting picture read across, else the answer itself, else the failure', async () => {
    const { androidScanner, SCAN_TOO_LONG } = await import('./scanners');
    // 48,005 characters take three reads, at 0, 24,000 and 48,000. The middle one comes back
    // undefined, which leaves 24,000 + 0 + 5 = 24,005.
    const text = 'A'.repeat(24_000 * 2 + 5);
    const slices: number[][] = [];
    page.RuvoAndroid = {
      listScanners: () => undefined,
      // The app answers later through a global callback, not a return value; `ready` says the
      // picture is waiting to be read in slices.
      scan: (id: string) => setTimeout(() => page.__ruvoOnScan(id === 'none' ? undefined : { ready: true }), 10),
      scanResultLength: () => text.length,
      scanResultSlice: (offset: number, length: number) => {
        slices.push([offset, length]);
        return offset === 24_000 ? undefined : text.slice(offset, offset + length);
      },
      scanResultClear: () => undefined,
    };
    const scanner = androidScanner()!;
    const result = scanner.scan('m1');
    // The fake clock does not move by itself, so it is advanced before the result is awaited; the
    // other order would hang.
    await vi.advanceTimersByTimeAsync(10);
    // A missing piece counts as empty; type and name take their defaults when the app does not tell them.
    expect(await result).toEqual({ data: 'A'.repeat(24_005), mime: 'image/jpeg', filename: 'scan.jpg' });
    expect(slices.map(([o]) => o)).toEqual([0, 24_000, 48_000]);

    const nothing = scanner.scan('none');
    await vi.advanceTimersByTimeAsync(10);
    expect(await nothing).toEqual({ error: '스캔에 실패했습니다.' });

    // The app does not call back here. After three minutes the scan resolves with an error object
    // instead of rejecting, so callers must look for the failure in the result.
    page.RuvoAndroid.scan = () => undefined;
    const late = scanner.scan('m1');
    await vi.advanceTimersByTimeAsync(180_000);
    expect(await late).toEqual({ error: SCAN_TOO_LONG });
  });
});
