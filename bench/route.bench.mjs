// What the data service's app costs over the store calls it makes, in Chromium, in one page and run: a GET of a
// 7 000-row month and a one-row save through the page's fetch (the request hook, the app's middleware, route and
// schemas, the handler) against the same store calls made directly (the session, then the month; or the session,
// then the row read and written under the one-writer lock). Each must be ≤ 1.2×.
//   npm run bench:route
//   RUNS=101 node bench/route.bench.mjs
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { launchChromium, root } from './browser.mjs';
import { wirelessPayload } from './storage-capacity.mjs';

const RUNS = Number(process.env.RUNS ?? 61);
const ROWS = 7000;
const MONTH = '2026-04';
// A loopback origin: a secure context (the hashing needs SubtleCrypto), served from memory.
const ORIGIN = 'http://localhost:9';

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** The benchmark page's script, bundled as the site's own are. */
async function bundle() {
  const outDir = await mkdtemp(join(tmpdir(), 'route-bench-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    build: {
      outDir,
      emptyOutDir: true,
      lib: { entry: join(root, 'bench/route/page.ts'), formats: ['es'], fileName: () => 'page.js' },
      minify: true,
    },
  });
  const code = readFileSync(join(outDir, 'page.js'), 'utf8');
  await rm(outDir, { recursive: true, force: true });
  return code;
}

const code = await bundle();
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.route(`${ORIGIN}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/page.js') return route.fulfill({ contentType: 'text/javascript', body: code });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>',
    });
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'routeBench' in window);
  const payloads = Array.from({ length: ROWS }, (_, i) => wirelessPayload(i));
  const { store } = await page.evaluate(([p, m]) => window.routeBench.setup(p, m), [payloads, MONTH]);

  const figures = await page.evaluate(
    async ([runs, month, home]) => {
      const b = window.routeBench;
      const time = async (job) => {
        const at = performance.now();
        await job();
        return performance.now() - at;
      };
      const out = { routedMonth: [], directMonth: [], routedSave: [], directSave: [], listed: 0 };
      const payload = (n) => ({ item: `수정 ${n}`, customer_name: '가상 고객', open_date: `${month}-02` });
      // A warm-up of each, then the two ways in turn, so both see the same state of the browser.
      out.listed = await b.routedMonth(month);
      await b.directMonth(month, home);
      await b.routedSave(1, payload(0));
      await b.directSave(2, payload(0));
      for (let i = 0; i < runs; i++) {
        const first = i % 2 === 0;
        const pair = [
          ['routedMonth', () => b.routedMonth(month)],
          ['directMonth', () => b.directMonth(month, home)],
        ];
        for (const [name, job] of first ? pair : pair.reverse()) out[name].push(await time(job));
        const saves = [
          ['routedSave', () => b.routedSave(1, payload(i))],
          ['directSave', () => b.directSave(2, payload(i))],
        ];
        for (const [name, job] of first ? saves : saves.reverse()) out[name].push(await time(job));
      }
      return out;
    },
    [RUNS, MONTH, store],
  );
  const f = (ms) => `${ms.toFixed(2)} ms`;
  const check = (label, ratio, limit) =>
    `${ratio <= limit ? 'ok  ' : 'OVER'} ${label} ${ratio.toFixed(2)}× (≤ ${limit}×)`;
  const month = [median(figures.routedMonth), median(figures.directMonth)];
  const save = [median(figures.routedSave), median(figures.directSave)];
  console.log(`route bench, ${RUNS} runs, medians`);
  console.log(`  GET month (${figures.listed} rows): page fetch ${f(month[0])}, store calls ${f(month[1])}`);
  console.log(`  one-row save: page fetch ${f(save[0])}, store calls ${f(save[1])}`);
  console.log(`  ${check('GET of the 7 000-row month × store calls', month[0] / month[1], 1.2)}`);
  console.log(`  ${check('one-row save × store calls', save[0] / save[1], 1.2)}`);
  if (month[0] / month[1] > 1.2 || save[0] / save[1] > 1.2) process.exitCode = 1;
} finally {
  await browser.close();
}
