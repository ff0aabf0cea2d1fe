// A backup far larger than one transaction of Blobs could take: 60 scan files of 5 MB (300 MB). Its restore closed
// half-way leaves the device as it was and the next start removes the partial copy; the whole restore brings back
// every file byte for byte. The backup is saved through a stand-in of the file-save picker that keeps the chunks.
import { createHash, randomFillSync } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { readZipEntries, zipStore } from '../../src/xlsx/zip';

const SCANS = 60;
const SCAN_BYTES = 5 * 1024 * 1024;
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The file-save picker as a stand-in: the chunks written go to `__saved`, in order. */
const PICKER = () => {
  localStorage.setItem('previewNotice', '1');
  localStorage.setItem('ruvo.whatsnew', '2026-09-11-a');
  const w = window as unknown as Record<string, unknown>;
  w.__saved = [];
  w.showSaveFilePicker = async (options: { suggestedName: string }) => {
    w.__savedName = options.suggestedName;
    return {
      createWritable: async () => ({
        write: async (chunk: Uint8Array) => void (w.__saved as Uint8Array[]).push(chunk.slice()),
        close: async () => {
          w.__savedClosed = true;
        },
        abort: async () => undefined,
      }),
    };
  };
};

async function post(page: Page, path: string, body: unknown) {
  return page.evaluate(
    async ({ path, body }) => {
      const res = await fetch(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: await res.json().catch(() => null) };
    },
    { path, body },
  );
}

async function openSettings(page: Page) {
  const head = page.locator('#sideMenu [data-group="settings"]');
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
}

async function signIn(page: Page, username: string, password: string) {
  expect((await post(page, '/login', { username, password })).status).toBe(200);
}

async function startAsMaster(page: Page) {
  await signIn(page, 'admin', 'admin1234');
  await page.reload();
  await expect(page.locator('#sideMenu .menu-item').first()).toBeVisible();
}

async function chooseRestoreFile(page: Page, path: string) {
  await openSettings(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '백업 파일에서 복원' }).click();
  await (await chooser).setFiles(path);
}

/** SHA-256 of each scan's file as the device serves it, by scan id. */
function servedHashes(page: Page, ids: number[]) {
  return page.evaluate(async (ids) => {
    const out: Record<number, string> = {};
    for (const id of ids) {
      const res = await fetch(`/api/scans/${id}/file`);
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await res.arrayBuffer()));
      out[id] = `${res.status}:${[...digest].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
    }
    return out;
  }, ids);
}

/** SHA-256 of each file a scan file store holds, by scan id, read straight from IndexedDB. */
function storedHashes(page: Page, name: string, ids: number[]) {
  return page.evaluate(
    async ({ name, ids }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const out: Record<number, string> = {};
      for (const id of ids) {
        const value = await new Promise<Uint8Array>((resolve, reject) => {
          const request = db.transaction('files').objectStore('files').get(id);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', value as Uint8Array<ArrayBuffer>));
        out[id] = `200:${[...digest].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
      }
      db.close();
      return out;
    },
    { name, ids },
  );
}

const restoredStores = (page: Page) =>
  page.evaluate(async () =>
    (await indexedDB.databases()).map((d) => d.name ?? '').filter((n) => /^ilbo\.v1\.scans\.r\d+$/.test(n)),
  );

/** The small backup made again with every scan file 5 MB of random bytes behind its type's signature. */
async function enlarged(small: Uint8Array): Promise<{ bytes: Uint8Array; hashes: Record<number, string> }> {
  const entries = await readZipEntries(small);
  const manifest = JSON.parse(new TextDecoder().decode(entries.find((e) => e.name === 'manifest.json')!.data));
  const hashes: Record<number, string> = {};
  const parts = entries
    .filter((e) => e.name !== 'manifest.json')
    .map((e) => {
      const listed = manifest.parts.find((p: { name: string }) => p.name === e.name);
      if (!listed.scan_id) return { name: e.name, data: e.data };
      const data = randomFillSync(new Uint8Array(SCAN_BYTES));
      data.set(e.data.subarray(0, 8));
      const sha = createHash('sha256').update(data).digest('hex');
      listed.bytes = data.length;
      listed.sha256 = sha;
      hashes[listed.scan_id] = `200:${sha}`;
      return { name: e.name, data };
    });
  parts.push({ name: 'manifest.json', data: new TextEncoder().encode(JSON.stringify(manifest, null, 1)) });
  return { bytes: zipStore(parts), hashes };
}

test('a 300 MB backup restores byte for byte, and a restore closed half-way leaves the device as it was', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await context.addInitScript(PICKER);
  await page.goto('/');
  await expect(page.locator('#sideMenu .menu-item').first()).toBeVisible();
  // Scans are a store's: taken by the store account, backed up and restored by headquarters' master.
  await signIn(page, '0000', '0000');
  const ids: number[] = [];
  for (let n = 0; n < SCANS; n++) {
    const head = n % 2 ? PNG : JPEG;
    const data = Buffer.from([...head, ...Array.from({ length: 56 }, (_, i) => (i * 13 + n) & 0xff)]);
    const answer = await post(page, '/api/scans', {
      customer_name: `스캔 ${n}`,
      mime: n % 2 ? 'image/png' : 'image/jpeg',
      data: data.toString('base64'),
      branch_id: 1,
    });
    expect(answer.status).toBe(201);
    ids.push(answer.body.id);
  }
  await startAsMaster(page);
  const original = await servedHashes(page, ids);

  // The small backup, saved through the picker piece by piece.
  await openSettings(page);
  await page.getByRole('button', { name: '백업 파일 저장' }).click();
  await expect(page.locator('#backupDialog')).toContainText('백업 파일을 저장했습니다.');
  const saved = await page.evaluate(async () => {
    const w = window as unknown as { __saved: Uint8Array[]; __savedName: string; __savedClosed: boolean };
    const whole = new Uint8Array(await new Blob(w.__saved as BlobPart[]).arrayBuffer());
    let binary = '';
    for (let i = 0; i < whole.length; i += 0x8000) binary += String.fromCharCode(...whole.subarray(i, i + 0x8000));
    return { base64: btoa(binary), name: w.__savedName, closed: w.__savedClosed, chunks: w.__saved.length };
  });
  expect(saved.name).toMatch(/^RUVO_백업_\d{4}-\d{2}-\d{2}_\d{4}\.zip$/);
  expect(saved.closed).toBe(true);
  expect(saved.chunks).toBeGreaterThan(SCANS);
  await page.locator('#backupDialog').getByRole('button', { name: '닫기' }).click();

  const { bytes, hashes } = await enlarged(new Uint8Array(Buffer.from(saved.base64, 'base64')));
  expect(bytes.length).toBeGreaterThan(300 * 1024 * 1024);
  const path = join(tmpdir(), `ruvo-large-backup-${process.pid}-${Date.now()}.zip`);
  writeFileSync(path, bytes);
  try {
    // Half-way: the page is closed while the scan files are being written (the CPU slowed so it is caught).
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await chooseRestoreFile(page, path);
    const status = page.locator('#restoreDialog .backup-status');
    await expect(status).toHaveText(/^스캔본 ([1-9]|[1-4]\d)\/60 · \d+ MB/, { timeout: 60_000 });
    await expect(page.locator('#restoreDialog').getByRole('button', { name: '복원 취소' })).toBeVisible();
    expect(await restoredStores(page)).toHaveLength(1);
    await page.close();

    const next = await context.newPage();
    await next.goto('/');
    await expect(next.locator('#sideMenu .menu-item').first()).toBeVisible();
    await expect.poll(() => restoredStores(next), { timeout: 15_000 }).toEqual([]);
    expect(await servedHashes(next, ids)).toEqual(original);

    // The whole restore.
    await chooseRestoreFile(next, path);
    const dialog = next.locator('#restoreDialog');
    await expect(dialog.locator('.backup-summary')).toContainText(`스캔 ${SCANS}개`, { timeout: 90_000 });
    await dialog.getByLabel('지금 로그인한 계정의 비밀번호').fill('admin1234');
    await dialog.getByRole('button', { name: '복원', exact: true }).click();
    await expect(dialog).toContainText('복원했습니다.');
    // The bytes as the restored store holds them (whoever is signed in now).
    const [store] = await restoredStores(next);
    expect(await storedHashes(next, store, ids)).toEqual(hashes);
  } finally {
    rmSync(path, { force: true });
  }
});
