// The first start of this version on a device whose records are in the one localStorage text: everything moves
// into the device store (IndexedDB) and is answered as before; a move cut short starts again cleanly; a sale
// answered as saved survives the browser being killed a second later.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { wirelessPayload } from '../../bench/storage-capacity.mjs';
import { DB_KEY, seedDb } from '../../src/data/db';
import { createDataService } from '../../src/data/dispatch';
import { catalogKey, monthsKey } from '../../src/data/finance-keys';
import { DEFAULT_PBKDF2_ITERATIONS } from '../../src/data/seed-config';
import { memoryStorage } from '../../src/data/storage';
import type { Db, LedgerRow } from '../../src/data/types';
import { monthKst } from '../../src/domain/time';

/**
 * Read once, so the seeded shop, both months and the dates written into the rows all come from the
 * same moment.
 */
const NOW = new Date();
const THIS_MONTH = monthKst(NOW);
/**
 * Date.UTC counts months from 0 while m counts from 1, so m - 2 is the month before. January works
 * too: 2026-01 gives month -1, which rolls back to 2025-12.
 */
const LAST_MONTH = (() => {
  const [y, m] = THIS_MONTH.split('-').map(Number);
  const d = new Date(Date.UTC(y, m - 2, 1));
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
})();
/**
 * Plain number arrays, because the files read back from the page are spread into such arrays and
 * compared byte for byte.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3];
const PDF = [...'%PDF-1.4\n%%EOF\n'].map((c) => c.charCodeAt(0));

/** A busy store's device: a 7 000-row month and 560 rows of the month before (sale-form rows of ~690 characters). */
async function busyDocument(): Promise<{ text: string; finance: Record<string, string> }> {
  const db: Db = await seedDb({ storage: memoryStorage(), iterations: DEFAULT_PBKDF2_ITERATIONS, now: () => NOW });
  const row = (id: number, month: string, i: number): LedgerRow => {
    // Days run 1 to 28 so that the date exists in any month: i = 27 gives day 28, i = 28 starts
    // again at 01.
    const day = `${month}-${String((i % 28) + 1).padStart(2, '0')}`;
    // The three dates replace those of the generated payload, so a row and its payload agree on
    // the month it belongs to.
    const payload = { ...wirelessPayload(i), open_date: day, recv_date: day, sale_date: day };
    // Rows saved before revisions were kept carry none (and fill the text as a full device's did).
    return { id, branch_id: 1 + (i % 2), user_id: 2, sheet: 'wireless', sale_date: day, payload };
  };
  // Ids go on from the seed's own counter and the counter is put back past the last one. The first
  // test relies on this: it expects the next sale to get 7568, that is 8 + 7000 + 560.
  let id = db.nextRowId;
  for (let i = 0; i < 7000; i++) db.rows.push(row(id++, THIS_MONTH, i));
  for (let i = 0; i < 560; i++) db.rows.push(row(id++, LAST_MONTH, i));
  db.nextRowId = id;
  db.users.find((u) => u.id === 2)!.managed_branch_ids = [2];
  // The due day stays one digit, since i % 9 + 1 runs from 1 to 9 behind the fixed 0. Tasks 3, 6,
  // 9 and 12 are done, the others open.
  for (let i = 1; i <= 12; i++) {
    db.tasks.push({
      id: i,
      branch_id: 1 + (i % 2),
      user_id: 2,
      customer_name: `할 일 ${i}`,
      phone: '010-1234-5678',
      task_type: '기타',
      due_date: `${THIS_MONTH}-0${(i % 9) + 1}`,
      notes: '',
      done: i % 3 ? 0 : 1,
      done_at: null,
    });
  }
  db.nextTaskId = 13;
  // Scan ids 1 and 2 are also the keys under which layOutEarlierDevice puts the file bytes. With
  // row_id 8 + sid they point at rows 9 and 10, which the loops above added.
  const scan = (sid: number, name: string, mime: string) => ({
    id: sid,
    branch_id: 1,
    user_id: 2,
    row_id: 8 + sid,
    customer_name: name,
    phone: '010-2000-0031',
    open_date: `${THIS_MONTH}-02`,
    shop: '',
    method: '',
    model: '',
    plan: '',
    seller: '',
    serial: '',
    ocr_text: `${name} 계약서`,
    sheet: 'wireless',
    filename: `${name}.png`,
    mime,
    created_at: `${THIS_MONTH}-02 10:00:00`,
  });
  db.scans.push(scan(1, '사진고객', 'image/png'), scan(2, '문서고객', 'application/pdf'));
  db.nextScanId = 3;
  // These values live under storage keys of their own, beside the document, and carry its
  // documentId. They have to be laid out together with the text.
  const finance = {
    [catalogKey(1)]: JSON.stringify({ rev: 2, entries: [{ id: '대산', name: 'LG-대산' }], document_id: db.documentId }),
    [monthsKey(1)]: JSON.stringify({ [THIS_MONTH]: { rules: { pay: 3 }, rev: 1 }, document_id: db.documentId }),
  };
  return { text: JSON.stringify(db), finance };
}

/** What the data service answered over the one-text document: the figures before the move. */
const ASKED = [
  `/api/rows?sheet=wireless&month=${THIS_MONTH}`,
  `/api/rows?sheet=wireless&month=${LAST_MONTH}&branch_id=1`,
  `/api/rows?sheet=wireless&from=${LAST_MONTH}-20`,
  '/api/customer-tasks',
  '/api/lookup?q=2000-0031',
  '/api/open-customers?q=김',
  '/partners/1',
  `/v2/1/${THIS_MONTH}`,
  '/api/branches',
];

/**
 * Runs the data service in Node over a memory copy of the same text and finance keys, with no
 * browser and no move involved. The answers keep the order of ASKED, so they can be compared as
 * one array with what answersNow returns.
 */
async function answersBefore(text: string, finance: Record<string, string>): Promise<unknown[]> {
  const service = createDataService({ storage: memoryStorage({ [DB_KEY]: text, ...finance }), iterations: 1 });
  const out: unknown[] = [];
  for (const address of ASKED) out.push(await (await service.request(address)).json());
  return out;
}

/** A page of the site's origin where no script of the site runs, to lay out what an earlier version left. */
async function blankPage(page: Page): Promise<void> {
  // localStorage and IndexedDB belong to an origin, so the data can only be laid out from a page
  // of the site's own address. Playwright answers this one itself; on a real page the application
  // could start before the old data is in place.
  await page.route('**/earlier-version', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
  );
  await page.goto('/earlier-version');
}

async function layOutEarlierDevice(page: Page, text: string, finance: Record<string, string>, files = true) {
  await blankPage(page);
  await page.evaluate(
    async ({ text, finance, files, png, pdf }) => {
      localStorage.setItem('previewNotice', '1');
      localStorage.setItem('ruvo.whatsnew', '2026-09-11-a');
      // The key is written out because this function runs inside the page, where the imports of
      // the test file do not exist.
      localStorage.setItem('ilbo.v1', text);
      for (const [key, value] of Object.entries(finance)) localStorage.setItem(key, value);
      if (!files) return;
      // The scan files as the earlier version kept them: in their own database, by scan id.
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        // In a new browser context the database does not exist yet, so the upgrade handler runs
        // and creates the store. It has no key path, which is why each put below names its scan id
        // as the key.
        const open = indexedDB.open('ilbo.v1.scans', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error);
      });
      // Waits for the transaction to complete, not just for the puts to succeed, so both files are
      // committed before the page goes on to the application.
      await new Promise<void>((ok, fail) => {
        const tx = db.transaction('files', 'readwrite');
        tx.objectStore('files').put(new Uint8Array(png), 1);
        tx.objectStore('files').put(new Uint8Array(pdf), 2);
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      // A connection left open would hold up any later upgrade or deletion of this database.
      db.close();
    },
    { text, finance, files, png: PNG, pdf: PDF },
  );
}

/**
 * Asks the same addresses, in the same order, from inside the page. ASKED is handed over as an
 * argument because the page cannot see it.
 */
const answersNow = (page: Page) =>
  page.evaluate(async (asked) => {
    const out: unknown[] = [];
    for (const address of asked) out.push(await (await fetch(address)).json());
    return out;
  }, ASKED);

test('a busy device moves everything into the device store on its first start and answers as before', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { text, finance } = await busyDocument();
  // Guards the fixture: 7560 rows of about 690 characters make some 5.2 million, close to what a
  // browser lets one origin keep in localStorage. A much smaller text would not stand for a full
  // device, and a larger one would make setItem throw.
  expect(text.length).toBeGreaterThan(5_000_000);
  const before = await answersBefore(text, finance);
  await layOutEarlierDevice(page, text, finance);
  // Playwright dismisses dialogs when nobody listens; with this listener any that opens is
  // accepted instead.
  page.on('dialog', (d) => void d.accept());
  await page.goto('/#wireless');
  await expect(page.locator('#view .ledger-grid-wrap, #view .sale-list-screen')).toBeVisible({ timeout: 30_000 });
  // The old text is now the moved mark; the finance keys went with the records.
  const left = await page.evaluate(() => ({
    mark: JSON.parse(localStorage.getItem('ilbo.v1')!).movedTo,
    finance: Object.keys(localStorage).filter((k) => k.startsWith('catalog/') || k.startsWith('months')),
  }));
  expect(left).toEqual({ mark: 'ruvo.records', finance: [] });
  expect(await answersNow(page)).toEqual(before);
  // Every scan file as it was stored.
  const files = await page.evaluate(async () =>
    Promise.all(
      [1, 2].map(async (id) => [...new Uint8Array(await (await fetch(`/api/scans/${id}/file`)).arrayBuffer())]),
    ),
  );
  expect(files).toEqual([PNG, PDF]);
  // A write after the move lands in the device store and is read back.
  const saved = await page.evaluate(async (day) => {
    const res = await fetch('/api/rows', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ sheet: 'acc', payload: { item: '이사 후 판매', amount: 5000, sale_date: day } }),
    });
    return (await res.json()).id;
  }, `${THIS_MONTH}-03`);
  // The number counter must move along with the records: the old rows end at 7567, so a counter
  // that started over would give another id here.
  expect(saved).toBe(7568);
  // The reload drops whatever the page held in memory, so the sale found next was read from what
  // is stored.
  await page.reload();
  const acc = await page.evaluate(() => fetch('/api/rows?sheet=acc').then((r) => r.json()));
  expect(acc.map((r: { id: number }) => r.id)).toContain(7568);
  // The text the records came from is kept aside until the first backup file after the move has been saved.
  const aside = () =>
    page.evaluate(async () => {
      // Opened without a version number, so the database is taken at its present version and no
      // upgrade is set off.
      const db = await new Promise<IDBDatabase>((ok) => {
        const open = indexedDB.open('ruvo.records');
        open.onsuccess = () => ok(open.result);
      });
      const count = await new Promise<number>((ok) => {
        const request = db.transaction('aside').objectStore('aside').count();
        request.onsuccess = () => ok(request.result);
      });
      db.close();
      return count;
    });
  // Checked before the backup as well, or the 0 at the end could also mean that nothing had ever
  // been kept aside.
  expect(await aside()).toBe(1);
  // Headquarters saves backup files; the page is drawn again for the account signed in.
  await page.evaluate(() =>
    fetch('/login', { method: 'POST', body: JSON.stringify({ username: 'admin', password: 'admin1234' }) }),
  );
  await page.reload();
  const backup = await page.evaluate(async () => {
    const file = await fetch('/api/backup/file');
    return [file.status, (await file.arrayBuffer()).byteLength > 1_000_000];
  });
  expect(backup).toEqual([200, true]);
  // Polled, because the kept text may be dropped a moment after the backup file has been
  // delivered.
  await expect.poll(aside).toBe(0);
});

test('a move cut short by the page closing starts again cleanly at the next start', async ({ browser }) => {
  test.setTimeout(300_000);
  const { text, finance } = await busyDocument();
  const before = await answersBefore(text, finance);
  // Milliseconds between the start of loading and the closing of the page, spread so that the cut
  // falls at different stages. Each round has a new context, hence untouched storage, and is
  // compared with the same answers.
  for (const after of [30, 150, 400, 900]) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await layOutEarlierDevice(page, text, finance, false);
    // The page goes away while the records are being read, written or checked.
    void page.goto('/').catch(() => undefined);
    await new Promise((r) => setTimeout(r, after));
    // Only the page is closed. The context keeps its storage, so the next page finds exactly what
    // the interrupted move left behind.
    await page.close();
    const again = await context.newPage();
    await again.goto('/');
    await expect
      .poll(() => again.evaluate(() => fetch('/api/me').then((r) => r.status)), { timeout: 30_000 })
      .toBe(200);
    expect(await answersNow(again), `closed after ${after} ms`).toEqual(before);
    await context.close();
  }
});

function browserPid(profile: string): number {
  const lines = execSync('ps -eo pid=,args=', { encoding: 'utf8' }).split('\n');
  // Chromium's child processes carry a --type= argument and the main process does not. The profile
  // path, new for each run, tells this browser from others on the machine.
  const main = lines.find((l) => l.includes(`--user-data-dir=${profile}`) && !l.includes('--type='));
  if (!main) throw new Error('browser process not found');
  // ps pads the number on the left. Without the trim the first piece would be empty and become 0,
  // and a signal to process 0 goes to the test runner's own group.
  return Number(main.trim().split(/\s+/)[0]);
}

test('a sale answered as saved is there after the browser is killed a second later (5 times)', async ({
  baseURL,
}, info) => {
  test.setTimeout(240_000);
  const options = info.project.use.launchOptions ?? {};
  // A persistent context keeps its storage in the given directory, so a second browser can open
  // what the killed one left. An ordinary context's storage would be gone with its process.
  const launch = (profile: string): Promise<BrowserContext> =>
    chromium.launchPersistentContext(profile, {
      ...options,
      baseURL,
      serviceWorkers: 'block',
      timezoneId: 'Asia/Seoul',
      locale: 'ko-KR',
    });
  for (let run = 1; run <= 5; run++) {
    const profile = mkdtempSync(join(tmpdir(), 'ruvo-kill-'));
    try {
      const first = await launch(profile);
      const page = first.pages()[0] ?? (await first.newPage());
      await page.goto('/');
      const id = await page.evaluate(
        async ({ run, day }) => {
          const res = await fetch('/api/rows', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({
              sheet: 'acc',
              payload: { item: `판매 ${run}`, amount: 1000 * run, sale_date: day },
            }),
          });
          return (await res.json()).id as number;
        },
        { run, day: `${THIS_MONTH}-05` },
      );
      await page.waitForTimeout(1000);
      // SIGKILL cannot be caught, so the browser gets no chance to write anything on its way out:
      // what the second launch finds had been handed over before.
      process.kill(browserPid(profile), 'SIGKILL');
      // The browser is already dead, so a failure to close it is expected and must not fail the
      // test.
      await first.close().catch(() => undefined);
      const second = await launch(profile);
      const again = second.pages()[0] ?? (await second.newPage());
      await again.goto('/');
      const rows = await again.evaluate(() => fetch('/api/rows?sheet=acc').then((r) => r.json()));
      // A lost sale leaves undefined here, which fails the match with the run's number. Fields the
      // service adds to the payload do not matter.
      expect(rows.find((r: { id: number }) => r.id === id)?.payload, `run ${run}`).toMatchObject({
        item: `판매 ${run}`,
      });
      await second.close();
    } finally {
      // Runs after a failed round too, so no profile directory stays behind.
      rmSync(profile, { recursive: true, force: true });
    }
  }
});
