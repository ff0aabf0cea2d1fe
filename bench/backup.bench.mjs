// Backup and restore of a device full of scan files in Chromium, each a ratio against its floor in the same run:
//   backup  "백업 파일 저장" through the file-save picker into a file of the origin's private file system, against
//           reading the same scan files from IndexedDB and writing them unchanged into the same kind of file;
//   restore the check and the restore of that file through the data service, against reading the file as a stream
//           and writing the same bytes to IndexedDB in transactions of the same size and durability;
//   memory  the peak resident memory of all Chromium processes (summed from /proc) during the restore, above what
//           they held before it;
//   and every restored file byte-identical to the one backed up.
// Cases: BACKUP_BENCH_CASES="200x5120,2000x200" (scan files × kB each, the default); a quick run: "20x1024".
//   npm run bench:backup          (builds dist/ first; DIST_DIR=dist-xyz with a build of your own)
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, serveSite } from './browser.mjs';

const CASES = (process.env.BACKUP_BENCH_CASES ?? '200x5120,2000x200').split(',').map((c) => {
  const [files, kb] = c.split('x').map(Number);
  return { files, bytes: kb * 1024 };
});
const BATCH_BYTES = 16 * 1024 * 1024;
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(0);

/** The browser process of the profile in `dir`: the one whose command line names it and whose parent does not. */
function browserPid(dir) {
  const named = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (!readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(dir)) continue;
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      named.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {}
  }
  for (const [pid, parent] of named) if (!named.has(parent)) return pid;
  return 0;
}

/** Resident memory of a process and all its descendants, in bytes, from /proc. */
function treeRss(rootPid) {
  const parents = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {}
  }
  const tree = new Set([rootPid]);
  for (let grown = true; grown; ) {
    grown = false;
    for (const [pid, parent] of parents) {
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid);
        grown = true;
      }
    }
  }
  let total = 0;
  for (const pid of tree) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) total += Number(m[1]) * 1024;
    } catch {}
  }
  return total;
}

/** The picker stand-in: the picked file is `backup.zip` of the origin's private file system. */
const PICKER = () => {
  localStorage.setItem('previewNotice', '1');
  localStorage.setItem('ruvo.whatsnew', '2026-09-11-a');
  window.showSaveFilePicker = async () =>
    (await navigator.storage.getDirectory()).getFileHandle('backup.zip', { create: true });
};

/** Page helpers: seeding, the floors and the hashes. */
const HELPERS = () => {
  const open = (name, upgrade) =>
    new Promise((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onupgradeneeded = () => upgrade?.(request.result);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const done = (tx) =>
    new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onabort = () => reject(tx.error);
    });
  const got = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const fill = (bytes, seed) => {
    const words = new Uint32Array(bytes.buffer, 0, bytes.length >> 2);
    let x = seed | 1;
    for (let i = 0; i < words.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      words[i] = x;
    }
  };
  const hex = (digest) => [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  /** Scans of tiny files through the data service, then each file's bytes replaced in its store. */
  window.__seed = async (count, size) => {
    const jpeg = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4));
    const ids = [];
    for (let n = 0; n < count; n++) {
      const res = await fetch('/api/scans', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ customer_name: `스캔 ${n}`, mime: 'image/jpeg', data: jpeg, branch_id: 1 }),
      });
      ids.push((await res.json()).id);
    }
    const db = await open('ilbo.v1.scans');
    window.__hashes = {};
    for (let at = 0; at < ids.length; ) {
      const tx = db.transaction('files', 'readwrite');
      for (let taken = 0; at < ids.length && taken < BATCH; taken += size, at++) {
        const bytes = new Uint8Array(size);
        fill(bytes, ids[at] * 2654435761);
        bytes.set([0xff, 0xd8, 0xff, 0xe0]);
        window.__hashes[ids[at]] = hex(await crypto.subtle.digest('SHA-256', bytes));
        tx.objectStore('files').put(bytes, ids[at]);
        tx.objectStore('files').put(size, `size:${ids[at]}`);
      }
      await done(tx);
    }
    db.close();
    window.__ids = ids;
  };
  window.__backupFloor = async () => {
    const db = await open('ilbo.v1.scans');
    const handle = await (await navigator.storage.getDirectory()).getFileHandle('floor.zip', { create: true });
    const out = await handle.createWritable();
    for (const id of window.__ids) {
      const bytes = await got(db.transaction('files').objectStore('files').get(id));
      await out.write(bytes);
    }
    await out.close();
    db.close();
    await (await navigator.storage.getDirectory()).removeEntry('floor.zip');
  };
  window.__file = async () => (await (await navigator.storage.getDirectory()).getFileHandle('backup.zip')).getFile();
  window.__restore = async () => {
    const file = await window.__file();
    const check = await fetch('/api/backup/check', { method: 'POST', body: file });
    const { token, error } = await check.json();
    if (!token) throw new Error(error);
    const res = await fetch('/api/backup/restore', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, password: 'admin1234' }),
    });
    if (!res.ok) throw new Error(await res.text());
  };
  window.__restoreFloor = async () => {
    const file = await window.__file();
    const db = await open('bench.floor', (d) => d.createObjectStore('files'));
    const reader = file.stream().getReader();
    let batch = [];
    let held = 0;
    let key = 0;
    let writing = Promise.resolve();
    const flush = async () => {
      const pieces = batch;
      batch = [];
      held = 0;
      await writing;
      const tx = db.transaction('files', 'readwrite', { durability: 'strict' });
      const whole = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of pieces) {
        whole.set(p, at);
        at += p.length;
      }
      tx.objectStore('files').put(whole, key++);
      writing = done(tx);
    };
    for (;;) {
      const { done: end, value } = await reader.read();
      if (end) break;
      batch.push(value);
      held += value.length;
      if (held >= BATCH) await flush();
    }
    if (held) await flush();
    await writing;
    db.close();
    await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase('bench.floor');
      request.onsuccess = request.onerror = request.onblocked = resolve;
    });
  };
  /** Whether every restored file is the one backed up. */
  window.__sameFiles = async () => {
    const name = (await indexedDB.databases()).map((d) => d.name).find((n) => /^ilbo\.v1\.scans\.r\d+$/.test(n));
    const db = await open(name);
    let same = 0;
    for (const id of window.__ids) {
      const bytes = await got(db.transaction('files').objectStore('files').get(id));
      if (bytes && hex(await crypto.subtle.digest('SHA-256', bytes)) === window.__hashes[id]) same++;
    }
    db.close();
    return same;
  };
};

async function runCase(base, { files, bytes }) {
  // A profile on disk, as a shop's browser has: an off-the-record one keeps far less.
  const dir = mkdtempSync(join(tmpdir(), 'backup-bench-'));
  const { chromium } = await import('@playwright/test');
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    bypassCSP: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    chromiumSandbox: process.getuid?.() !== 0,
  });
  const pid = browserPid(dir);
  try {
    await context.addInitScript(PICKER);
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.locator('#sideMenu .menu-item').first().waitFor();
    const post = (path, body) =>
      page.evaluate(
        async ({ path, body }) =>
          (
            await fetch(path, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify(body),
            })
          ).status,
        { path, body },
      );
    await post('/login', { username: '0000', password: '0000' });
    await page.evaluate(`const BATCH = ${BATCH_BYTES}; (${HELPERS})()`);
    await page.evaluate(({ files, bytes }) => window.__seed(files, bytes), { files, bytes });
    await post('/login', { username: 'admin', password: 'admin1234' });
    await page.reload();
    await page.locator('#sideMenu .menu-item').first().waitFor();
    await page.evaluate(`const BATCH = ${BATCH_BYTES}; (${HELPERS})()`);
    // The helpers' ids and hashes went with the reload: asked again from the store.
    await page.evaluate(async () => {
      const db = await new Promise((r) => {
        const q = indexedDB.open('ilbo.v1.scans');
        q.onsuccess = () => r(q.result);
      });
      const keys = await new Promise((r) => {
        const q = db.transaction('files').objectStore('files').getAllKeys();
        q.onsuccess = () => r(q.result);
      });
      window.__ids = keys.filter((k) => typeof k === 'number');
      window.__hashes = {};
      for (const id of window.__ids) {
        const bytes = await new Promise((r) => {
          const q = db.transaction('files').objectStore('files').get(id);
          q.onsuccess = () => r(q.result);
        });
        const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        window.__hashes[id] = [...d].map((b) => b.toString(16).padStart(2, '0')).join('');
      }
      db.close();
    });
    const timed = async (job) => {
      const t0 = Date.now();
      await job();
      return Date.now() - t0;
    };
    const backupFloor = await timed(() => page.evaluate(() => window.__backupFloor()));
    const backup = await timed(async () => {
      const head = page.locator('#sideMenu [data-group="settings"]');
      if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
      await page.getByRole('button', { name: '백업 파일 저장' }).click();
      await page.locator('#backupDialog').getByText('백업 파일을 저장했습니다.').waitFor({ timeout: 600_000 });
    });
    await page.locator('#backupDialog').getByRole('button', { name: '닫기' }).click();
    const fileBytes = await page.evaluate(async () => (await window.__file()).size);
    const restoreFloor = await timed(() => page.evaluate(() => window.__restoreFloor()));
    const before = pid ? treeRss(pid) : 0;
    let peak = before;
    const sampler = setInterval(() => {
      if (pid) peak = Math.max(peak, treeRss(pid));
    }, 100);
    let restore;
    try {
      restore = await timed(() => page.evaluate(() => window.__restore()));
    } finally {
      clearInterval(sampler);
    }
    const same = await page.evaluate(() => window.__sameFiles());
    return { files, bytes, fileBytes, backup, backupFloor, restore, restoreFloor, rise: peak - before, same };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const { base, stop } = await serveSite();
let allMet = true;
try {
  for (const c of CASES) {
    const r = await runCase(base, c);
    const b = r.backup / r.backupFloor;
    const s = r.restore / r.restoreFloor;
    const met = b <= 1.5 && s <= 2 && r.rise <= 200 * 1024 * 1024 && r.same === r.files;
    allMet &&= met;
    console.log(
      [
        `${r.files} scan files × ${(r.bytes / 1024).toFixed(0)} kB; backup file ${mb(r.fileBytes)} MB`,
        `  backup  ${r.backup} ms, floor ${r.backupFloor} ms, ratio ${b.toFixed(2)}x (target <= 1.5x) ${b <= 1.5 ? 'met' : 'NOT MET'}`,
        `  restore ${r.restore} ms, floor ${r.restoreFloor} ms, ratio ${s.toFixed(2)}x (target <= 2x) ${s <= 2 ? 'met' : 'NOT MET'}`,
        `  memory during the restore: peak RSS of all Chromium processes ${mb(r.rise)} MB above before (target <= 200 MB) ${r.rise <= 200 * 1024 * 1024 ? 'met' : 'NOT MET'}`,
        `  restored files byte-identical: ${r.same}/${r.files}`,
      ].join('\n'),
    );
  }
} finally {
  stop();
}
console.log(allMet ? '\nall targets met' : '\nsome targets NOT met');
