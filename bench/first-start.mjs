// First start in Chromium: the seed with its password hashing, against a request over the stored document.
// Run after a build: `npm run bench:start`.
import { launchChromium, serveSite } from './browser.mjs';

const RUNS = Number(process.env.RUNS ?? 5);

const { base, stop } = await serveSite();
const browser = await launchChromium();
const first = [];
const warm = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Storage is cleared inside the page, so the first request below seeds a new document.
    await page.goto(`${base}/login`);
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
  stop();
}
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`first start (seed, 4 PBKDF2 hashes): median ${median(first).toFixed(0)} ms over ${RUNS} runs`);
console.log(`request over the stored document:   median ${median(warm).toFixed(1)} ms`);
console.log(`ratio first start / stored request: ${(median(first) / median(warm)).toFixed(0)}x`);
