// A store connects a folder of the computer (the picker answers an origin-private folder): the drive page lists its
// files marked " · 이 컴퓨터", opens them from a temporary address released on closing, and disconnects only on yes.
import { expect, test } from '@playwright/test';
import { axeFaults } from './a11y-helpers';
import { activationPdf, addressReleased } from './documents-helpers';
import { connectionCard, fileList, openDrive, PNG, PNG_BASE64, stubDirectoryPicker } from './drive-helpers';
import { signInAs } from './shell-helpers';

// A folder name that is markup: shown as text, never drawn.
const FOLDER = '<img src=x onerror="window.__xss=1">스캔';

// One store runs through its whole life on a single page, so the steps can't be reordered: the
// uploads need the connected folder, the viewers need the uploaded files, and the disconnection
// comes last.
test('a computer folder: connect, upload, list, open, disconnect', async ({ page }) => {
  await stubDirectoryPicker(page, FOLDER);
  await signInAs(page, 'branch');
  await openDrive(page);
  // A locator is looked up again at each use, so this one constant follows the card from
  // unconnected to connected and back.
  const card = connectionCard(page);
  await expect(card.locator('#driveCardTitle')).toHaveText('구글 드라이브 연동 · 다휘점');
  await expect(card).toContainText(
    '다휘점 매장 구글 드라이브를 연결합니다. 아이디와 비밀번호는 구글 창에만 입력하세요.',
  );
  await expect(card.locator('ol li')).toHaveText([
    '위쪽에서 다휘점 매장이 선택됐는지 확인합니다.',
    '구글 로그인을 누릅니다.',
    '열린 구글 창에서 아이디와 비밀번호를 입력합니다.',
    '끝나면 이 화면 아래 목록에서 스캔 파일을 보고 열 수 있습니다.',
  ]);
  await expect(page.locator('#driveHint')).toHaveText('구글 로그인 후 스캔 파일이 여기에 보입니다.');
  await expect(fileList(page)).toHaveText(
    '아직 연결된 드라이브가 없습니다. 구글 로그인을 하면 이 목록에서 파일을 볼 수 있습니다.',
  );

  // The keyboard reaches the folder button and presses it.
  await card.getByRole('button', { name: '이 컴퓨터 폴더로 연결' }).focus();
  await page.keyboard.press('Enter');
  await expect(card.locator('#driveCardTitle')).toHaveText('연결됨 · 다휘점');
  // Were the name parsed as HTML, the img would add no text and only "폴더 스캔" would be left; the
  // full string proves it was shown as text.
  await expect(card.locator('.drive-account')).toHaveText(`폴더 ${FOLDER}`);
  // The recorded options are a list, so equality with one entry also proves the picker was asked
  // exactly once. Read and write access is requested here because the uploads below write into the
  // same folder.
  expect(await page.evaluate(() => (window as any).__pickOptions)).toEqual([
    { id: 'ruvo-google-drive', mode: 'readwrite', startIn: 'documents' },
  ]);
  await expect(page.locator('#driveHint')).toHaveText('다휘점 매장 파일 · 누르면 내용을 볼 수 있습니다.');
  await expect(fileList(page)).toHaveText('아직 올라간 스캔이 없습니다.');

  // Uploads as the scan dialog sends them: Base64 data with a name that needs cleaning, and a PDF blob.
  const results = await page.evaluate(
    async ([data, pdfData]) => {
      const drive = window.RuvoDrive!;
      // Folders are kept per store, so the store has to be set before uploading. Id 2 is the one
      // connected above; the next test finds no folder under id 1.
      drive.setBranchId('2');
      const picture = await drive.upload({ filename: '홍길동/신분증:앞면', mime: 'image/png', data });
      // The pause keeps the modification times of the two files apart, so an order by time can't
      // tie; the list below expects the later upload first.
      await new Promise((r) => setTimeout(r, 20));
      // A Blob can't be passed into evaluate, so the PDF crosses as Base64 and is turned back into
      // bytes inside the page. The outer mime is left empty while the blob carries its own type.
      const pdf = await drive.upload({
        filename: '계약서.PDF',
        mime: '',
        blob: new Blob([Uint8Array.from(atob(pdfData), (c) => c.charCodeAt(0))], { type: 'application/pdf' }),
      });
      return [picture, pdf];
    },
    [PNG_BASE64, activationPdf('x.pdf').buffer.toString('base64')],
  );
  // The slash and the colon each become "_", and a name without an extension gains ".jpg" even for
  // PNG data. "계약서.PDF" already has one and keeps it, capitals included. An id is "local:" plus
  // the cleaned name, and the empty mime comes back as image/jpeg.
  expect(results).toEqual([
    { filename: '홍길동_신분증_앞면.jpg', id: 'local:홍길동_신분증_앞면.jpg', mime: 'image/png', local: true },
    { filename: '계약서.PDF', id: 'local:계약서.PDF', mime: 'image/jpeg', local: true },
  ]);

  await card.getByRole('button', { name: '새로고침' }).click();
  const files = fileList(page).locator('button.drive-file');
  await expect(files).toHaveCount(2);
  // This order is what the positions below rely on: nth(0) is the PDF and nth(1) the picture.
  await expect(files.locator('.drive-file-name')).toHaveText(['계약서.PDF', '홍길동_신분증_앞면.jpg']);
  // Only the shape of the date and the ending are fixed; the part between them depends on when the
  // test runs.
  await expect(files.nth(0).locator('.drive-file-meta')).toHaveText(/^\d{4}\. \d{2}\. \d{2}\. .+ · 이 컴퓨터$/);
  expect(await axeFaults(page, 'drive connected')).toEqual([]);

  // A picture opens from a temporary address, which is released when the viewer closes.
  await files.nth(1).click();
  const viewer = page.getByRole('dialog', { name: '홍길동_신분증_앞면.jpg' });
  await expect(viewer.getByRole('img', { name: '스캔본' })).toBeVisible();
  // The address has to be read while the viewer is open, since the image goes away with it and the
  // release is checked afterwards.
  const address = await viewer.getByRole('img').getAttribute('src');
  expect(address).toMatch(/^blob:/);
  expect(await axeFaults(page, 'drive viewer')).toEqual([]);
  await expect(viewer.getByRole('link', { name: '드라이브에서 열기' })).toHaveCount(0);
  await viewer.getByRole('button', { name: '닫기' }).click();
  await expect(viewer).toHaveCount(0);
  // The check waits until the dialog is gone. The non-null mark holds because toMatch above would
  // already have failed on null.
  expect(await addressReleased(page, address!)).toBe(true);
  await expect(files.nth(1)).toBeFocused();

  // A PDF (kept with no type of its own) opens as its page drawn by the site's renderer, never in a frame.
  await files.nth(0).click();
  const pdfViewer = page.getByRole('dialog', { name: '계약서.PDF' });
  await expect(pdfViewer.getByRole('img', { name: '스캔본 1쪽' })).toHaveAttribute('src', /^blob:/);
  await expect(pdfViewer.locator('iframe, embed, object')).toHaveCount(0);
  expect(await axeFaults(page, 'drive PDF viewer')).toEqual([]);
  // The first viewer was closed by a click, this one by key. press focuses the button before
  // sending Escape, so the key starts inside the dialog.
  await pdfViewer.getByRole('button', { name: '닫기' }).press('Escape');
  await expect(pdfViewer).toHaveCount(0);

  // Declining the question changes nothing; yes disconnects this store's folder.
  const questions: string[] = [];
  // The handler must be set before the click, because the question holds up the page until it is
  // answered. once limits it to this question, so it can't also dismiss the second one, which is
  // to be accepted.
  page.once('dialog', (d) => {
    questions.push(d.message());
    void d.dismiss();
  });
  await card.getByRole('button', { name: '이 매장 연결 해제' }).click();
  // The message arrives through a callback, hence the poll. It also proves the question was asked;
  // an unchanged title alone would pass even if the button did nothing.
  await expect.poll(() => questions).toEqual(['다휘점 매장 구글 드라이브 연결을 해제할까요?']);
  await expect(card.locator('#driveCardTitle')).toHaveText('연결됨 · 다휘점');
  page.once('dialog', (d) => void d.accept());
  await card.getByRole('button', { name: '이 매장 연결 해제' }).click();
  await expect(card.locator('#driveCardTitle')).toHaveText('구글 드라이브 연동 · 다휘점');
  await expect(card.getByRole('button', { name: '구글 로그인' })).toBeFocused();
  // The files stay in the folder; only the connection is gone.
  expect(await page.evaluate(() => window.RuvoDrive!.folderConnected())).toBe(false);
  // The onerror in FOLDER would have set this flag had the name been drawn as markup at any step,
  // so it is read last.
  expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
});

test('a cancelled picker says so and the button works again; the choice outlives the page', async ({ page }) => {
  await stubDirectoryPicker(page, 'Google Drive');
  await signInAs(page, 'branch');
  await openDrive(page);
  const card = connectionCard(page);
  await page.evaluate(() => {
    // The flag makes the picker act as if cancelled. Nothing here resets it, yet the second click
    // is expected to connect, so it covers a single pick.
    (window as any).__pickCancel = true;
  });
  const button = card.getByRole('button', { name: '이 컴퓨터 폴더로 연결' });
  await button.click();
  await expect(card.getByRole('alert')).toHaveText('폴더를 선택하지 않았습니다.');
  await expect(button).toBeEnabled();
  await button.click();
  await expect(card.locator('.drive-account')).toHaveText('폴더 Google Drive');

  // The folder is kept per store: a new page finds it, another store does not have it.
  await page.reload();
  await openDrive(page);
  // The reload wipes the page's memory, so a connected title can come only from what was stored.
  await expect(card.locator('#driveCardTitle')).toHaveText('연결됨 · 다휘점');
  const other = await page.evaluate(async () => {
    const drive = window.RuvoDrive!;
    drive.setBranchId('1');
    return drive.folderConnected();
  });
  expect(other).toBe(false);
});

test('"스캔해서 올리기" sends a scan to the connected folder and the list shows it', async ({ page }) => {
  await stubDirectoryPicker(page, 'Google Drive');
  await signInAs(page, 'branch');
  await openDrive(page);
  const card = connectionCard(page);
  await card.getByRole('button', { name: '이 컴퓨터 폴더로 연결' }).click();
  await card.getByRole('button', { name: '스캔해서 올리기' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('구글 드라이브').check();
  await dialog.getByLabel('스캔 파일').setInputFiles({ name: '계약서.png', mimeType: 'image/png', buffer: PNG });
  await dialog.getByLabel('파일명').fill('<b>계약서</b>');
  await dialog.getByRole('button', { name: '드라이브에 올리기' }).click();
  await expect(dialog).toHaveCount(0);
  // Each of "<", ">" and "/" becomes "_": "<b>" gives "_b_" and "</b>" gives "__b_", its doubled
  // underscore coming from "<" and "/". Then ".jpg" is added.
  await expect(fileList(page).locator('.drive-file-name')).toHaveText(['_b_계약서__b_.jpg']);
});

test('a folder file named as a picture that is none opens to the failure text, not a broken picture', async ({
  page,
}) => {
  await stubDirectoryPicker(page, 'Google Drive');
  await signInAs(page, 'branch');
  // The file is written straight into the folder the picker will answer, bypassing upload.
  // Origin-private storage belongs to the site's origin, so the page must already be on the site,
  // hence after sign-in.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('Google Drive', { create: true });
    const writer = await (await folder.getFileHandle('메모.jpg', { create: true })).createWritable();
    await writer.write('not a picture');
    // What was written reaches the file only on close; without it the file would stay empty.
    await writer.close();
  });
  await openDrive(page);
  await connectionCard(page).getByRole('button', { name: '이 컴퓨터 폴더로 연결' }).click();
  await fileList(page)
    .getByRole('button', { name: /메모\.jpg/ })
    .click();
  const viewer = page.getByRole('dialog', { name: '메모.jpg' });
  await expect(viewer.locator('[data-drive-preview]')).toHaveText('파일을 열지 못했습니다.');
  // Checked after the failure text has appeared, so a count of zero can't merely mean that nothing
  // was drawn yet.
  await expect(viewer.getByRole('img')).toHaveCount(0);
});

test('a drive page open in another tab follows a connection, an upload and a disconnection made here', async ({
  page,
  context,
}) => {
  await stubDirectoryPicker(page, '스캔');
  await signInAs(page, 'branch');
  // A page of the same context shares cookies and storage, so this tab is signed in without a
  // second sign-in.
  const other = await context.newPage();
  await stubDirectoryPicker(other, '스캔');
  await other.goto('/');
  await openDrive(other);
  await openDrive(page);
  const theirs = connectionCard(other);
  await expect(theirs.locator('#driveCardTitle')).toHaveText('구글 드라이브 연동 · 다휘점');

  await connectionCard(page).getByRole('button', { name: '이 컴퓨터 폴더로 연결' }).click();
  // Nothing is pressed in the other tab from here on; each expectation on it retries until the
  // change made in the first tab arrives.
  await expect(theirs.locator('#driveCardTitle')).toHaveText('연결됨 · 다휘점');
  await expect(fileList(other)).toHaveText('아직 올라간 스캔이 없습니다.');

  await page.evaluate(async (data) => {
    window.RuvoDrive!.setBranchId('2');
    await window.RuvoDrive!.upload({ filename: '계약서', mime: 'image/png', data });
  }, PNG_BASE64);
  await expect(fileList(other).locator('.drive-file-name')).toHaveText(['계약서.jpg']);

  page.once('dialog', (d) => void d.accept());
  await connectionCard(page).getByRole('button', { name: '이 매장 연결 해제' }).click();
  await expect(theirs.locator('#driveCardTitle')).toHaveText('구글 드라이브 연동 · 다휘점');
});
