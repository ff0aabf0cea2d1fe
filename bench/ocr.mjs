// Text recognition of scans in Chromium over the built site: per generated activation paper the fields read right
// out of 8, the time of the first and of a warm read, the bytes the first read downloads, and the targets.
// Run: `npm run bench:ocr` (RUNS=n sets the warm reads per paper; RECOGNISED=file keeps the recognised texts).
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium, root, serveSite } from './browser.mjs';

const RUNS = Number(process.env.RUNS ?? 1);
const FIXTURES = join(root, 'src/documents/fixtures');
/**
 * An empty DIST_DIR falls back to dist as well, because of ||, and the name is joined below the
 * root.
 */
const DIST = join(root, process.env.DIST_DIR || 'dist');
const PAPERS = join(FIXTURES, 'papers');
/**
 * The index gives the file names to read in `papers` and, in `plainLines`, the text lines the
 * plain form must give back.
 */
const papers = JSON.parse(readFileSync(join(PAPERS, 'index.json'), 'utf8'));
// Recognition settings to measure against the defaults: OCR_SEG=auto|block|sparse, OCR_LANGS=kor|kor+eng, OCR_PREPARE=0.
const OPTIONS = {
  ...(process.env.OCR_SEG ? { segmentation: process.env.OCR_SEG } : {}),
  ...(process.env.OCR_LANGS ? { languages: process.env.OCR_LANGS } : {}),
  ...(process.env.OCR_PREPARE === '0' ? { prepare: false } : {}),
};
const PAGES = { index: '/', login: '/login', manual: '/manual', finance: '/finance' };
/**
 * The built file behind each address, used to skip a page that the measured build does not
 * contain.
 */
const FILE_OF = { '/': 'index.html', '/login': 'login.html', '/manual': 'manual.html', '/finance': 'finance.html' };

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
/**
 * Sorts a copy, so the caller's list keeps its order, and compares as numbers, since a bare sort
 * would put 1000 before 200. An even count takes the upper middle: of 10 and 20 it gives 20.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * A missing file gives null and an empty one 0, so the ?? in bytesOf falls back only when there is
 * no file.
 */
const size = (file) => (existsSync(file) ? statSync(file).size : null);
/** Bytes of a built file as stored and as sent to a browser that takes Brotli. */
function bytesOf(path) {
  const file = join(DIST, path);
  const raw = size(file) ?? 0;
  // Without a .br copy beside it the file counts at its stored size; a path that is not in the
  // build counts 0 in both figures.
  return { raw, sent: size(`${file}.br`) ?? raw };
}

const { base, stop } = await serveSite();
const browser = await launchChromium();
try {
  // ---- Bytes each page loads at start ----
  console.log('first load, JavaScript per page (as sent / as stored):');
  for (const [name, path] of Object.entries(PAGES)) {
    if (!existsSync(join(DIST, FILE_OF[path]))) continue;
    // A new context has an empty cache and empty storage, so each page is measured as a first
    // visit.
    const context = await browser.newContext();
    const page = await context.newPage();
    // Init scripts run before the page's own, so these entries are already there when the page
    // first reads its storage.
    await page.addInitScript(() => {
      localStorage.setItem('previewNotice', '1');
      localStorage.setItem('ruvo.whatsnew', '2026-09-11-a');
    });
    await page.goto(base + path, { waitUntil: 'networkidle' });
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\.m?js$/.test(p)),
    );
    // A script listed twice counts once. The sizes come from the build folder, not from what the
    // browser transferred.
    const files = [...new Set(scripts)].map(bytesOf);
    const sent = files.reduce((s, f) => s + f.sent, 0);
    const raw = files.reduce((s, f) => s + f.raw, 0);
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
  // Attached before the page opens, so the requests of the start are recorded too and can be told
  // apart from those of the reads.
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
  // A copy, because `requested` goes on growing; what is in it later but not here was loaded by
  // the reads.
  const atStart = new Set(requested);
  await page.waitForFunction(() => typeof window.ocrScanFile === 'function');
  // Reads one paper in the page. The bytes travel as base64, since evaluate passes only
  // serialisable arguments, and are rebuilt there into a File of the same name and type.
  const read = (file, type, options) =>
    page.evaluate(
      async ({ name, type, b64, options }) => {
        const file = new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], name, { type });
        const t0 = performance.now();
        const text = await window.ocrScanFile(file, () => undefined, options);
        // `ms` is taken before parseOcrText runs, so the time covers recognition alone, without
        // the field parsing or the base64 decoding above.
        return { ms: performance.now() - t0, text, fields: window.parseOcrText(text) };
      },
      { name: file, type, b64: readFileSync(join(PAPERS, file)).toString('base64'), options },
    );
  const typeOf = (file) =>
    file.endsWith('.pdf') ? 'application/pdf' : file.endsWith('.png') ? 'image/png' : 'image/jpeg';

  console.log(`\nrecognition, options ${JSON.stringify(OPTIONS)}, ${RUNS} warm read(s) per paper:`);
  console.log(
    `  ${'paper'.padEnd(20)} ${'right'.padStart(5)} ${'wrong'.padStart(5)} ${'first'.padStart(8)} ${'warm'.padStart(8)}  fields wrong or missing`,
  );
  const results = [];
  const texts = {};
  let firstRead = true;
  for (const file of papers.papers) {
    // The expected fields lie beside the paper under the same name: only the last extension is
    // swapped for .json.
    const truth = JSON.parse(readFileSync(join(PAPERS, file.replace(/\.\w+$/, '.json')), 'utf8'));
    // Text and fields are judged on this read alone; the warm reads below give only their times.
    // For the first paper of the list this time includes loading the engine.
    const first = await read(file, typeOf(file), OPTIONS);
    const warm = [];
    for (let i = 0; i < RUNS; i++) warm.push((await read(file, typeOf(file), OPTIONS)).ms);
    texts[file] = first.text;
    const wanted = Object.entries(truth.expected);
    const right = wanted.filter(([k, v]) => first.fields[k] === v).map(([k]) => k);
    // Each expected field falls in exactly one group: equal is right, undefined is missing, and
    // everything else, an empty string included, is wrong.
    const wrong = wanted.filter(([k, v]) => first.fields[k] !== undefined && first.fields[k] !== v);
    const missing = wanted.filter(([k]) => first.fields[k] === undefined).map(([k]) => k);
    const r = { file, kind: truth.kind, right: right.length, wrong: wrong.length, first: first.ms, warm: median(warm) };
    results.push(r);
    const notes = [
      ...wrong.map(([k, v]) => `${k} ${JSON.stringify(first.fields[k])}≠${JSON.stringify(v)}`),
      ...missing.map((k) => `${k} empty`),
    ];
    console.log(
      `  ${file.padEnd(20)} ${`${r.right}/8`.padStart(5)} ${String(r.wrong).padStart(5)} ${`${r.first.toFixed(0)}ms`.padStart(8)} ${`${r.warm.toFixed(0)}ms`.padStart(8)}${firstRead ? ' (loads the engine)' : ''}  ${notes.join('; ')}`,
    );
    firstRead = false;
  }
  // The plain form of five lines, as a picture and as a PDF, gives back every line; one line alone is read.
  const squeeze = (s) => s.replace(/\s+/g, '');
  const lines = [];
  // The order matters: the target for the plain form takes the first two entries of `lines`, so
  // one-line.png is printed but not judged.
  for (const file of ['plain-lines.png', 'plain-lines.pdf', 'one-line.png']) {
    const { text, ms } = await read(file, typeOf(file), OPTIONS);
    texts[file] = text;
    const want = file === 'one-line.png' ? ['홍길동'] : papers.plainLines;
    // Compared without whitespace, so different spacing in the recognised text does not count as a
    // lost line. `got` keeps the lines as written, which the list of missing ones relies on.
    const got = want.filter((l) => squeeze(text).includes(squeeze(l)));
    lines.push({ file, got: got.length, of: want.length });
    console.log(
      `  ${file.padEnd(20)} lines ${got.length}/${want.length} in ${ms.toFixed(0)}ms${got.length < want.length ? `  missing: ${want.filter((l) => !got.includes(l)).join(' / ')}` : ''}`,
    );
  }
  if (process.env.RECOGNISED) writeFileSync(process.env.RECOGNISED, `${JSON.stringify(texts, null, 2)}\n`);

  // ---- Targets ----
  const of = (pattern) => results.filter((r) => pattern.test(r.file));
  // Papers are grouped by their file names (-150., -300., -turned., -photo.), so a renamed paper
  // drops out of its target.
  const minRight = (rs) => Math.min(...rs.map((r) => r.right));
  const warmOf = (rs) => rs.reduce((s, r) => s + r.warm, 0) / rs.length;
  // Mean warm time at 300 dpi over that at 150 dpi: 900 ms against 600 ms gives 1.5.
  const ratio = warmOf(of(/-300\./)) / warmOf(of(/-150\./));
  // Each entry is a label, the value and its test. The ratio is rounded before its test, so 1.504
  // becomes 1.5 and is met. A missed target is only printed and leaves the exit code alone.
  const targets = [
    ['clean scans at 150 and 300 dpi, fewest fields right ≥ 7', minRight(of(/-(150|300)\./)), (v) => v >= 7],
    ['turned scans, fewest right ≥ 6', minRight(of(/-turned\./)), (v) => v >= 6],
    ['photo-like copies, fewest right ≥ 5', minRight(of(/-photo\./)), (v) => v >= 5],
    ['fields filled wrong on one paper, most ≤ 1', Math.max(...results.map((r) => r.wrong)), (v) => v <= 1],
    ['warm read 300 dpi / 150 dpi ≤ 1.5', Number(ratio.toFixed(2)), (v) => v <= 1.5],
    [
      'plain form lines given back (picture and PDF), all',
      lines.slice(0, 2).every((l) => l.got === l.of) ? 'all' : 'not all',
      (v) => v === 'all',
    ],
  ];
  console.log('\ntargets:');
  for (const [what, value, met] of targets) console.log(`  ${met(value) ? 'met    ' : 'NOT MET'} ${what}: ${value}`);

  // ---- Bytes the engines load on the first read ----
  console.log('\nloaded on the first scan read only (as sent / as stored):');
  let sent = 0;
  let raw = 0;
  // Everything asked for since the start by any of the reads above, each path once, without the
  // data requests under /api/.
  for (const path of [...new Set(requested)].filter((p) => !atStart.has(p) && !p.startsWith('/api/'))) {
    const b = bytesOf(path);
    sent += b.sent;
    raw += b.raw;
    console.log(`  ${path.padEnd(48)} ${kb(b.sent).padStart(11)} / ${kb(b.raw).padStart(11)}`);
  }
  console.log(`  ${'total'.padEnd(48)} ${kb(sent).padStart(11)} / ${kb(raw).padStart(11)}`);
  console.log(`\naddresses asked: ${[...origins].join(', ')} (the site is ${new URL(base).origin})`);
  // A later visit reads from the site's cache: no engine file is asked of the network.
  const again = await context.newPage();
  // Listens on the new page alone, so the requests of the earlier reads stay out. The page shares
  // the context, and with it whatever the first visit cached.
  const later = [];
  again.on('request', (r) => later.push(new URL(r.url()).pathname));
  await again.goto(`${base}/`, { waitUntil: 'networkidle' });
  await again.waitForFunction(() => typeof window.ocrScanFile === 'function');
  const b64 = readFileSync(join(PAPERS, papers.papers[0])).toString('base64');
  // `read` is bound to the first page, so the call is repeated here, with no options given: this
  // read uses the default settings whatever the environment sets.
  const ms = await again.evaluate(async (b64) => {
    const file = new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], 'a.jpg', { type: 'image/jpeg' });
    const t0 = performance.now();
    await window.ocrScanFile(file, () => undefined);
    return performance.now() - t0;
  }, b64);
  const fetched = later.filter((p) => p.startsWith('/ocr/') && !p.startsWith('/ocr/pdf/'));
  console.log(
    `later visit: first read ${ms.toFixed(0)} ms, engine files fetched from the network: ${fetched.length ? fetched.join(', ') : 'none'}`,
  );
  await context.close();
} finally {
  // Runs after a failed read as well, so neither the browser nor the server outlives the
  // benchmark; the browser goes first, while its site still answers.
  await browser.close();
  stop();
}
