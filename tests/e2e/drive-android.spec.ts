// Inside the Android app the app's own folder is the drive: the page picks it through the bridge, sends uploads in
// pieces of 24 000 bytes, lists what the app answers (" · 드라이브") and reads a file back piece by piece.
import { expect, test } from '@playwright/test';
import { connectionCard, fileList, openDrive } from './drive-helpers';
import { signInAs } from './shell-helpers';

test('the app folder: pick, upload in 24 000-byte pieces, list, open, disconnect', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as any;
    const app = {
      folder: '',
      calls: [] as string[],
      chunks: [] as string[],
      begin: [] as unknown[],
      files: [] as any[],
    };
    // opened holds the base64 text of the file being read, so length and offsets count characters,
    // not bytes: 60,000 bytes are 80,000 characters.
    let opened = '';
    w.__app = app;
    w.RuvoAndroid = {
      // Picking answers later through the global callback, not by a return value, so the page has
      // to wait for that call. The folder is set before the call, so driveFolderName already gives
      // the new name when the page hears of it.
      drivePickFolder() {
        app.calls.push('pick');
        setTimeout(() => {
          app.folder = '내 드라이브 <스캔>';
          w.__ruvoOnDrivePick({ name: app.folder });
        }, 10);
      },
      driveFolderName: () => app.folder,
      driveDisconnect() {
        app.calls.push('disconnect');
        app.folder = '';
      },
      driveUploadBegin: (...args: unknown[]) => app.begin.push(args),
      driveUploadChunk: (piece: string) => app.chunks.push(piece),
      driveUploadEnd() {
        // Every piece is a complete base64 text, so each is decoded on its own before joining.
        const data = app.chunks.map((c) => atob(c)).join('');
        const name = (app.begin.at(-1) as string[])[0];
        app.files.push({
          id: `n-${app.files.length + 1}`,
          filename: name,
          mime: 'image/jpeg',
          modified: '2026-06-01T01:00:00Z',
          size: data.length,
          data: btoa(data),
        });
        // After the push the length is 1, which gives n-1 again, the id just stored.
        return JSON.stringify({ id: `n-${app.files.length}`, filename: name });
      },
      // The list leaves out data, so the content can be had only by opening the file and reading
      // slices.
      driveList: () => JSON.stringify(app.files.map(({ data, ...row }) => row)),
      driveFileOpen(id: string) {
        opened = app.files.find((f) => f.id === id)?.data ?? '';
        return JSON.stringify(opened ? { ok: true } : { error: '파일이 없습니다.' });
      },
      driveFileLength: () => opened.length,
      driveFileSlice: (offset: number, count: number) => opened.slice(offset, offset + count),
      driveFileMime: () => 'image/png',
      driveFileClear() {
        app.calls.push('clear');
        opened = '';
      },
    };
  });
  await signInAs(page, 'branch');
  await openDrive(page);
  const card = connectionCard(page);
  // The default name match is by substring, so 폴더로 연결 would also find this longer button; its
  // absence leaves the next click without that second match.
  await expect(card.getByRole('button', { name: '이 컴퓨터 폴더로 연결' })).toHaveCount(0);
  await card.getByRole('button', { name: '폴더로 연결' }).click();
  await expect(card.locator('#driveCardTitle')).toHaveText('연결됨 · 다휘점');
  await expect(card.locator('.drive-account')).toHaveText('폴더 내 드라이브 <스캔>');

  // 60 000 bytes go in three pieces: 24 000, 24 000 and 12 000 bytes.
  const result = await page.evaluate(async () => {
    // A PNG's signature first: the app's files are taken only as the scans their bytes show.
    const bytes = new Uint8Array(60_000).map((_, i) => i % 251);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    window.RuvoDrive!.setBranchId('2');
    return window.RuvoDrive!.upload({ filename: '신분증', mime: 'image/jpeg', blob: new Blob([bytes]) });
  });
  expect(result).toEqual({ filename: '신분증.jpg', id: 'n-1', mime: 'image/jpeg', local: true });
  const app = await page.evaluate(() => (window as any).__app);
  expect(app.begin).toEqual([['신분증.jpg', 'image/jpeg']]);
  expect(app.chunks.map((c: string) => atob(c).length)).toEqual([24_000, 24_000, 12_000]);

  await card.getByRole('button', { name: '새로고침' }).click();
  await expect(fileList(page).locator('.drive-file-meta')).toHaveText([/ · 드라이브$/]);
  // The file comes back piece by piece and is released in the app afterwards.
  const back = await page.evaluate(async () => {
    const [row] = await window.RuvoDrive!.listFiles();
    const blob = await window.RuvoDrive!.fileBlob(row);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // The first 8 bytes are skipped because the signature overwrote the pattern. Since 24,000 %
    // 251 is 155 and not 0, swapped or repeated pieces wouldn't fit it.
    return { type: blob.type, size: bytes.length, same: bytes.every((b, i) => i < 8 || b === i % 251) };
  });
  expect(back).toEqual({ type: 'image/png', size: 60_000, same: true });
  expect((await page.evaluate(() => (window as any).__app.calls)).filter((c: string) => c === 'clear')).toHaveLength(1);

  // The confirmation must be accepted by a listener set beforehand; without one Playwright
  // dismisses it, which answers no.
  page.once('dialog', (d) => void d.accept());
  await card.getByRole('button', { name: '이 매장 연결 해제' }).click();
  await expect(card.locator('#driveCardTitle')).toHaveText('구글 드라이브 연동 · 다휘점');
  expect(await page.evaluate(() => (window as any).__app.calls)).toContain('disconnect');
});

test('an app that cannot upload says so; a second pick while one runs is refused', async ({ page }) => {
  await page.addInitScript(() => {
    // driveFolderName answers, so a folder seems connected, but there are no upload functions.
    // drivePickFolder does nothing, which keeps a pick open until the callback is called by hand.
    (window as any).RuvoAndroid = { drivePickFolder() {}, driveFolderName: () => '구글 드라이브' };
  });
  await signInAs(page, 'branch');
  const outcome = await page.evaluate(async () => {
    const drive = window.RuvoDrive!;
    drive.setBranchId('2');
    const upload = await drive.upload({ filename: 'a.jpg', mime: 'image/jpeg', data: 'AAAA' }).catch((e) => e.message);
    // Not awaited, so the first pick is still pending when the second is tried. Passing null to
    // the callback then ends it as a cancelled choice.
    const first = drive.connectFolder().catch((e) => e.message);
    const second = await drive.connectFolder().catch((e) => e.message);
    (window as any).__ruvoOnDrivePick(null);
    return { upload, second, first: await first };
  });
  expect(outcome).toEqual({
    upload: '이 앱에서는 드라이브 업로드를 지원하지 않습니다. 앱 업데이트를 받아 주세요.',
    second: '폴더 선택 창이 이미 열려 있습니다. 열린 창에서 구글 드라이브를 고르세요.',
    first: '폴더를 선택하지 않았습니다.',
  });
});
