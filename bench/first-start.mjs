// First start in Chromium: the seed with its password hashing, against a request over the stored document.
// Run after a build: `npm run bench:start`.
import { execSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { chromium } from '@playwright/test';

const RUNS = Number(process.env.RUNS ?? 5);

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const chromiumPath = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const port = await freePort();
const server = spawn('node', ['scripts/serve.mjs'], { env: { ...process.env, PORT: String(port) }, stdio: 'pipe' });
await new Promise((resolve) => server.stdout.once('data', resolve));

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const first = [];
const warm = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Storage is cleared inside the page, so the first request below seeds a new document.
    await page.goto(`http://127.0.0.1:${port}/login`);
    const times = await page.evaluate(async () => {
      localStorage.clear();
      const t0 = performance.now();
      await (await fetch('/api/me')).json();
      const t1 = performance.now();
      await (await fetch('/api/me')).json();
      return [t1 - t0, performance.now() - t1];
    });
    first.push(times[0]);
    warm.push(times[1]);
    await context.close();
  }
} finally {
  await browser.close();
  server.kill();
}
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`first start (seed, 4 PBKDF2 hashes): median ${median(first).toFixed(0)} ms over ${RUNS} runs`);
console.log(`request over the stored document:   median ${median(warm).toFixed(1)} ms`);
console.log(`ratio first start / stored request: ${(median(first) / median(warm)).toFixed(0)}x`);
