// A scan file is only what its bytes are: an HTML page that calls itself a PDF is refused on upload, a record kept
// by an earlier edition with such a file and the type "text/html;x=pdf" opens to a refusal in 스캔 보기 and 인쇄 and its
// script never runs, a drive file named .pdf that is a page is not opened, and a full storage refuses an upload
// with the storage message.
import { expect, type Page, test } from '@playwright/test';
import { openLookup, openUploadFromToolbar, picture, seedScan } from './documents-helpers';
import { connectionCard, DriveStandIn, fileList, openDrive, stubTokenClient } from './drive-helpers';
import { signInAs } from './shell-helpers';
import { putStored, storedShop } from './store-helpers';

// Whatever runs of it tells the top page, by every way a page of this origin or of none could.
const HOSTILE_PAGE = `<!doctype html><html><body><script>
try { top.__scanRan = true; } catch (e) {}
try { localStorage.setItem('scanRan', '1'); } catch (e) {}
try { top.postMessage('scan-ran', '*'); } catch (e) {}
</script><img src="x" onerror="try{top.__scanRan=true}catch(e){}"></body></html>`;

/** Notes a message from any frame, as a script of the file would send one. */
async function listenForRun(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.addEventListener('message', (e) => {
      if (e.data === 'scan-ran') (window as unknown as { __scanRan: boolean }).__scanRan = true;
    });
  });
}

const scriptRan = (page: Page): Promise<boolean> =>
  page.evaluate(
    () => (window as unknown as { __scanRan?: boolean }).__scanRan === true || localStorage.getItem('scanRan') === '1',
  );

async function search(page: Page, text: string): Promise<void> {
  await page.getByLabel('이름 또는 전화번호').fill(text);
  await page.getByRole('button', { name: '검색', exact: true }).click();
}

test('an HTML page stored as a PDF by an earlier edition is never opened, shown or printed, and its script never runs', async ({
  page,
}) => {
  await listenForRun(page);
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await openLookup(page);
  // A record of an earlier edition: its file inline in the device's document, of the type it claimed.
  const id = await seedScan(page, { customer_name: '위장고객', filename: '계약서.pdf' });
  const scan = (await storedShop(page)).scans.find((s: { id: number }) => s.id === id);
  Object.assign(scan, {
    mime: 'text/html;x=pdf',
    filename: '계약서.pdf',
    data: Buffer.from(HOSTILE_PAGE).toString('base64'),
  });
  await putStored(page, 'scans', [scan]);
  await page.reload();
  await expect(page.getByRole('heading', { name: '개통조회', level: 2 })).toBeVisible();

  await search(page, '위장고객');
  const row = page.locator('#view tbody tr', { hasText: '위장고객' });
  await row.getByRole('button', { name: '스캔 보기' }).click();
  const view = page.getByRole('dialog', { name: '스캔 보기' });
  await page.waitForTimeout(500);
  expect(await scriptRan(page)).toBe(false);
  await expect(view.locator('.scan-preview-error')).toHaveText('사진이나 PDF가 아닌 파일이라 열지 않았습니다.');
  await expect(page.locator('iframe, embed, object')).toHaveCount(0);
  await view.getByRole('button', { name: '인쇄' }).click();
  await expect.poll(() => alerts).toEqual(['사진이나 PDF가 아닌 파일이라 열지 않았습니다.']);
  await expect(page.locator('#scanPrintFrame')).toHaveCount(0);
  await view.getByRole('button', { name: '닫기' }).click();

  // The record dialog's own 인쇄 and 스캔 보기 take the same way.
  await row.getByRole('button', { name: '인쇄' }).click();
  await expect.poll(() => alerts.length).toBe(2);
  await page.waitForTimeout(500);
  expect(await scriptRan(page)).toBe(false);

  // The file route answers it as a download of no type, never as a page or a PDF.
  const answer = await page.evaluate(async (id) => {
    const res = await fetch(`/api/scans/${id}/file`);
    return {
      type: res.headers.get('Content-Type'),
      disposition: res.headers.get('Content-Disposition'),
      nosniff: res.headers.get('X-Content-Type-Options'),
    };
  }, id);
  expect(answer).toEqual({ type: 'application/octet-stream', disposition: 'attachment', nosniff: 'nosniff' });

  // Uploaded as it is today, such a file is refused.
  const refused = await page.evaluate(async (html) => {
    const res = await fetch('/api/scans', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ customer_name: '위장', mime: 'application/pdf', filename: 'x.pdf', data: btoa(html) }),
    });
    return { status: res.status, body: await res.json() };
  }, HOSTILE_PAGE);
  expect(refused).toEqual({
    status: 400,
    body: { error: 'JPG, PNG, PDF만 올릴 수 있습니다.', error_code: 'bad_request' },
  });
});

test('a drive file named .pdf that Google serves as a page is not opened, and its script never runs', async ({
  page,
}) => {
  await listenForRun(page);
  const drive = new DriveStandIn();
  drive.folders = [{ id: 'folder-7', name: 'RUVO 스캔본' }];
  drive.files = [
    {
      id: 'h',
      name: '계약서.pdf',
      mimeType: 'application/pdf',
      modifiedTime: '2026-05-01T01:00:00.000Z',
      parents: ['folder-7'],
      bytes: Buffer.from(HOSTILE_PAGE),
    },
  ];
  await drive.install(page);
  // Served as a page whatever the listing said.
  await page.route('https://www.googleapis.com/drive/v3/files/h?alt=media', (route) =>
    route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': '*', 'content-type': 'text/html' },
      body: HOSTILE_PAGE,
    }),
  );
  await stubTokenClient(page);
  await signInAs(page, 'branch');
  await openDrive(page);
  await connectionCard(page).getByRole('button', { name: '구글 로그인' }).click();
  await expect(connectionCard(page).locator('#driveCardTitle')).toHaveText('연결됨 · 다휘점');
  await fileList(page).locator('button.drive-file').first().click();
  const viewer = page.getByRole('dialog', { name: '계약서.pdf' });
  await expect(viewer.locator('[data-drive-preview]')).not.toHaveText('불러오는 중...');
  await page.waitForTimeout(500);
  expect(await scriptRan(page)).toBe(false);
  await expect(viewer.locator('[data-drive-preview]')).toHaveText('파일을 열지 못했습니다.');
  await expect(page.locator('iframe, embed, object')).toHaveCount(0);
});

test('a scan upload refused by a full storage says the storage is full', async ({ page }) => {
  // A full disk: IndexedDB refuses the file's bytes as it does when the site's quota is used up (Chromium counts
  // IndexedDB's use late, so a quota set for the test does not refuse a write at once).
  await page.addInitScript(() => {
    const add = IDBObjectStore.prototype.add;
    IDBObjectStore.prototype.add = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['add']>) {
      if (this.name === 'files') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return add.apply(this, args);
    };
  });
  await openLookup(page);
  const dialog = await openUploadFromToolbar(page);
  await dialog.getByLabel('스캔 파일').setInputFiles(await picture(page, '신분증.png', 600, 400, 'image/png'));
  await dialog.getByLabel('이름', { exact: true }).fill('저장고객');
  await dialog.getByRole('button', { name: '전산에 올리기' }).click();
  await expect(dialog.locator('[data-message]')).toHaveText(
    '기기 저장 공간이 가득 차 스캔본을 올리지 못했습니다. 지난 스캔본이나 자료를 정리한 뒤 다시 올려 주세요.',
  );
});
