// Google Drive through the in-page token client, against stand-ins of Google's token client and of the Drive and
// user-info endpoints on Google's own addresses. The access token never reaches the device's storage.
import { expect, type Page, test } from '@playwright/test';
import {
  connectionCard,
  DriveStandIn,
  fileList,
  openDrive,
  PNG,
  PNG_BASE64,
  storedTexts,
  stubDirectoryPicker,
  stubTokenClient,
} from './drive-helpers';
import { signInAs } from './shell-helpers';

/**
 * Returns a copy of the token requests recorded in the current page. The record lives on `window`,
 * so it starts afresh after a reload.
 */
const gis = (page: Page) => page.evaluate(() => (window as any).__gis.requests as any[]);

async function connectGoogle(page: Page): Promise<void> {
  await openDrive(page);
  const card = connectionCard(page);
  await card.getByRole('button', { name: '구글 로그인' }).click();
  await expect(card.locator('#driveCardTitle')).toHaveText('연결됨 · 다휘점');
  // The page's own listing after connecting has ended.
  await expect(fileList(page)).not.toHaveText('목록을 불러오는 중...');
}

test('first connection: consent, the folder created, the e-mail shown as text, nothing secret kept', async ({
  page,
}) => {
  const drive = new DriveStandIn();
  // The address contains markup so that the `b` count below can show it was written as text and
  // not drawn.
  drive.email = '<b>kim</b>@example.com';
  await drive.install(page);
  await stubTokenClient(page);
  await signInAs(page, 'branch');
  await connectGoogle(page);
  const card = connectionCard(page);
  await expect(card.locator('.drive-account')).toHaveText('구글 계정 <b>kim</b>@example.com · 폴더 RUVO 스캔본');
  await expect(card.locator('b')).toHaveCount(0);
  // A first connection knows no account yet, so it asks for consent and sends no hint; later
  // renewals do the opposite.
  const [request] = await gis(page);
  expect(request).toMatchObject({ client_id: 'client-123.apps.googleusercontent.com', prompt: 'consent', hint: '' });
  expect(request.scope).toContain('https://www.googleapis.com/auth/drive.file');
  expect(drive.createdFolders).toBe(1);
  expect(drive.folders).toEqual([{ id: 'folder-1', name: 'RUVO 스캔본' }]);
  await expect(fileList(page)).toHaveText('아직 올라간 스캔이 없습니다.');
  const kept = await storedTexts(page);
  expect(kept).toContain('"folderId":"folder-1"');
  // Tokens are issued as `tok-1`, `tok-2` and so on, so the shared prefix catches any of them. The
  // field name is checked too, in case a token were kept in another form.
  expect(kept).not.toContain('tok-');
  expect(kept).not.toContain('accessToken');
});

test('an existing scan folder is used; uploads are multipart; a file of both queries is listed once', async ({
  page,
}) => {
  const drive = new DriveStandIn();
  // With a folder of this name already present, connecting must adopt `folder-7` and create none,
  // so scans do not scatter over several folders of the same name.
  drive.folders = [{ id: 'folder-7', name: 'RUVO 스캔본' }];
  drive.files = [
    {
      id: 'a',
      name: '<i>old</i>.jpg',
      mimeType: 'image/jpeg',
      modifiedTime: '2026-05-01T01:00:00.000Z',
      parents: ['folder-7'],
    },
    {
      id: 'b',
      name: 'note.txt',
      mimeType: 'text/plain',
      modifiedTime: '2026-05-03T01:00:00.000Z',
      parents: ['folder-7'],
    },
    { id: 'c', name: 'elsewhere.pdf', mimeType: 'application/pdf', modifiedTime: '2026-05-02T01:00:00.000Z' },
  ];
  await drive.install(page);
  await stubTokenClient(page);
  await signInAs(page, 'branch');
  await connectGoogle(page);
  expect(drive.createdFolders).toBe(0);

  const names = fileList(page).locator('.drive-file-name');
  // Between them the rows cover each way into the list: the text file comes from the folder, the
  // PDF has no parent and is found by type, and the JPEG fits both yet appears once. Order follows
  // the modified time, from 3 May down to 1 May.
  await expect(names).toHaveText(['note.txt', 'elsewhere.pdf', '<i>old</i>.jpg']);
  await expect(fileList(page).locator('.drive-file-meta').first()).toHaveText(/ · 구글$/);
  expect(drive.queries).toContain("'folder-7' in parents and trashed=false");

  const result = await page.evaluate(async (data) => {
    window.RuvoDrive!.setBranchId('2');
    return window.RuvoDrive!.upload({ filename: 'a/b:c', mime: 'image/png', data });
  }, PNG_BASE64);
  expect(result).toEqual({
    filename: 'a_b_c.jpg',
    id: 'up-1',
    mime: 'image/png',
    link: 'https://drive.google.com/file/d/up-1/view',
    google: true,
  });
  const [upload] = drive.uploads;
  expect(upload.contentType).toMatch(/^multipart\/form-data; boundary=/);
  expect(upload.token).toBe('tok-1');
  // The metadata part has to name `folder-7` as parent, otherwise the file would not be stored in
  // the scan folder. `[^\r]*` allows for a file name the browser may add to that part's header.
  expect(upload.body).toMatch(
    /name="metadata"[^\r]*\r\nContent-Type: application\/json\r\n\r\n\{"name":"a_b_c.jpg","parents":\["folder-7"\]\}/,
  );
  expect(upload.body).toMatch(/name="file"; filename="a_b_c.jpg"\r\nContent-Type: image\/png\r\n\r\n/);
  // Latin-1 maps each byte to one character, so the binary PNG can be looked for inside the body
  // text and any re-encoding on the way would show.
  expect(upload.body).toContain(PNG.toString('latin1'));

  // The uploaded file is in the folder and an image: listed once, newest first; it opens from its bytes.
  await connectionCard(page).getByRole('button', { name: '새로고침' }).click();
  // The upload is an image inside `folder-7`, so both queries return it. One row at the top shows
  // that duplicates are merged and the newest comes first.
  await expect(names).toHaveText(['a_b_c.jpg', 'note.txt', 'elsewhere.pdf', '<i>old</i>.jpg']);
  await fileList(page).locator('button.drive-file').first().click();
  const viewer = page.getByRole('dialog', { name: 'a_b_c.jpg' });
  await expect(viewer.getByRole('img', { name: '스캔본' })).toBeVisible();
  await expect(viewer.getByRole('link', { name: '드라이브에서 열기' })).toHaveAttribute(
    'href',
    'https://drive.google.com/file/d/up-1/view',
  );
  await viewer.getByRole('button', { name: '닫기' }).click();
});

test('Google refusing the token (401) ends the connection with its message', async ({ page }) => {
  const drive = new DriveStandIn();
  await drive.install(page);
  await stubTokenClient(page);
  await signInAs(page, 'branch');
  await connectGoogle(page);
  // Refused only after connecting, so the token looks valid to the page and the 401 is met in the
  // middle of an upload.
  drive.refused.add('tok-1');
  // Both outcomes become plain text: a success would return `stored` and fail the comparison with
  // a clear value instead of an exception.
  const failure = await page.evaluate(async (data) => {
    window.RuvoDrive!.setBranchId('2');
    return window.RuvoDrive!.upload({ filename: 'x.png', mime: 'image/png', data }).then(
      () => 'stored',
      (err) => err.message,
    );
  }, PNG_BASE64);
  expect(failure).toBe('구글 로그인이 만료되었습니다. 다시 연동하세요.');
  expect(await page.evaluate(() => window.RuvoDrive!.googleConnected())).toBe(false);

  // The same refusal met by the page's listing: drawn again as not connected, saying why.
  await page.evaluate(() =>
    localStorage.setItem(
      'ruvo.driveGoogle.2',
      JSON.stringify({ email: 'kim@example.com', folderId: 'folder-1', folderName: 'RUVO 스캔본' }),
    ),
  );
  // The answer carries no `popupError`, so the quiet request succeeds and yields `tok-2`. That
  // token is refused next, which makes the listing fail at Drive and not at the sign-in.
  await page.evaluate(() => ((window as any).__gis.answers = [{}]));
  drive.refused.add('tok-2');
  await connectionCard(page).getByRole('button', { name: '새로고침' }).click();
  const card = connectionCard(page);
  await expect(card.locator('#driveCardTitle')).toHaveText('구글 드라이브 연동 · 다휘점');
  await expect(card.getByRole('alert')).toHaveText('구글 로그인이 만료되었습니다. 다시 연동하세요.');
});

test('a token 3 s from its end is renewed quietly for the same account; one 10 s from its end is used', async ({
  page,
}) => {
  // The clock is installed before the page loads, so the token's issue time and the later jumps
  // are measured on the same clock.
  await page.clock.install({ time: new Date('2026-06-01T10:00:00+09:00') });
  const drive = new DriveStandIn();
  await drive.install(page);
  await stubTokenClient(page);
  await signInAs(page, 'branch');
  await connectGoogle(page);
  const connectedAt = new Date('2026-06-01T10:00:00+09:00').getTime();
  const list = () =>
    page.evaluate(async () => {
      window.RuvoDrive!.setBranchId('2');
      await window.RuvoDrive!.listFiles();
    });
  // An hour's token is good for 3570 s; at 3 s before that it is renewed.
  const firstEnd = (await page.evaluate(() => Date.now())) - connectedAt + connectedAt + 3570_000;
  // Counted from the issue, this is 3567 s into a token good for 3570 s. Setting the system time
  // fires no timers, so the renewal has to come from the listing that follows.
  await page.clock.setSystemTime(firstEnd - 3000);
  // Emptied so that the set checked below holds only the tokens of this one listing.
  drive.tokens = [];
  await list();
  const requests = await gis(page);
  // One request from connecting plus one renewal. Two Drive queries in the same listing must not
  // each ask for a token.
  expect(requests).toHaveLength(2);
  expect(requests[1]).toMatchObject({ prompt: '', hint: 'kim@example.com' });
  expect(new Set(drive.tokens)).toEqual(new Set(['tok-2']));
  // The new token runs from its own issue: 10 s before its end it is used as it is.
  const secondEnd = (await page.evaluate(() => Date.now())) + 3570_000;
  // Now 3560 s into the second token. Renewed at 3 s and kept at 10 s, the switch lies somewhere
  // between the two, and the request count must stay at two.
  await page.clock.setSystemTime(secondEnd - 10_000);
  drive.tokens = [];
  await list();
  expect(await gis(page)).toHaveLength(2);
  expect(new Set(drive.tokens)).toEqual(new Set(['tok-2']));
});

test('a new page renews on use; when the quiet renewal fails the page offers "다시 연결"', async ({ page }) => {
  const drive = new DriveStandIn();
  drive.files = [{ id: 'p', name: 'scan.png', mimeType: 'image/png', modifiedTime: '2026-05-01T01:00:00.000Z' }];
  await drive.install(page);
  await stubTokenClient(page);
  await signInAs(page, 'branch');
  await connectGoogle(page);
  await expect(fileList(page).locator('.drive-file-name')).toHaveText(['scan.png']);

  // A reload forgets the token; the first quiet request is refused (no press of the user opened it).
  await page.addInitScript(() => {
    (window as any).__gis.answers = [
      { popupError: { type: 'popup_failed_to_open', message: 'Failed to open popup window' } },
    ];
  });
  // The address still names the drive tab, so the page opens on it.
  await page.reload();
  const card = connectionCard(page);
  await expect(card.getByRole('alert')).toHaveText(
    '구글 로그인을 다시 해야 합니다. 구글 드라이브 화면에서 「다시 연결」을 눌러 주세요.',
  );
  // A failed renewal is not a disconnection: the account and folder stay shown, and only the token
  // is missing. A 401 from Drive, by contrast, ends the connection.
  await expect(card.locator('.drive-account')).toHaveText('구글 계정 kim@example.com · 폴더 RUVO 스캔본');
  await expect(fileList(page)).toHaveText('아직 올라간 스캔이 없습니다.');
  await card.getByRole('button', { name: '다시 연결' }).click();
  await expect(fileList(page).locator('.drive-file-name')).toHaveText(['scan.png']);
  const requests = await gis(page);
  // Both requests come after the reload: the refused quiet one and the one from the button.
  // Neither asks for consent again, because the account is already known and is passed as the
  // hint.
  expect(requests.map((r) => [r.prompt, r.hint])).toEqual([
    ['', 'kim@example.com'],
    ['', 'kim@example.com'],
  ]);
  await expect(card.getByRole('button', { name: '다시 연결' })).toHaveCount(0);
  // The folder stays the one found at the first connection.
  expect(drive.createdFolders).toBe(1);
});

test('Google and a folder both connected: Google failing still stores in the folder, with a warning', async ({
  page,
}) => {
  const drive = new DriveStandIn();
  await drive.install(page);
  await stubTokenClient(page);
  await stubDirectoryPicker(page, 'Google Drive');
  await signInAs(page, 'branch');
  await connectGoogle(page);
  // Connects the folder directly through the drive object, next to the existing Google connection.
  // The card is not redrawn by this test until the refresh button is pressed.
  await page.evaluate(async () => {
    window.RuvoDrive!.setBranchId('2');
    await window.RuvoDrive!.connectFolder();
  });
  // Only uploads fail; the token stays valid, so Google remains connected and the folder acts as
  // the fallback.
  drive.failUploads = true;
  const result = await page.evaluate(async (data) => {
    return window.RuvoDrive!.upload({ filename: '계약서', mime: 'image/png', data });
  }, PNG_BASE64);
  // The result is that of the folder, with no `google` or `link` field. The warning is the only
  // sign for the caller that the copy on Google is missing.
  expect(result).toEqual({
    filename: '계약서.jpg',
    id: 'local:계약서.jpg',
    mime: 'image/png',
    local: true,
    warning: '구글 드라이브에 올리지 못했습니다.',
  });
  await connectionCard(page).getByRole('button', { name: '새로고침' }).click();
  await expect(connectionCard(page).locator('.drive-account')).toHaveText([
    '구글 계정 kim@example.com · 폴더 RUVO 스캔본',
    '폴더 Google Drive',
  ]);
  await expect(fileList(page).locator('.drive-file-meta')).toHaveText([/ · 이 컴퓨터$/]);

  // Disconnecting ends both and gives the token back to Google.
  page.once('dialog', (d) => void d.accept());
  await connectionCard(page).getByRole('button', { name: '이 매장 연결 해제' }).click();
  await expect(connectionCard(page).locator('#driveCardTitle')).toHaveText('구글 드라이브 연동 · 다휘점');
  // `tok-1` is the only token issued in this test. Revoking it means the access ends at Google
  // too, not just in this browser.
  expect(await page.evaluate(() => (window as any).__gis.revoked)).toEqual(['tok-1']);
  expect(await storedTexts(page)).not.toContain('ruvo.driveGoogle.2');
});

test('without any client id the Google button says the key is missing and can be pressed again', async ({ page }) => {
  await stubTokenClient(page, '');
  await signInAs(page, 'branch');
  await openDrive(page);
  const card = connectionCard(page);
  const button = card.getByRole('button', { name: '구글 로그인' });
  await button.click();
  await expect(card.getByRole('alert')).toHaveText('구글 로그인 연결 키가 없습니다.');
  await expect(button).toBeEnabled();
  // The missing key is noticed before the token client is asked, so no request is recorded and no
  // popup can open.
  expect(await gis(page)).toEqual([]);
});
