// Backup and restore of a busy device in Chromium: 5 000 ledger rows and 20 scan files of 3 MB (60 MB in all).
// Each is timed inside the page and set against its floor in the same run:
//   backup  GET "/api/backup/file" read to the end into a file, as the settings menu does, against reading the same
//           bytes from storage (the document, the finance records, every scan file from IndexedDB) and writing them
//           with the ZIP writer alone;
//   restore the check and the restore of that file through the data service, against unzipping it and putting
//           every part into IndexedDB in one transaction.
// Peak JS heap is sampled every 100 ms through performance.memory (no target).
//   npm run bench:backup          (builds dist/ first)
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';
import { launchChromium, root, serveSite } from './browser.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const ROWS = 5000;
const SCANS = 20;
const SCAN_BYTES = 3 * 1024 * 1024;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);

/** The project's ZIP writer and reader as a page script, for the floors. */
function zipScript() {
  const source = readFileSync(resolve(root, 'src/xlsx/zip.ts'), 'utf8');
  const js = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022 } }).outputText;
  return `window.__zip = (() => { ${js.replace(/^export /gm, '')}; return { zipStore, readZipEntries }; })();`;
}

async function seed(page) {
  await page.evaluate(
    async ({ rows, scans, scanBytes }) => {
      const post = async (path, body) => {
        const res = await fetch(path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
        return res.json();
      };
      const months = ['2026-10', '2026-11', '2026-12'];
      for (let start = 0; start < rows; start += 2000) {
        const batch = [];
        for (let i = start; i < Math.min(rows, start + 2000); i++) {
          const day = `${months[i % 3]}-${String((i % 28) + 1).padStart(2, '0')}`;
          batch.push({
            sheet: 'wireless',
            payload: {
              open_date: day,
              customer_name: `고객 ${i}`,
              phone: `010-${String(1000 + (i % 9000))}-${String(i % 10000).padStart(4, '0')}`,
              model: '예시폰',
              plan: '일반',
              serial: String(100000 + i),
              seller: '판매자 A',
              rebate: 400000,
              settle: 200000,
              margin: 173400,
              net: 173400,
            },
          });
        }
        await post('/api/rows/import', { rows: batch, branch_id: 1 });
      }
      for (let n = 0; n < scans; n++) {
        const bytes = new Uint8Array(scanBytes);
        let x = n * 2654435761;
        for (let i = 0; i < bytes.length; i++) {
          x = (x * 1103515245 + 12345) >>> 0;
          bytes[i] = x >>> 24;
        }
        // A scan is taken only for what its first bytes are.
        bytes.set(n % 2 ? [0x25, 0x50, 0x44, 0x46, 0x2d] : [0xff, 0xd8, 0xff, 0xe0]);
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        await post('/api/scans', {
          customer_name: `스캔 ${n}`,
          mime: n % 2 ? 'application/pdf' : 'image/jpeg',
          data: btoa(binary),
          branch_id: 1,
        });
      }
      await post('/v2/1/2026-11', { rev: 0, rules: { grade: 'A' } });
      // Backups and restores are headquarters' alone.
      await post('/login', { username: 'admin', password: 'admin1234' });
    },
    { rows: ROWS, scans: SCANS, scanBytes: SCAN_BYTES },
  );
}

/** Page helpers: a heap sampler, the four timed operations. */
const PAGE_HELPERS = () => {
  const heap = () => performance.memory?.usedJSHeapSize ?? 0;
  window.__measure = async (job) => {
    const start = heap();
    let peak = start;
    const timer = setInterval(() => {
      peak = Math.max(peak, heap());
    }, 100);
    const t0 = performance.now();
    try {
      await job();
    } finally {
      clearInterval(timer);
    }
    const ms = performance.now() - t0;
    return { ms, peak: Math.max(peak, heap()), start };
  };
  const idb = (name, upgrade) =>
    new Promise((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => upgrade?.(request.result);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const done = (tx) =>
    new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onabort = () => reject(tx.error);
    });
  window.__backup = async () => {
    const res = await fetch('/api/backup/file');
    const reader = res.body.getReader();
    const chunks = [];
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      chunks.push(next.value);
    }
    window.__file = new Blob(chunks, { type: 'application/zip' });
  };
  window.__backupFloor = async () => {
    const doc = localStorage.getItem('ilbo.v1');
    const finance = Object.keys(localStorage)
      .filter((k) => /^(months|catalog\/partners\/)\d+$/.test(k))
      .map((k) => [k, localStorage.getItem(k)]);
    const store = JSON.parse(doc).scanFilesDb || 'ilbo.v1.scans';
    const db = await idb(store);
    const tx = db.transaction('files', 'readonly');
    const request = tx.objectStore('files').getAll();
    const stored = await new Promise((resolve) => {
      request.onsuccess = () => resolve(request.result);
    });
    db.close();
    // A restore stores its files as Blobs: reading them is reading their bytes.
    const files = await Promise.all(
      stored.map(async (v) => (v instanceof Blob ? new Uint8Array(await v.arrayBuffer()) : v)),
    );
    const enc = new TextEncoder();
    const parts = [
      { name: 'document.json', data: enc.encode(doc) },
      { name: 'finance.json', data: enc.encode(JSON.stringify(Object.fromEntries(finance))) },
      ...files.map((data, i) => ({ name: `scans/${i}`, data })),
    ];
    window.__floorBytes = window.__zip.zipStore(parts).length;
  };
  window.__restore = async () => {
    const t0 = performance.now();
    const check = await fetch('/api/backup/check', { method: 'POST', body: window.__file });
    const { token, error } = await check.json();
    if (!token) throw new Error(error);
    window.__checkMs = performance.now() - t0;
    const res = await fetch('/api/backup/restore', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, password: 'admin1234' }),
    });
    if (!res.ok) throw new Error(await res.text());
  };
  // A restore signs headquarters out; the next backup is theirs again (not timed).
  window.__signIn = async () => {
    await fetch('/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'admin1234' }),
    });
  };
  window.__restoreFloor = async () => {
    const bytes = new Uint8Array(await window.__file.arrayBuffer());
    const entries = await window.__zip.readZipEntries(bytes, {
      maxEntries: 50_000,
      maxPartBytes: 32 * 1024 * 1024,
      maxWorkBytes: 2 ** 31 - 1,
    });
    const db = await idb('bench.floor', (d) => d.createObjectStore('files'));
    const tx = db.transaction('files', 'readwrite');
    const store = tx.objectStore('files');
    for (const [i, e] of entries.entries()) store.put(e.data.slice(), i);
    await done(tx);
    db.close();
  };
  // What the check must add to any floor: the SHA-256 of every part, as the platform computes it.
  window.__hashes = async () => {
    const entries = await window.__zip.readZipEntries(window.__file, {
      maxEntries: 50_000,
      maxPartBytes: 32 * 1024 * 1024,
      maxWorkBytes: 2 ** 31 - 1,
    });
    await Promise.all(entries.map((e) => crypto.subtle.digest('SHA-256', e.data)));
  };
  window.__dropFloor = () =>
    new Promise((resolve) => {
      const request = indexedDB.deleteDatabase('bench.floor');
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    });
};

const { base, stop } = await serveSite();
const browser = await launchChromium(['--enable-precise-memory-info', '--js-flags=--expose-gc']);
const figures = { backup: [], backupFloor: [], restore: [], restoreFloor: [], hashes: [] };
const peaks = { backup: [], backupFloor: [], restore: [], restoreFloor: [], hashes: [] };
const absolute = { backup: [], backupFloor: [], restore: [], restoreFloor: [], hashes: [] };
let fileSize = 0;
const checks = [];
try {
  // The floors are a page script of their own, which the site's policy would refuse.
  const context = await browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  if (process.env.TRACE) page.on('console', (m) => m.text().startsWith('T ') && console.log(m.text()));
  await page.addInitScript(() => {
    localStorage.setItem('previewNotice', '1');
    localStorage.setItem('ruvo.whatsnew', '2026-09-11-a');
  });
  await page.goto(`${base}/login`);
  await seed(page);
  await page.addScriptTag({ content: zipScript() });
  await page.evaluate(PAGE_HELPERS);
  const run = async (name, fn) => {
    await page.evaluate(() => globalThis.gc?.());
    const r = await page.evaluate((f) => window.__measure(window[f]), fn);
    figures[name].push(r.ms);
    peaks[name].push(r.peak - r.start);
    absolute[name].push(r.peak);
  };
  for (let i = 0; i < RUNS; i++) {
    // Alternating each operation with its floor, so a slow moment of the machine weighs on both.
    await run('backupFloor', '__backupFloor');
    await run('backup', '__backup');
    fileSize = await page.evaluate(() => window.__file.size);
    await run('restoreFloor', '__restoreFloor');
    await page.evaluate(() => window.__dropFloor());
    await run('hashes', '__hashes');
    await run('restore', '__restore');
    checks.push(await page.evaluate(() => window.__checkMs));
    await page.evaluate(() => window.__signIn());
  }
  const docChars = await page.evaluate(() => localStorage.getItem('ilbo.v1').length);
  console.log(
    `device: ${ROWS} rows, ${SCANS} scan files of ${mb(SCAN_BYTES)} MB; document ${(docChars / 1e6).toFixed(2)} M characters; backup file ${mb(fileSize)} MB`,
  );
} finally {
  await browser.close();
  stop();
}
const line = (label, op, floor) => {
  const ratio = median(figures[op]) / median(figures[floor]);
  console.log(
    `${label}: median ${median(figures[op]).toFixed(0)} ms, floor ${median(figures[floor]).toFixed(0)} ms, ratio ${ratio.toFixed(2)}x (target <= 1.5x) over ${RUNS} runs`,
  );
};
line('backup ', 'backup', 'backupFloor');
line('restore', 'restore', 'restoreFloor');
const withHashes = median(figures.restoreFloor) + median(figures.hashes);
console.log(
  `  reading the file and SHA-256 of its parts alone: median ${median(figures.hashes).toFixed(0)} ms; restore against floor + that: ${(median(figures.restore) / withHashes).toFixed(2)}x`,
);
console.log(
  `  of which the check of the file, before the question (unzip, every SHA-256, the files written): median ${median(checks).toFixed(0)} ms; after the yes: median ${(median(figures.restore) - median(checks)).toFixed(0)} ms`,
);
for (const op of ['backup', 'backupFloor', 'restore', 'restoreFloor']) {
  console.log(
    `peak JS heap, ${op}: ${mb(Math.max(...absolute[op]))} MB (median rise above its start ${mb(median(peaks[op]))} MB, sampled every 100 ms)`,
  );
}
