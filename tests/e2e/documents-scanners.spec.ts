// The two scanner bridges through stand-ins written from the calls the page makes: the Android app (network
// printers found on a retry, a waiting picture read in 24 000-character pieces, the phone's own camera) and the
// desktop shell.
import { expect, type Page, test } from '@playwright/test';
import { openLookup, openUploadFromToolbar, picture, storedFile, storedScans } from './documents-helpers';

/** An app that finds no printer at first and two on the next search; its scan leaves the picture waiting. */
async function installAndroidScanner(page: Page, base64: string): Promise<void> {
  // The script is serialised and run inside the page, where it cannot see this function's
  // variables, so the text is handed over as an argument. It takes effect at the next navigation,
  // so the caller reloads.
  await page.addInitScript((base64) => {
    const w = window as any;
    w.__android = { lists: 0, slices: [] as [number, number][], scans: [] as string[], cleared: 0 };
    const log = w.__android;
    w.RuvoAndroid = {
      listScanners() {
        log.lists += 1;
        // The first search finds nothing, later ones three entries of which two are usable: the
        // one without an id cannot be scanned with and is expected to be left out, the one without
        // a name appears as 복합기. The markup in the first name must show as plain text.
        const list =
          log.lists === 1 ? [] : [{ id: 'mfp-1', name: '<b>3층</b> 복합기' }, { name: '이름만' }, { id: 'mfp-2' }];
        // The method returns nothing; the answer comes 50 ms later through a global function the
        // page provides, as do the scan results below.
        setTimeout(() => w.__ruvoOnScanList(list), 50);
      },
      scan(device: string) {
        log.scans.push(device);
        // Just mfp-2 fails. Any other device, the value phone included, reports ready, and that
        // report carries no picture: the page has to fetch it through the length and slice calls.
        if (device === 'mfp-2') setTimeout(() => w.__ruvoOnScan({ error: '용지가 없습니다.' }), 50);
        else setTimeout(() => w.__ruvoOnScan({ ready: true }), 50);
      },
      scanResultLength: () => base64.length,
      scanResultSlice(offset: number, length: number) {
        log.slices.push([offset, length]);
        return base64.slice(offset, offset + length);
      },
      scanResultMime: () => 'image/png',
      scanResultName: () => 'mfp-scan.png',
      scanResultClear() {
        log.cleared += 1;
      },
    };
  }, base64);
}

test('Android: printers found on the retry, a scan read in three pieces and sent as JPEG, errors and the phone camera', async ({
  page,
}) => {
  await openLookup(page);
  // A PNG whose Base64 text is a little longer than two pieces of 24 000 characters.
  let png = await picture(page, 'x.png', 120, 90, 'image/png');
  // Enlarges the picture in steps of 10 pixels until its text has at least 48 001 characters, so
  // that a third piece with something in it is needed. The upper bound checked below rules out a
  // fourth.
  for (let side = 130; png.buffer.toString('base64').length < 48_001; side += 10)
    png = await picture(page, 'x.png', side, side, 'image/png');
  const base64 = png.buffer.toString('base64');
  expect(base64.length).toBeGreaterThan(48_000);
  expect(base64.length).toBeLessThan(72_000);
  await installAndroidScanner(page, base64);
  // Runs the init script registered just above, which came too late for the page already open.
  await page.reload();
  const dialog = await openUploadFromToolbar(page);
  // No camera button: the app scans instead.
  await expect(dialog.getByRole('button', { name: '카메라로 찍기' })).toHaveCount(0);
  const devices = dialog.getByLabel('복합기', { exact: true });
  await expect(devices.locator('option')).toHaveText(['<b>3층</b> 복합기', '복합기']);
  // Two searches took place though nothing was pressed: the empty first answer made the page ask
  // again by itself.
  expect(await page.evaluate(() => (window as any).__android.lists)).toBe(2);
  await expect(dialog.locator('[data-message]')).toHaveText('');

  await dialog.getByLabel('이름', { exact: true }).fill('최스캔');
  await dialog.getByRole('button', { name: '복합기로 스캔' }).click();
  await expect(dialog.locator('[data-message]')).toHaveText('스캔되었습니다. 파일명을 확인한 뒤 업로드하세요.');
  // The button is released when the scan has been taken over, so the log read next is complete.
  await expect(dialog.getByRole('button', { name: '복합기로 스캔' })).toBeEnabled();
  const android = await page.evaluate(() => (window as any).__android);
  expect(android.scans).toEqual(['mfp-1']);
  // The last request asks for just the remainder. A text of 50 000 characters, for instance, would
  // give [48 000, 2 000] as the third pair.
  expect(android.slices).toEqual([
    [0, 24_000],
    [24_000, 24_000],
    [48_000, base64.length - 48_000],
  ]);
  expect(android.cleared).toBe(1);
  await expect(dialog.getByLabel('파일명')).toHaveValue(/^최스캔_\d{8}\.jpg$/);
  await dialog.getByRole('button', { name: '전산에 올리기' }).click();
  await expect(dialog).toHaveCount(0);
  const [scan] = await storedScans(page);
  expect(scan.mime).toBe('image/jpeg');
  const file = await storedFile(page, scan.id);
  // A PNG keeps its width and height as big-endian 32-bit numbers at bytes 16 and 20. Matching
  // sizes show that the pieces were joined in the right order into a picture that decodes, and
  // that the conversion did not scale it.
  expect([file.width, file.height]).toEqual([png.buffer.readUInt32BE(16), png.buffer.readUInt32BE(20)]);

  // A printer that answers with an error, a search started again, and the phone's own camera.
  const second = await openUploadFromToolbar(page);
  const list = second.getByLabel('복합기', { exact: true });
  // The page was not reloaded, so the search counter is past 1 and the printers come with the
  // first answer this time.
  await expect(list.locator('option')).toHaveCount(2);
  await list.selectOption('mfp-2');
  await second.getByRole('button', { name: '복합기로 스캔' }).click();
  await expect(second.locator('[data-message]')).toHaveText('용지가 없습니다.');
  await expect(second.getByRole('button', { name: '복합기로 스캔' })).toBeEnabled();
  await second.getByRole('button', { name: '다시 찾기' }).click();
  await expect(list.locator('option')).toHaveCount(2);
  // The phone's camera goes through the same scan call with phone as the device, and its picture
  // is collected in the same way.
  await second.getByRole('button', { name: '휴대폰으로 스캔' }).click();
  await expect(second.locator('[data-message]')).toHaveText('스캔되었습니다. 파일명을 확인한 뒤 업로드하세요.');
  expect((await page.evaluate(() => (window as any).__android.scans)).slice(-2)).toEqual(['mfp-2', 'phone']);
});

test('Android: with no printer found twice the list says so, and scanning without a printer is refused', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as any;
    w.__scans = 0;
    w.RuvoAndroid = {
      // A string instead of a list must be treated like an empty result, both at first and on the
      // retry.
      listScanners: () => setTimeout(() => w.__ruvoOnScanList('not a list'), 10),
      scan: () => {
        w.__scans += 1;
      },
    };
  });
  await openLookup(page);
  const dialog = await openUploadFromToolbar(page);
  await expect(dialog.getByLabel('복합기', { exact: true }).locator('option')).toHaveText([
    '같은 와이파이에서 복합기를 찾지 못했습니다',
  ]);
  await dialog.getByRole('button', { name: '복합기로 스캔' }).click();
  await expect(dialog.locator('[data-message]')).toHaveText(
    '목록에서 복합기를 고른 뒤 스캔하세요. 안 보이면 같은 와이파이인지, 복합기에서 네트워크 스캔이 켜져 있는지 확인하세요.',
  );
  // The refusal comes from the page itself, before the app is asked to scan.
  expect(await page.evaluate(() => (window as any).__scans)).toBe(0);
});

test('desktop shell: its scanners listed, a scan with the chosen one put into the dialog; a failed search is said', async ({
  page,
}) => {
  await openLookup(page);
  const jpeg = (await picture(page, 'd.jpg', 200, 100)).buffer.toString('base64');
  // Here the bridge answers with promises instead of global callbacks, and the scan brings its
  // picture and file name in one go. As above, it needs the reload that follows.
  await page.addInitScript((jpeg) => {
    const w = window as any;
    w.__desk = [];
    w.phoneDalmo = {
      canScan: true,
      checkUpdate: () => undefined,
      listScanners: async () => [{ id: 'twain-1', name: '평판 스캐너' }],
      scan: async (id: string) => {
        w.__desk.push(id);
        return { data: jpeg, filename: 'desk.jpg' };
      },
    };
  }, jpeg);
  await page.reload();
  const dialog = await openUploadFromToolbar(page);
  await expect(dialog.getByLabel('스캐너', { exact: true }).locator('option')).toHaveText(['평판 스캐너']);
  await expect(dialog.getByRole('button', { name: '다시 찾기' })).toHaveCount(0);
  await dialog.getByRole('button', { name: '스캐너로 스캔' }).click();
  await expect(dialog.locator('[data-message]')).toHaveText('스캔되었습니다. 파일명을 확인한 뒤 업로드하세요.');
  // The customer's name is still empty at this point, so the name given by the shell is the one
  // suggested.
  await expect(dialog.getByLabel('파일명')).toHaveValue('desk.jpg');
  expect(await page.evaluate(() => (window as any).__desk)).toEqual(['twain-1']);
  await dialog.getByLabel('이름', { exact: true }).fill('정데스크');
  await dialog.getByRole('button', { name: '전산에 올리기' }).click();
  await expect(dialog).toHaveCount(0);
  expect((await storedScans(page))[0]).toMatchObject({ customer_name: '정데스크', mime: 'image/jpeg' });

  // Changed in the running page without a reload, because a reload would run the init script again
  // and bring back the working search.
  await page.evaluate(() => {
    (window as any).phoneDalmo.listScanners = async () => {
      throw new Error('no twain');
    };
  });
  const again = await openUploadFromToolbar(page);
  // The list shows the page's own sentence, not the text of the thrown error.
  await expect(again.getByLabel('스캐너', { exact: true }).locator('option')).toHaveText([
    '복합기를 찾지 못했습니다. 같은 와이파이인지 확인하세요',
  ]);
});
