// Text recognition of scans in Chromium over the built site: time and accuracy on the generated activation papers,
// and the bytes each page loads at start against the bytes the engines load on the first scan read.
// Run: `npm run bench:ocr` (RUNS=n sets the warm reads per paper).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium, root, serveSite } from './browser.mjs';

/**
 * Must be at least 1, since the warm median of no reads is undefined and cannot be printed.
 */
const RUNS = Number(process.env.RUNS ?? 3);
const FIXTURES = join(root, 'src/documents/fixtures');
const DIST = join(root, process.env.DIST_DIR || 'dist');
const forms = JSON.parse(readFileSync(join(FIXTURES, 'ocr-forms.json'), 'utf8'));
const PAGES = { index: '/', login: '/login', manual: '/manual', finance: '/finance' };
/**
 * Used to skip a page whose HTML file is not in the build.
 */
const FILE_OF = { '/': 'index.html', '/login': 'login.html', '/manual': 'manual.html', '/finance': 'finance.html' };

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Null means no such file, so callers can fall back with ?? while an empty file still counts as 0.
 */
const size = (file) => (existsSync(file) ? statSync(file).size : null);
/** Bytes of a built file as stored and as sent to a browser that takes Brotli. */
function bytesOf(path) {
  // A file of 100 KiB with a .br of 30 KiB beside it gives raw 100 and sent 30. Without a .br both
  // are 100, and a path not in the build counts as 0.
  const file = join(DIST, path);
  const raw = size(file) ?? 0;
  return { raw, sent: size(`${file}.br`) ?? raw };
}

/**
 * Edit distance with two rows instead of a full table: prev[j] is the distance from the first i -
 * 1 characters of a to the first j of b. For "ab" and "ac" the rows run 0 1 2, then 1 0 1, then 2
 * 1 1, so the answer is 1.
 */
function levenshtein(a, b) {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return prev[b.length];
}
/** Characters read right, white space left out on both sides (recognition spaces columns at will). */
function charAccuracy(text, form) {
  const squeeze = (s) => s.replace(/\s+/g, '');
  const truth = squeeze([form.title, ...form.rows.map(([l, v]) => `${l}:${v}`)].join(''));
  // The work grows with the product of both lengths, so a runaway reading is cut at twice the true
  // length.
  const got = squeeze(text).slice(0, truth.length * 2);
  // 100 true characters at distance 7 give 0.93. Extra text can push the distance above the true
  // length, so the result is held at 0.
  return Math.max(0, 1 - levenshtein(got, truth) / truth.length);
}

const { base, stop } = await serveSite();
const browser = await launchChromium();
try {
  // ---- Bytes each page loads at start ----
  console.log('first load, JavaScript per page (as sent / as stored):');
  for (const [name, path] of Object.entries(PAGES)) {
    if (!existsSync(join(DIST, FILE_OF[path]))) continue;
    // A new context starts with an empty cache, so scripts fetched for one page are not missing
    // from the count of the next.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem('previewNotice', '1');
      localStorage.setItem('ruvo.whatsnew', '2026-09-11-a');
    });
    // Waits until the network goes quiet, so scripts that are loaded late in the start are counted
    // too.
    await page.goto(base + path, { waitUntil: 'networkidle' });
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\.m?js$/.test(p)),
    );
    // A script listed twice counts once. Sizes come from the build folder, not from the network.
    const files = [...new Set(scripts)].map(bytesOf);
    const sent = files.reduce((s, f) => s + f.sent, 0);
    const raw = files.reduce((s, f) => s + f.raw, 0);
    // Shows up in the printed line only if a page already fetches something under /ocr/ at start.
    const engine = scripts.filter((p) => p.startsWith('/ocr/'));
    console.log(
      `  ${name.padEnd(8)} ${kb(sent).padStart(11)} / ${kb(raw).padStart(11)}  in ${files.length} files${engine.length ? `  ENGINE FILES: ${engine}` : ''}`,
    );
    await context.close();
  }

  // ---- Reading the papers ----
  const context = await browser.newContext();
  const page = await context.newPage();
  const requested = [];
  const origins = new Set();
  // Registered before the first goto, so the requests of the start are in the list as well.
  context.on('request', (r) => {
    const url = new URL(r.url());
    requested.push(url.pathname);
    origins.add(url.origin);
  });
  await page.addInitScript(() => {
    localStorage.setItem('previewNotice', '1');
    localStorage.setItem('ruvo.whatsnew', '2026-09-11-a');
  });
  await page.goto(`${base}/`, { waitUntil: 'networkidle' });
  // A copy taken before any read. The list goes on growing, and what it holds beyond this set is
  // reported at the end as loaded by the reads.
  const atStart = new Set(requested);
  await page.waitForFunction(() => typeof window.ocrScanFile === 'function');
  // The paper travels as base64 because arguments to the page are serialised, and is made a File
  // again there. The clock covers ocrScanFile alone, not the decoding or parseOcrText.
  const read = (form, type) =>
    page.evaluate(
      async ({ name, type, b64 }) => {
        const file = new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], name, { type });
        const t0 = performance.now();
        const text = await window.ocrScanFile(file, () => undefined);
        return { ms: performance.now() - t0, text, fields: window.parseOcrText(text) };
      },
      { name: form.file, type, b64: readFileSync(join(FIXTURES, form.file)).toString('base64') },
    );

  const results = [];
  for (const [key, type] of [
    ['png', 'image/png'],
    ['pdf', 'application/pdf'],
  ]) {
    // Both papers are read in the same page, PNG first, so the first PDF read finds the engine
    // already loaded. Swapping them would shift that cost to the PDF.
    const form = forms[key];
    const first = await read(form, type);
    const warm = [];
    for (let i = 0; i < RUNS; i++) warm.push((await read(form, type)).ms);
    const wanted = Object.entries(form.expected);
    // A field counts only on strict equality with the expected value; one that was not found is
    // listed as null. Fields and characters are judged on the first read, the warm ones give times
    // only.
    const right = wanted.filter(([k, v]) => first.fields[k] === v).map(([k]) => k);
    const wrong = wanted
      .filter(([k, v]) => first.fields[k] !== v)
      .map(([k, v]) => `${k} ${JSON.stringify(first.fields[k] ?? null)}≠${JSON.stringify(v)}`);
    results.push({ key, first: first.ms, warm: median(warm), right, wrong, chars: charAccuracy(first.text, form) });
  }
  console.log(`\nrecognition (Korean + English), ${RUNS} warm reads per paper:`);
  for (const r of results) {
    const what =
      r.key === 'png'
        ? 'PNG 1240×1000 (first read loads the engine)'
        : 'PDF page 1 at scale 1.6 (first read loads the renderer)';
    console.log(`  ${what}`);
    console.log(
      `    first read ${r.first.toFixed(0)} ms, warm median ${r.warm.toFixed(0)} ms, ratio first/warm ${(r.first / r.warm).toFixed(1)}x`,
    );
    console.log(
      `    fields ${r.right.length}/${r.right.length + r.wrong.length} right${r.wrong.length ? ` (wrong: ${r.wrong.join('; ')})` : ''}; characters ${(r.chars * 100).toFixed(1)}%`,
    );
  }

  // ---- Bytes the engines load on the first read ----
  console.log('\nloaded on the first scan read only (as sent / as stored):');
  let sent = 0;
  let raw = 0;
  // Requests to /api/ are left out, as they are not files of the build.
  for (const path of [...new Set(requested)].filter((p) => !atStart.has(p) && !p.startsWith('/api/'))) {
    const b = bytesOf(path);
    sent += b.sent;
    raw += b.raw;
    console.log(`  ${path.padEnd(48)} ${kb(b.sent).padStart(11)} / ${kb(b.raw).padStart(11)}`);
  }
  console.log(`  ${'total'.padEnd(48)} ${kb(sent).padStart(11)} / ${kb(raw).padStart(11)}`);
  console.log(`\naddresses asked: ${[...origins].join(', ')} (the site is ${new URL(base).origin})`);
  await context.close();
} finally {
  await browser.close();
  stop();
}
