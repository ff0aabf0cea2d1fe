// The scan upload as a store uses it: pictures scaled and re-compressed, PNGs turned into JPEG, PDFs sent inline
// or through the prepare request, oversized files refused, file names suggested but never over a typed one, and the
// destination remembered, with and without a connected drive.
import { expect, test } from '@playwright/test';
import {
  driveUploads,
  installDriveStandIn,
  openLookup,
  openUploadFromToolbar,
  pdfFile,
  picture,
  scanCalls,
  storedFile,
  storedScans,
  watchScanRequests,
} from './documents-helpers';

/**
 * en-CA writes dates as 2026-03-05, so removing the dashes gives the 20260305 used in file names.
 * The Seoul time zone is fixed because the machine's own may be a day behind: 20:00 UTC on 4 March
 * is already 5 March there.
 */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(new Date()).replace(/-/g, '');

test('a 4000×3000 photo is sent as 2800×2100 JPEG named after the customer; a PNG becomes JPEG and keeps a typed name', async ({
  page,
}) => {
  await openLookup(page);
  const dialog = await openUploadFromToolbar(page);
  const name = dialog.getByLabel('파일명');
  await expect(name).toHaveValue(`scan_${today()}.jpg`);
  await expect(dialog.getByLabel('전산(서버)')).toBeChecked();
  await expect(dialog.getByRole('button', { name: '전산에 올리기' })).toBeVisible();
  await expect(dialog.getByLabel('개통 매장')).toHaveValue('다휘점');

  await dialog.getByLabel('이름', { exact: true }).fill('홍길동');
  await dialog.getByLabel('전화번호').fill('010-1234-5678');
  await dialog.getByLabel('개통날짜').fill('2026-03-05');
  // Without a file the customer fields leave the name alone.
  await expect(name).toHaveValue(`scan_${today()}.jpg`);
  await dialog.getByLabel('스캔 파일').setInputFiles(await picture(page, 'IMG_0001.JPG', 4000, 3000));
  // The suggestion joins the name, the last four digits of the phone number and the date without
  // dashes: 홍길동, 010-1234-5678 and 2026-03-05 give 홍길동_5678_20260305. The file's own name isn't
  // used once the customer is known.
  await expect(name).toHaveValue('홍길동_5678_20260305.jpg');
  await expect(dialog.locator('[data-message]')).toHaveText('파일을 넣었습니다. 칸을 채운 뒤 업로드하세요.');
  await dialog.getByLabel('개통날짜').fill('2026-03-06');
  await expect(name).toHaveValue('홍길동_5678_20260306.jpg');
  await dialog.getByRole('button', { name: '전산에 올리기' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#statusLeft')).toHaveText('스캔본을 전산에 올렸습니다.');
  let scans = await storedScans(page);
  expect(scans).toHaveLength(1);
  // toMatchObject ignores fields not listed, but those listed must be present: row_id has to be
  // null, not missing, for a scan sent from the toolbar without a row.
  expect(scans[0]).toMatchObject({
    customer_name: '홍길동',
    phone: '010-1234-5678',
    open_date: '2026-03-06',
    filename: '홍길동_5678_20260306.jpg',
    mime: 'image/jpeg',
    sheet: 'wireless',
    row_id: null,
  });
  // 4000 pixels become 2800, a factor of 0.7, and 3000 × 0.7 is 2100, so the proportions are kept.
  // The 600×400 picture further down is stored at its own size: it isn't enlarged.
  expect(await storedFile(page, scans[0].id)).toMatchObject({ type: 'image/jpeg', width: 2800, height: 2100 });
  // The lookup in view was run again with the entered name.
  await expect(page.getByLabel('이름 또는 전화번호')).toHaveValue('홍길동');
  await expect(page.locator('#view tbody tr')).toHaveCount(1);

  const again = await openUploadFromToolbar(page);
  await again.getByLabel('스캔 파일').setInputFiles(await picture(page, '도면.png', 1200, 800, 'image/png'));
  // With no customer entered the suggestion comes from the file's own name, with .png replaced by
  // .jpg to match the JPEG that will be sent.
  await expect(again.getByLabel('파일명')).toHaveValue('도면.jpg');
  await again.getByLabel('파일명').fill('내가 쓴 이름.jpg');
  await again.getByLabel('이름', { exact: true }).fill('김영희');
  await again.getByLabel('전화번호').fill('010-9999-0000');
  await again.getByLabel('스캔 파일').setInputFiles(await picture(page, '다른.png', 600, 400, 'image/png'));
  await expect(again.getByLabel('파일명')).toHaveValue('내가 쓴 이름.jpg');
  await again.getByRole('button', { name: '전산에 올리기' }).click();
  await expect(again).toHaveCount(0);
  scans = await storedScans(page);
  expect(scans[1]).toMatchObject({ filename: '내가 쓴 이름.jpg', mime: 'image/jpeg', customer_name: '김영희' });
  // 600×400 is the size of the second file, so choosing again replaced the first one of 1200×800.
  expect(await storedFile(page, scans[1].id)).toMatchObject({ type: 'image/jpeg', width: 600, height: 400 });
});

test('PDFs: 1 MB inline at once, 3 MB through the prepare request, 21 MB refused before anything is sent', async ({
  page,
}) => {
  await openLookup(page);
  await watchScanRequests(page);
  const dialog = await openUploadFromToolbar(page);
  await dialog.getByLabel('이름', { exact: true }).fill('박서류');
  const send = dialog.getByRole('button', { name: '전산에 올리기' });

  // The oversized file is still accepted into the field and gets its suggested name; the 20 MB
  // limit is applied on sending.
  await dialog.getByLabel('스캔 파일').setInputFiles(pdfFile('huge.pdf', 21 * 1024 * 1024));
  await expect(dialog.getByLabel('파일명')).toHaveValue(/^박서류_\d{8}\.pdf$/);
  await send.click();
  await expect(dialog.locator('[data-message]')).toHaveText(
    '파일은 20MB까지 올릴 수 있습니다. 인터넷 결합 서류도 이 용량이면 됩니다.',
  );
  expect((await scanCalls(page)).filter((c) => c.method === 'POST')).toEqual([]);

  await dialog.getByLabel('스캔 파일').setInputFiles(pdfFile('small.pdf', 1024 * 1024));
  await expect(send).toBeEnabled();
  await send.click();
  await expect(dialog).toHaveCount(0);
  let posts = (await scanCalls(page)).filter((c) => c.method === 'POST');
  expect(posts.map((c) => c.url)).toEqual(['/api/scans']);
  expect(posts[0].body).toMatchObject({ mime: 'application/pdf', customer_name: '박서류' });

  const big = await openUploadFromToolbar(page);
  await big.getByLabel('이름', { exact: true }).fill('박서류');
  await big.getByLabel('스캔 파일').setInputFiles(pdfFile('contract.pdf', 3 * 1024 * 1024));
  await big.getByRole('button', { name: '전산에 올리기' }).click();
  await expect(big.locator('[data-message]')).toHaveText(/큰 파일을 올리는 중입니다|^$/);
  await expect(big).toHaveCount(0);
  posts = (await scanCalls(page)).filter((c) => c.method === 'POST');
  // The recorded calls add up over the test: the first /api/scans belongs to the small PDF, the
  // prepare request and the second /api/scans to the 3 MB one.
  expect(posts.map((c) => c.url)).toEqual(['/api/scans', '/api/scans/prepare', '/api/scans']);
  expect(posts[1].body).toMatchObject({ mime: 'application/pdf', size: 3 * 1024 * 1024 });
  // The recorder gives the length of data in place of its content. Base64 turns every 3 bytes into
  // 4 characters: 3,145,728 bytes are 1,048,576 groups and so 4,194,304 characters, which means
  // the whole file is in the final request.
  expect(posts[2].body.data).toBe(`(${Math.ceil((3 * 1024 * 1024) / 3) * 4} chars)`);
  const scans = await storedScans(page);
  expect(scans.map((s) => s.mime)).toEqual(['application/pdf', 'application/pdf']);
  expect((await storedFile(page, scans[1].id)).size).toBe(3 * 1024 * 1024);
});

test('the drive: "drive" remembered without a drive opens on the records and sends nothing to a drive that is not there', async ({
  page,
}) => {
  // The stored choice has to be there before the page's scripts read it, so it is written by an
  // init script rather than after loading.
  await page.addInitScript(() => localStorage.setItem('ruvo.scanDest', 'drive'));
  await openLookup(page);
  await watchScanRequests(page);
  const dialog = await openUploadFromToolbar(page);
  // The remembered drive isn't usable without a connection, so the dialog falls back to the
  // records.
  await expect(dialog.getByLabel('전산(서버)')).toBeChecked();
  await expect(dialog.locator('[data-dest-hint]')).toHaveText(
    '전산(서버)에 올라가서 개통조회에서 보고 인쇄할 수 있습니다.',
  );
  await dialog.getByLabel('구글 드라이브').check();
  await expect(dialog.locator('[data-dest-hint]')).toHaveText(
    '구글 드라이브를 먼저 연동해야 합니다. 왼쪽 「구글 드라이브」 메뉴에서 연결하세요.',
  );
  await expect(dialog.getByRole('button', { name: '드라이브에 올리기' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('ruvo.scanDest'))).toBe('drive');
  await dialog.getByLabel('이름', { exact: true }).fill('홍길동');
  await dialog.getByLabel('스캔 파일').setInputFiles(await picture(page, 'a.jpg', 300, 200));
  // Pressing the button is allowed without a drive; the refusal comes as a message and nothing is
  // posted, not even to the records.
  await dialog.getByRole('button', { name: '드라이브에 올리기' }).click();
  await expect(dialog.locator('[data-message]')).toHaveText(
    '구글 드라이브가 연결되어 있지 않습니다. 왼쪽 「구글 드라이브」에서 먼저 연동하거나, 전산(서버)으로 올리세요.',
  );
  expect((await scanCalls(page)).filter((c) => c.method === 'POST')).toEqual([]);

  // "둘 다" without a drive: the records get the scan, and the status line says the drive was left out.
  await dialog.getByLabel('둘 다').check();
  await expect(dialog.locator('[data-dest-hint]')).toHaveText(
    '전산에는 올라가고, 드라이브는 연동된 뒤에만 같이 올라갑니다.',
  );
  await dialog.getByRole('button', { name: '둘 다 올리기' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#statusLeft')).toHaveText(
    '스캔본을 전산에 올렸습니다. 드라이브는 연동된 뒤에 올릴 수 있습니다.',
  );
  expect(await storedScans(page)).toHaveLength(1);
});

test('a connected drive: "drive" stays chosen, both places get the scan, a drive failure keeps the records upload', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('ruvo.scanDest', 'drive'));
  await installDriveStandIn(page, { connected: true });
  await openLookup(page);
  let dialog = await openUploadFromToolbar(page);
  await expect(dialog.getByLabel('구글 드라이브')).toBeChecked();
  await expect(dialog.locator('[data-dest-hint]')).toHaveText(
    '구글 드라이브 「RUVO 스캔본」에만 올라갑니다. 개통조회에는 안 붙습니다.',
  );
  // Each angle bracket, colon and slash turns into one dash, so the closing tag gives two dashes
  // in a row and the cleaned name ends in --b-.
  await dialog.getByLabel('이름', { exact: true }).fill('<b>홍:길동</b>');
  await dialog.getByLabel('스캔 파일').setInputFiles(await picture(page, 'a.jpg', 300, 200));
  // The connector's own rule cleans the suggested name.
  await expect(dialog.getByLabel('파일명')).toHaveValue(/^-b-홍-길동--b-_\d{8}\.jpg$/);
  await dialog.getByRole('button', { name: '드라이브에 올리기' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#statusLeft')).toHaveText('스캔본을 구글 드라이브에 올렸습니다.');
  expect(await storedScans(page)).toHaveLength(0);
  expect(await driveUploads(page)).toEqual([
    expect.objectContaining({ filename: expect.stringMatching(/\.jpg$/), mime: 'image/jpeg', blob: 0 }),
  ]);
  expect((await driveUploads(page))[0].data).toBeGreaterThan(100);
  // The drive was told the account's store.
  expect(await page.evaluate(() => (window as any).__driveBranch.at(-1))).toBe('2');

  dialog = await openUploadFromToolbar(page);
  await dialog.getByLabel('둘 다').check();
  await expect(dialog.locator('[data-dest-hint]')).toHaveText('전산(서버)과 구글 드라이브 둘 다에 올라갑니다.');
  await dialog.getByLabel('이름', { exact: true }).fill('김둘다');
  await dialog.getByLabel('스캔 파일').setInputFiles(pdfFile('계약서.pdf', 5000));
  await dialog.getByRole('button', { name: '둘 다 올리기' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#statusLeft')).toHaveText('스캔본을 전산·구글 드라이브에 올렸습니다.');
  // Only 김둘다 is in the records, while the drive counts two uploads: the earlier drive-only picture
  // and this PDF.
  expect((await storedScans(page)).map((s) => s.customer_name)).toEqual(['김둘다']);
  expect(await driveUploads(page)).toHaveLength(2);
});

test('a drive failure while both were wanted keeps the records upload and says so', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('ruvo.scanDest', 'both'));
  // The drive counts as connected but its upload fails, so the failure comes up during sending and
  // not as the not-connected refusal.
  await installDriveStandIn(page, { connected: true, failUpload: true });
  await openLookup(page);
  const dialog = await openUploadFromToolbar(page);
  await expect(dialog.getByLabel('둘 다')).toBeChecked();
  await dialog.getByLabel('이름', { exact: true }).fill('이실패');
  await dialog.getByLabel('스캔 파일').setInputFiles(await picture(page, 'a.jpg', 300, 200));
  await dialog.getByRole('button', { name: '둘 다 올리기' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#statusLeft')).toHaveText(
    '스캔본을 전산에 올렸습니다. 구글 드라이브에는 올리지 못했습니다.',
  );
  expect(await storedScans(page)).toHaveLength(1);

  // Only the drive wanted: its failure stays in the dialog with everything entered.
  const drive = await openUploadFromToolbar(page);
  await drive.getByLabel('구글 드라이브').check();
  await drive.getByLabel('이름', { exact: true }).fill('이실패');
  await drive.getByLabel('스캔 파일').setInputFiles(await picture(page, 'b.jpg', 300, 200));
  await drive.getByRole('button', { name: '드라이브에 올리기' }).click();
  await expect(drive.locator('[data-message]')).toHaveText('드라이브 업로드 실패');
  await expect(drive.getByLabel('이름', { exact: true })).toHaveValue('이실패');
  // The count is still 1 from the first half: a failed drive-only upload isn't put into the
  // records instead.
  expect(await storedScans(page)).toHaveLength(1);
});

test('the camera: its picture is put into the file field and named; the keyboard works the dialog and gets back', async ({
  page,
}) => {
  await openLookup(page);
  const opener = page.locator('#view').getByRole('button', { name: '스캔본 올리기' });
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '스캔본 올리기' });
  await expect(dialog.getByLabel('스캔 파일')).toBeFocused();
  // Listened for a round trip before the key, so the browser's own chooser is caught.
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: '카메라로 찍기' })).toBeFocused();
  await page.keyboard.press('Enter');
  const camera = await chooser;
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  await dialog.getByLabel('이름', { exact: true }).fill('윤카메라');
  await camera.setFiles(await picture(page, 'camera.jpg', 1600, 1200));
  await expect(dialog.locator('[data-message]')).toHaveText('파일을 넣었습니다. 파일명을 확인한 뒤 업로드하세요.');
  // The camera picture ends up in the same file field that an ordinary choice fills, so the name
  // suggestion works on it in the same way.
  expect(await dialog.getByLabel('스캔 파일').evaluate((el: HTMLInputElement) => el.files?.[0]?.name)).toBe(
    'camera.jpg',
  );
  await expect(dialog.getByLabel('파일명')).toHaveValue(/^윤카메라_\d{8}\.jpg$/);
  // Escape closes the dialog and the focus is back on the button that opened it.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
  expect(await storedScans(page)).toHaveLength(0);

  // Enter in a field sends, as the send button does.
  await page.keyboard.press('Enter');
  await dialog.getByLabel('스캔 파일').setInputFiles(await picture(page, 'a.jpg', 200, 100));
  await dialog.getByLabel('이름', { exact: true }).fill('윤카메라');
  await dialog.getByLabel('이름', { exact: true }).press('Enter');
  await expect(dialog).toHaveCount(0);
  expect(await storedScans(page)).toHaveLength(1);
  // The name is missing: the records refuse and the dialog keeps everything.
  await page.locator('#view').getByRole('button', { name: '스캔본 올리기' }).click();
  await dialog.getByLabel('스캔 파일').setInputFiles(await picture(page, 'b.jpg', 200, 100));
  await dialog.getByRole('button', { name: '전산에 올리기' }).click();
  await expect(dialog.locator('[data-message]')).toHaveText('고객 이름을 입력하세요.');
  // b.jpg is the file's own name: with the customer name empty there is nothing to build a
  // suggestion from.
  await expect(dialog.getByLabel('파일명')).toHaveValue('b.jpg');
});

test('a PDF known only by its name is stored as a PDF; a transparent PNG becomes JPEG on white, not black', async ({
  page,
}) => {
  await openLookup(page);
  const dialog = await openUploadFromToolbar(page);
  await dialog.getByLabel('이름', { exact: true }).fill('한서류');
  // The type is generic and the extension in upper case, so the PDF has to be recognised without
  // the type and whatever the case of the name.
  await dialog
    .getByLabel('스캔 파일')
    .setInputFiles({ ...pdfFile('SCAN.PDF', 4000), mimeType: 'application/octet-stream' });
  await expect(dialog.getByLabel('파일명')).toHaveValue(/^한서류_\d{8}\.pdf$/);
  await dialog.getByRole('button', { name: '전산에 올리기' }).click();
  await expect(dialog).toHaveCount(0);
  expect((await storedScans(page))[0].mime).toBe('application/pdf');

  const clear = await page.evaluate(async () => {
    // A canvas nobody has drawn on is fully transparent, so each pixel of this PNG has alpha 0.
    // JPEG has no alpha; without a white ground beneath, the browser would encode these pixels as
    // black.
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 40;
    const blob: Blob = await new Promise((done) => canvas.toBlob((b) => done(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // evaluate can't hand over a Blob, so the bytes travel as base64 text. Spreading them into one
    // call works because an empty 40×40 PNG is tiny; a large file would exceed the argument limit.
    return btoa(String.fromCharCode(...bytes));
  });
  const again = await openUploadFromToolbar(page);
  await again.getByLabel('이름', { exact: true }).fill('한투명');
  await again
    .getByLabel('스캔 파일')
    .setInputFiles({ name: 'clear.png', mimeType: 'image/png', buffer: Buffer.from(clear, 'base64') });
  await again.getByRole('button', { name: '전산에 올리기' }).click();
  await expect(again).toHaveCount(0);
  const id = (await storedScans(page))[1].id;
  const pixel = await page.evaluate(async (id) => {
    const bitmap = await createImageBitmap(await (await fetch(`/api/scans/${id}/file`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return [...ctx.getImageData(20, 20, 1, 1).data];
  }, id);
  // Only red, green and blue are compared. The limit of 245 instead of 255 leaves room for the
  // small losses of JPEG compression, while black would give values near 0.
  expect(pixel.slice(0, 3).every((v) => v > 245)).toBe(true);
});

test('a second press while a picture is still being prepared sends nothing more', async ({ page }) => {
  // Preparing takes a second here; it sends no request, so the page's guard gives the button back after 400 ms.
  await page.addInitScript(() => {
    // The original is kept before it is replaced, since the wrapper calls it after the delay. The
    // second press is meant to fall into that delay.
    const decode = window.createImageBitmap.bind(window);
    (window as any).createImageBitmap = async (...args: [ImageBitmapSource]) => {
      await new Promise((r) => setTimeout(r, 1000));
      return decode(...args);
    };
  });
  await openLookup(page);
  await watchScanRequests(page);
  const dialog = await openUploadFromToolbar(page);
  await dialog.getByLabel('이름', { exact: true }).fill('두번클릭');
  await dialog.getByLabel('스캔 파일').setInputFiles(await picture(page, 'a.jpg', 300, 200));
  const send = dialog.getByRole('button', { name: '전산에 올리기' });
  await send.click();
  // Waiting until the button is enabled matters: a disabled one couldn't be pressed, and the test
  // would not show that the page itself ignores the second press.
  await expect(send).toBeEnabled();
  await send.click();
  await expect(dialog).toHaveCount(0);
  // 1500 ms is longer than the one-second preparation, so an extra send started by the second
  // press would have arrived before the calls are counted.
  await page.waitForTimeout(1500);
  expect((await scanCalls(page)).filter((c) => c.method === 'POST')).toHaveLength(1);
  expect(await storedScans(page)).toHaveLength(1);
});

test('a send that fails after the dialog was closed meanwhile tells its failure in the status bar', async ({
  page,
}) => {
  await openLookup(page);
  // The records refuse the scan a moment after it was sent.
  await page.evaluate(() => {
    const inner = window.fetch;
    window.fetch = async (input, init) => {
      // endsWith keeps /api/scans/prepare out, and the method check lets reads of the same address
      // through.
      if (String(input).endsWith('/api/scans') && init?.method === 'POST') {
        // The 800 ms leave time to close the dialog while the request is still open.
        await new Promise((r) => setTimeout(r, 800));
        return new Response(JSON.stringify({ error: '저장 공간이 부족합니다.' }), {
          status: 500,
          headers: { 'Content-Type': 'application/json' },
        });
      }
      return inner(input, init);
    };
  });
  const dialog = await openUploadFromToolbar(page);
  await dialog.getByLabel('이름', { exact: true }).fill('닫고실패');
  await dialog.getByLabel('스캔 파일').setInputFiles(pdfFile('a.pdf', 1000));
  await dialog.getByRole('button', { name: '전산에 올리기' }).click();
  // Seeing this message proves that the send has begun; closing earlier would test only an
  // abandoned dialog.
  await expect(dialog.locator('[data-message]')).toHaveText('올리는 중입니다...');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // With no dialog left to show it, the server's error text is put after a fixed sentence in the
  // status bar.
  await expect(page.locator('#statusLeft')).toHaveText('스캔본을 올리지 못했습니다. 저장 공간이 부족합니다.');
  expect(await storedScans(page)).toHaveLength(0);
});
