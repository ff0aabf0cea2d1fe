// Backup and restore of the whole device through the settings menu, the refused files, and the notice of stored
// data that could not be read.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { readZipEntries, zipStore } from '../../src/xlsx/zip';
import { storedShop } from './store-helpers';

/**
 * Handed to addInitScript, so it runs in the page before the app's own scripts at every
 * navigation. The function is sent to the browser as text and can't use variables of this module.
 * Registered on one page, it doesn't reach other pages of the same context, such as the one
 * fillDevice opens.
 */
const SEEN = () => {
  localStorage.setItem('previewNotice', '1');
  localStorage.setItem('ruvo.whatsnew', '2026-09-11-a');
  // These files go through the download, as on a browser without a file-save picker (phones).
  Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
};

/** A browser window where IndexedDB cannot be opened: the records stay in the one localStorage text. */
const NO_INDEXEDDB = () => {
  // Has to be in place before the app starts, so tests register it with addInitScript ahead of
  // their first goto.
  Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
};

/**
 * The request is made by the page's own fetch, so it runs under the account signed in there. It
 * never throws on a refused request: the status comes back and the caller checks it.
 */
async function call(page: Page, path: string, method = 'GET', body?: unknown) {
  return page.evaluate(
    async ({ path, method, body }) => {
      const res = await fetch(path, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // An answer without JSON gives a null body, so its status can still be checked.
      return { status: res.status, body: await res.json().catch(() => null) };
    },
    { path, method, body },
  );
}

/**
 * Changes the session but not what the open page has drawn. Callers that need the menu of the new
 * account reload afterwards, as asMaster does.
 */
async function signIn(page: Page, username: string, password: string) {
  const answer = await call(page, '/login', 'POST', { username, password });
  expect(answer.status).toBe(200);
}

/**
 * A device with rows in three months, tasks, paybacks, a notice, a partner catalog, month records and two scans,
 * filled through a sign-in page of its own: a main page names the account it was drawn for in every request.
 * The main page hears of the sign-in and opens anew for headquarters.
 */
async function fillDevice(main: Page) {
  const page = await main.context().newPage();
  await page.goto('/login');
  await signIn(page, '0000', '0000');
  // Three rows on top of the 7 a fresh device starts with make the 10 sales the restore summary
  // shows later. One customer name is markup, so it has to survive the round trip as plain text.
  for (const [date, name] of [
    ['2026-10-15', '시월 고객'],
    ['2026-11-02', '<img src=x onerror=alert(1)>'],
    ['2026-12-20', '십이월 고객'],
  ]) {
    const row = await call(page, '/api/rows', 'POST', {
      sheet: 'wireless',
      branch_id: 1,
      payload: { customer_name: name, open_date: date, net: 12345 },
    });
    expect(row.status).toBe(201);
  }
  expect(
    (
      await call(page, '/api/customer-tasks', 'POST', {
        customer_name: '일정 고객',
        phone: '010-1234-5678',
        task_type: '기타',
        due_date: '2026-12-30',
      })
    ).status,
  ).toBe(201);
  expect(
    (
      await call(page, '/api/paybacks', 'POST', {
        customer_name: '페이백 고객',
        kind: '무선',
        due_date: '2026-12-28',
        amount: 70000,
      })
    ).status,
  ).toBe(201);
  expect((await call(page, '/partners/1', 'POST', { rev: 0, entries: [{ name: '대리점 가' }] })).status).toBe(200);
  expect((await call(page, '/v2/1/2026-11', 'POST', { rev: 0, rules: { grade: 'A' } })).status).toBe(200);
  // A small JPEG and a 3 MB PDF scan, bytes made in the page.
  const scanIds = await page.evaluate(async () => {
    const jpeg = new Uint8Array(2000);
    // The signature takes the first 4 bytes and the fill starts at index 4, so the bytes still
    // match the declared type.
    jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
    for (let i = 4; i < jpeg.length; i++) jpeg[i] = (i * 7) & 0xff;
    const pdf = new Uint8Array(3 * 1024 * 1024);
    pdf.set(new TextEncoder().encode('%PDF-1.4\n'));
    // The header is 9 bytes long, so the fill starts at index 9: (9 * 31 + 0) & 0xff = 279 & 0xff
    // = 23. Without the i >> 8 term the pattern would repeat every 256 bytes; with it, each
    // following block of 256 is shifted by one, and the repeat comes only after 65,536 bytes.
    for (let i = 9; i < pdf.length; i++) pdf[i] = (i * 31 + (i >> 8)) & 0xff;
    const ids: number[] = [];
    for (const [mime, bytes] of [
      ['image/jpeg', jpeg],
      ['application/pdf', pdf],
    ] as const) {
      let binary = '';
      // Spreading 3 MB into one call would exceed the engine's limit on arguments, so the bytes go
      // in pieces of 0x8000 = 32,768, which makes 96 rounds for the PDF. One character per byte is
      // the form btoa accepts.
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      const res = await fetch('/api/scans', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ customer_name: '스캔 고객', mime, data: btoa(binary), branch_id: 1 }),
      });
      ids.push((await res.json()).id);
    }
    return ids;
  });
  // Comes after everything done as the store account. The backup then holds a password other than
  // the initial one, which lets the restore test tell the restored accounts from fresh ones.
  expect(
    (await call(page, '/api/password', 'POST', { current_password: '0000', new_password: 'new-pass-1' })).status,
  ).toBe(200);
  // The notice is posted as headquarters, and this sign-in also decides which account the main
  // page is redrawn for.
  await signIn(page, 'admin', 'admin1234');
  expect((await call(page, '/api/notices', 'POST', { title: '공지 제목', body: '공지 본문' })).status).toBe(201);
  await page.close();
  // The main page shares the session with the page just closed, so it reports the changed account.
  // Confirming this redraws it, and the title check waits for that to finish before the caller
  // goes on.
  await main.getByRole('dialog', { name: '계정이 바뀌었습니다' }).getByRole('button', { name: '확인' }).click();
  await expect(main.locator('#pageTitle')).toHaveText('전 지점 조회');
  return scanIds;
}

/** What the device holds: the document's records, the finance records, and a hash of each scan file. */
async function deviceRecords(page: Page, scanIds: number[]) {
  // What belongs to this device rather than to the data: the session, the file store, the move and the browser's
  // promise to keep the data.
  const {
    sessionId: _s,
    scanFilesDb: _f,
    finance: stored,
    moved: _m,
    persistence: _p,
    ...records
  } = await storedShop(page);
  const finance: Record<string, string | null> = {};
  // A missing record becomes an explicit null, because toEqual treats an undefined property as if
  // it weren't there.
  for (const key of ['catalog/partners/1', 'months1']) finance[key] = stored[key] ?? null;
  const files = await page.evaluate(async (ids) => {
    const files: Record<number, string> = {};
    for (const id of ids) {
      const res = await fetch(`/api/scans/${id}/file`);
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await res.arrayBuffer()));
      // The status is part of the value, so an error answer can't pass for a file: a served scan
      // reads "200:" and then 64 hex digits.
      files[id] = `${res.status}:${[...digest].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
    }
    return files;
  }, scanIds);
  return { records, finance, files };
}

async function openSettings(page: Page) {
  const head = page.locator('#sideMenu [data-group="settings"]');
  // The heading toggles, so a click on an open group would close it. This makes the helper fit to
  // call repeatedly.
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
}

async function saveBackup(page: Page): Promise<{ path: string; name: string }> {
  await openSettings(page);
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event, and awaited here it would block the click that causes it.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '백업 파일 저장' }).click();
  const file = await download;
  await expect(page.locator('#backupDialog')).toContainText('백업 파일을 저장했습니다.');
  await page.locator('#backupDialog').getByRole('button', { name: '닫기' }).click();
  // The suggested name is precise only to the minute. The output folder belongs to the running
  // test, so tests saving in the same minute don't overwrite each other's file.
  const path = `${test.info().outputPath(file.suggestedFilename())}`;
  await file.saveAs(path);
  return { path, name: file.suggestedFilename() };
}

/**
 * Takes a path for a saved backup, or a name with bytes in memory for files made up by a test.
 */
async function chooseRestoreFile(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  await openSettings(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '백업 파일에서 복원' }).click();
  await (await chooser).setFiles(file);
}

/** Types the signed-in account's password into the restore question and restores. */
async function confirmRestore(page: Page, password = 'admin1234') {
  const dialog = page.locator('#restoreDialog');
  await dialog.getByLabel('지금 로그인한 계정의 비밀번호').fill(password);
  // Role names match by substring unless exact is set, and the dialog can also hold a button such
  // as '복원 취소'.
  await dialog.getByRole('button', { name: '복원', exact: true }).click();
}

/** Signs headquarters in from the page and opens it anew for them. */
async function asMaster(page: Page) {
  await signIn(page, 'admin', 'admin1234');
  await page.reload();
  await expect(page.locator('#sideMenu .menu-item').first()).toBeVisible();
}

async function clearSiteData(page: Page) {
  // Uses the DevTools protocol, so it needs a Chromium browser and a page already on the app's
  // origin. Clearing doesn't restart the app, so callers reload next to get a fresh device.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'all' });
  await cdp.detach();
}

test('a backup taken to a cleared device brings back every record and every scan byte for byte', async ({ page }) => {
  test.setTimeout(120_000);
  await page.addInitScript(SEEN);
  await page.goto('/');
  await expect(page.locator('#sideMenu .menu-item').first()).toBeVisible();
  const scanIds = await fillDevice(page);
  await page.reload();
  await expect(page.locator('#sideMenu .menu-item').first()).toBeVisible();
  const before = await deviceRecords(page, scanIds);
  // Without this check, two failed downloads with equal error bodies would count as an unchanged
  // scan in the comparison at the end.
  expect(Object.values(before.files).every((f) => f.startsWith('200:'))).toBe(true);

  const { path, name } = await saveBackup(page);
  expect(name).toMatch(/^RUVO_백업_\d{4}-\d{2}-\d{2}_\d{4}\.zip$/);
  // The note of the last backup lies under its own localStorage key and must name the very file
  // that was downloaded.
  const last = await page.evaluate(() => JSON.parse(localStorage.getItem('ruvo.lastBackup') ?? 'null'));
  expect(last).toEqual({ at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), file: name });

  await clearSiteData(page);
  await page.reload();
  await expect(page.locator('#sideMenu .menu-item').first()).toBeVisible();
  // 7 rows is the fresh state. It proves the clearing worked, so the records found after the
  // restore can only have come from the file.
  expect((await deviceRecords(page, scanIds)).records.rows).toHaveLength(7);

  // A restore replaces every account: headquarters' master alone, with its password asked again.
  await asMaster(page);
  await chooseRestoreFile(page, path);
  const dialog = page.locator('#restoreDialog');
  // The counts describe the file, not the device: 7 initial rows plus 3 from fillDevice give 10,
  // while the device itself holds 7 at this point.
  await expect(dialog.locator('.backup-summary')).toHaveText(
    /^판매 10건 · 스캔 2개 · 계정 4개 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
  );
  // First attempt with the password left empty: the dialog must ask for it and stay open.
  await dialog.getByRole('button', { name: '복원', exact: true }).click();
  await expect(dialog.locator('[data-role="error"]')).toHaveText(
    '복원하려면 지금 로그인한 계정의 비밀번호를 입력해 주세요.',
  );
  // This is the store account's initial password, not that of the signed-in master, so it must be
  // refused.
  await confirmRestore(page, '0000');
  await expect(dialog.locator('[data-role="error"]')).toHaveText(
    '비밀번호가 올바르지 않습니다. 지금 로그인한 계정의 비밀번호를 입력해 주세요.',
  );
  await expect(dialog.getByLabel('지금 로그인한 계정의 비밀번호')).toBeFocused();
  // Neither refused attempt may have touched the records.
  expect((await deviceRecords(page, scanIds)).records.rows).toHaveLength(7);
  await confirmRestore(page);
  await expect(dialog).toContainText('복원했습니다.');
  await dialog.getByRole('button', { name: '로그인' }).click();
  await page.waitForURL('**/login');
  const form = page.locator('#loginForm');
  await form.getByLabel('아이디').fill('0000');
  // The initial password is tried first and must fail. Had the accounts not been replaced by those
  // in the backup, it would still be accepted.
  await form.getByLabel('비밀번호').fill('0000');
  await form.getByRole('button', { name: '로그인' }).click();
  await expect(form.locator('[data-role="error"]')).toHaveText('아이디 또는 비밀번호가 올바르지 않습니다.');
  await form.getByLabel('비밀번호').fill('new-pass-1');
  await form.getByRole('button', { name: '로그인' }).click();
  await page.waitForURL((url) => url.pathname === '/' || url.pathname === '/index.html');
  await expect(page.locator('#sideMenu .menu-item').first()).toBeVisible();
  // The first reading was made as headquarters and this one as the store account. They can be
  // equal because deviceRecords leaves out the session and the name of the scan file store, which
  // differ after a restore.
  expect(await deviceRecords(page, scanIds)).toEqual(before);

  // The replaced device is kept for one undo, master's too: back to the fresh trial, which opens again by itself.
  await openSettings(page);
  // Signed in as the store account here, so the undo must not be offered although it exists.
  await expect(page.getByRole('button', { name: '복원 되돌리기' })).toHaveCount(0);
  await asMaster(page);
  await openSettings(page);
  const asked: string[] = [];
  // Playwright dismisses browser dialogs when no listener is set, which would answer the undo
  // question with no. The listener therefore has to be in place before the click.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: '복원 되돌리기' }).click();
  await reloaded;
  expect(asked).toEqual([
    expect.stringMatching(/에 복원하기 전의 자료로 되돌릴까요\? 복원한 뒤에 입력한 자료는 없어집니다\.$/),
    '복원하기 전의 자료로 되돌렸습니다.',
  ]);
  await expect(page.locator('#sideMenu .menu-item').first()).toBeVisible();
  // Nobody signed in after the undo, so this id is the account the trial opens with by itself.
  expect((await call(page, '/api/me')).body.id).toBe(2);
  // No scan ids are passed, since the fresh device never held the two scans.
  expect((await deviceRecords(page, [])).records.rows).toHaveLength(7);
  await openSettings(page);
  // The undo is used up: once taken back, it isn't offered again.
  await expect(page.getByRole('button', { name: '복원 되돌리기' })).toHaveCount(0);
});

/** The entries of a backup written again with one change to its manifest. */
async function withManifest(bytes: Buffer, change: (m: Record<string, unknown>) => void): Promise<Buffer> {
  const entries = await readZipEntries(new Uint8Array(bytes));
  // Entries other than the manifest pass through with their bytes untouched, and zipStore builds a
  // complete new archive around them. What the app then objects to is the changed manifest, not a
  // broken file.
  const rewritten = entries.map((e) => {
    if (e.name !== 'manifest.json') return e;
    const manifest = JSON.parse(new TextDecoder().decode(e.data));
    change(manifest);
    return { name: e.name, data: new TextEncoder().encode(JSON.stringify(manifest)) };
  });
  return Buffer.from(zipStore(rewritten));
}

test('damaged, foreign, cut off and newer files are refused with their message and change nothing', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(SEEN);
  await page.goto('/');
  await expect(page.locator('#sideMenu .menu-item').first()).toBeVisible();
  await asMaster(page);
  const { path } = await saveBackup(page);
  const good = readFileSync(path);
  // Buffer.from copies, so the flipped bit leaves the good bytes intact for the cases below.
  const flipped = Buffer.from(good);
  // Changes a single bit a third of the way in: for a file of 3,000 bytes, that of byte 1,000.
  flipped[Math.floor(good.length / 3)] ^= 0x01;
  const files: [string, Buffer, string][] = [
    ['flipped.zip', flipped, '백업 파일이 손상되어 복원할 수 없습니다. 기기의 자료는 그대로입니다.'],
    ['other.zip', Buffer.from('PK\u0005\u0006'.padEnd(22, '\u0000')), 'RUVO 백업 파일이 아닙니다.'],
    ['photo.zip', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'RUVO 백업 파일이 아닙니다.'],
    ['cut.zip', good.subarray(0, Math.floor(good.length / 2)), '백업 파일이 끝까지 저장되지 않았습니다'],
    [
      'newer.zip',
      await withManifest(good, (m) => {
        m.version = 2;
      }),
      '더 새로운 RUVO에서 만든 백업 파일이라 복원할 수 없습니다.',
    ],
  ];
  // Compared as text and including the session, so any write at all to the stored document during
  // a refused restore shows up.
  const stored = async () => JSON.stringify(await storedShop(page));
  const before = await stored();
  for (const [name, buffer, message] of files) {
    await chooseRestoreFile(page, { name, mimeType: 'application/zip', buffer });
    const dialog = page.locator('#restoreDialog');
    await expect(dialog.locator('[data-role="error"]')).toContainText(message);
    await expect(dialog.getByRole('button', { name: '복원', exact: true })).toHaveCount(0);
    await dialog.getByRole('button', { name: '닫기' }).click();
    // Waits until the dialog is gone, so the next round can't match the message of the previous
    // file.
    await expect(dialog).toHaveCount(0);
  }
  expect(await stored()).toBe(before);

  // What a file says of itself is shown as text: markup in its time stays text and runs nothing.
  const marked = await withManifest(good, (m) => {
    m.created = '<img src=x onerror="window.__ran=1">';
  });
  await chooseRestoreFile(page, { name: 'marked.zip', mimeType: 'application/zip', buffer: marked });
  const asked = page.locator('#restoreDialog');
  await expect(asked.locator('.backup-summary')).toContainText('<img src=x onerr');
  // The text check alone wouldn't rule out a parsed element, so the absence of an image and of the
  // flag its handler would set are checked too.
  await expect(asked.locator('img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  await asked.getByRole('button', { name: '취소' }).click();
  expect(await stored()).toBe(before);

  // A localStorage too full for the restored document no longer matters: the records are kept in IndexedDB.
  await clearSiteData(page);
  await page.reload();
  await expect(page.locator('#sideMenu .menu-item').first()).toBeVisible();
  await fillDevice(page);
  const { path: larger } = await saveBackup(page);
  // Counted before clearing, as the number the restored device has to reach again.
  const rows = (await storedShop(page)).rows.length;
  await clearSiteData(page);
  await page.reload();
  await expect(page.locator('#sideMenu .menu-item').first()).toBeVisible();
  await asMaster(page);
  await page.evaluate(() => {
    // Fills the storage to the last character that fits, then frees a little: room for the finance records, not
    // for the larger document restored.
    let low = 0;
    let high = 6_000_000;
    // Binary search: low is a length known to fit and high the largest not yet ruled out. Rounding
    // up keeps mid above low; with low 4 and high 5, rounding down would try 4 forever.
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      try {
        localStorage.setItem('ruvo.filler', 'x'.repeat(mid));
        low = mid;
      } catch {
        high = mid - 1;
      }
    }
    // The last attempt may have failed, so the filler is written again at a known length, 300
    // characters below the limit.
    localStorage.setItem('ruvo.filler', 'x'.repeat(low - 300));
  });
  await chooseRestoreFile(page, larger);
  const dialog = page.locator('#restoreDialog');
  await expect(dialog.locator('.backup-summary')).toContainText('판매 10건');
  await confirmRestore(page);
  // Polled because confirmRestore returns right after its click, while the restore is still
  // running.
  await expect.poll(async () => (await storedShop(page)).rows.length).toBe(rows);
  expect((await storedShop(page)).finance['catalog/partners/1']).toBeDefined();
});

/** The status of a backup request made from the page: the file, a check of some bytes, a restore. */
const backupStatuses = (page: Page) =>
  page.evaluate(async () => {
    const file = (await fetch('/api/backup/file')).status;
    // Two bytes are no backup, and the token below is made up. An account without the right must
    // still get 403, so the answer has to depend on the account before the content.
    const check = (await fetch('/api/backup/check', { method: 'POST', body: new Uint8Array([0x50, 0x4b]) })).status;
    const restore = (
      await fetch('/api/backup/restore', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: 'x', password: '0000' }),
      })
    ).status;
    return { file, check, restore };
  });

test('the trial and store accounts see both entries disabled with the reason, store management may only save', async ({
  page,
}) => {
  await page.addInitScript(SEEN);
  await page.goto('/');
  await expect(page.locator('#sideMenu .menu-item').first()).toBeVisible();
  const saveOnly = '백업 파일은 본사 계정(마스터·매장관리)만 저장할 수 있습니다.';
  const restoreOnly = '백업 파일 복원은 마스터 계정만 할 수 있습니다.';
  // Each entry is paired with the reason it is disabled, or null when the account may use it.
  const entries = async (reasons: [string, string | null][]) => {
    await openSettings(page);
    for (const [label, reason] of reasons) {
      const entry = page.getByRole('button', { name: label });
      if (reason === null) {
        await expect(entry).not.toHaveAttribute('aria-disabled', 'true');
        // A permitted entry isn't clicked, as that would start a save and open its dialog.
        continue;
      }
      await expect(entry).toHaveAttribute('aria-disabled', 'true');
      await expect(entry).toHaveAccessibleDescription(reason);
      // The button is marked with aria-disabled and can still receive clicks. Force skips
      // Playwright's wait for an enabled element, so the click really lands, and the check after
      // the loop shows it opened nothing.
      await entry.click({ force: true });
    }
    await expect(page.locator('#backupDialog, #restoreDialog')).toHaveCount(0);
  };
  // The open trial on a device where its store alone has records, then a store account of its own store.
  for (const account of [null, ['0001', '0001']] as const) {
    if (account) {
      await signIn(page, account[0], account[1]);
      await page.reload();
    }
    await entries([
      ['백업 파일 저장', saveOnly],
      ['백업 파일에서 복원', restoreOnly],
    ]);
    expect(await backupStatuses(page)).toEqual({ file: 403, check: 403, restore: 403 });
  }
  await signIn(page, 'office', 'office1234');
  await page.reload();
  await entries([
    ['백업 파일 저장', null],
    ['백업 파일에서 복원', restoreOnly],
  ]);
  expect(await backupStatuses(page)).toEqual({ file: 200, check: 403, restore: 403 });
});

test('the copies of a backup check a closed tab left behind are removed at the next start', async ({ page }) => {
  await page.addInitScript(SEEN);
  await page.goto('/');
  await expect(page.locator('#sideMenu .menu-item').first()).toBeVisible();
  // With scans in the backup, so that the check has files to stage.
  await fillDevice(page);
  const { path } = await saveBackup(page);
  const staged = (p: Page) =>
    p.evaluate(async () =>
      (await indexedDB.databases()).map((d) => d.name ?? '').filter((n) => n.startsWith('ilbo.v1.scans.r')),
    );
  await chooseRestoreFile(page, path);
  await expect(page.locator('#restoreDialog .backup-summary')).toContainText('스캔 2개');
  // The summary alone leaves one staged store behind, without the restore being confirmed. This is
  // the leftover the test needs.
  await expect.poll(() => staged(page)).toHaveLength(1);
  const next = await page.context().newPage();
  // The first tab closes before the new one loads the app, so the start happens with no tab still
  // using the copy.
  await page.close();
  await next.goto('/');
  await expect(next.locator('#sideMenu .menu-item').first()).toBeVisible();
  await expect.poll(() => staged(next)).toEqual([]);
});

/**
 * Each pair is a label for the test title and the stored text. The forms go from text that doesn't
 * parse, through JSON of the wrong kind, to objects with a list missing or of the wrong type.
 */
const DAMAGED_FORMS: [string, string][] = [
  ['truncated JSON', '{"users":[{"id":1,"username":"adm'],
  ['null', 'null'],
  ['an empty list', '[]'],
  ['no users', '{"branches":[],"rows":[]}'],
  ['stores as an object', '{"users":[],"branches":{"1":{"id":1}}}'],
];

for (const [label, text] of DAMAGED_FORMS) {
  test(`a stored document that is ${label} is announced, can be saved as a file, and the notice closes`, async ({
    page,
  }) => {
    await page.addInitScript(SEEN);
    // A page of the origin must be open before its localStorage can be written. The main page then
    // meets the planted text when it starts.
    await page.goto('/login');
    await page.evaluate((t) => localStorage.setItem('ilbo.v1', t), text);
    await page.goto('/');
    const notice = page.locator('#recoveryNotice');
    await expect(notice).toContainText(
      '저장된 자료를 읽지 못해 새로 시작했습니다. 이전 자료는 이 기기에 따로 보관해 두었습니다.',
    );
    // The fresh trial may not save it (the text holds every account): the notice waits for headquarters.
    await expect(notice.getByRole('button', { name: '이전 자료 파일로 저장' })).toBeDisabled();
    await expect(notice).toContainText('본사 계정으로 로그인하면 이 알림이 다시 나와 저장할 수 있습니다.');
    // Closed without saving, the notice must come back once headquarters signs in; the locator
    // finds the new one after the reload.
    await notice.getByRole('button', { name: '닫기' }).click();
    await signIn(page, 'admin', 'admin1234');
    await page.reload();
    const download = page.waitForEvent('download');
    await notice.getByRole('button', { name: '이전 자료 파일로 저장' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^RUVO_이전자료_\d{4}-\d{2}-\d{2}_\d{4}\.zip$/);
    const entries = await readZipEntries(new Uint8Array(readFileSync(await file.path())));
    const kept = entries.find((e) => e.name === 'unreadable.txt');
    // The saved copy must equal the planted text exactly, not a repaired or reformatted form of
    // it.
    expect(new TextDecoder().decode(kept?.data)).toBe(text);
    await notice.getByRole('button', { name: '닫기' }).click();
    await expect(notice).toHaveCount(0);
    await page.reload();
    // Waiting for the menu first matters: on a page still loading, a count of zero would pass
    // without proving anything.
    await expect(page.locator('#sideMenu .menu-item').first()).toBeVisible();
    await expect(page.locator('#recoveryNotice')).toHaveCount(0);
  });
}

test('a list that had to be dropped is announced too, with the text as stored kept aside', async ({ page }) => {
  await page.addInitScript(SEEN);
  // Without IndexedDB the document lies in localStorage under 'ilbo.v1', where the test can read
  // and damage it directly.
  await page.addInitScript(NO_INDEXEDDB);
  await page.goto('/');
  await expect(page.locator('#sideMenu .menu-item').first()).toBeVisible();
  const damaged = await page.evaluate(() => {
    const doc = JSON.parse(localStorage.getItem('ilbo.v1')!);
    // The document still parses and its other lists are intact; rows alone turns from a list into
    // an object.
    doc.rows = { 1: doc.rows[0] };
    const text = JSON.stringify(doc);
    localStorage.setItem('ilbo.v1', text);
    return text;
  });
  await page.reload();
  await expect(page.locator('#recoveryNotice')).toContainText('이전 자료는 이 기기에 따로 보관해 두었습니다.');
  const kept = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('ilbo.v1.unreadable.'))
      .map((k) => localStorage.getItem(k)),
  );
  // Exactly one copy, with the same characters as stored, including the rows that couldn't be
  // used.
  expect(kept).toEqual([damaged]);
});

test('with the storage full and the document unreadable, both start screens show the service message', async ({
  page,
}) => {
  await page.addInitScript(NO_INDEXEDDB);
  await page.goto('/login');
  // The text is 3,000,001 characters and doesn't parse. Setting it aside needs a second copy,
  // about 6 million together, which is more than localStorage holds.
  await page.evaluate(() => localStorage.setItem('ilbo.v1', `{${'x'.repeat(3_000_000)}`));
  const message = '저장된 자료를 읽을 수 없고, 따로 보관할 공간도 부족합니다.';
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText(message);
  await expect(page.getByRole('button', { name: '다시 시도' })).toBeFocused();
  // The sign-in page starts separately and has its own place for the message, so it is checked on
  // its own.
  await page.goto('/login');
  await expect(page.locator('#currentAccount')).toContainText(message);
});
