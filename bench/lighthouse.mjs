// Lighthouse over the built site: the main page (the trial opens signed in) and the sign-in page, desktop and
// phone. Run after a build: `npm run bench:lighthouse`. Lighthouse 12.2 is fetched by npx (13 needs Node 22).
// Prints each page's category scores and the accessibility audits that did not pass.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, root, serveSite } from './browser.mjs';

const LIGHTHOUSE = process.env.LIGHTHOUSE ?? 'lighthouse@12.2.3';
const PAGES = [
  { name: 'main page', path: '/' },
  { name: 'sign-in page', path: '/login' },
];
const FORMS = [
  { name: 'desktop', flags: ['--preset=desktop'] },
  { name: 'phone', flags: [] },
];

const chrome = chromiumPath();
if (!chrome) throw new Error('no Chromium: install it or set CHROMIUM_PATH');
const { base, stop } = await serveSite();
const out = mkdtempSync(join(tmpdir(), 'ruvo-lighthouse-'));
let worst = 100;
try {
  for (const page of PAGES) {
    for (const form of FORMS) {
      const report = join(out, `${form.name}-${page.path.replace(/\W/g, '') || 'main'}.json`);
      execFileSync(
        'npx',
        [
          '-y',
          LIGHTHOUSE,
          `${base}${page.path}`,
          ...form.flags,
          '--quiet',
          '--output=json',
          `--output-path=${report}`,
          '--chrome-flags=--headless=new --no-sandbox',
        ],
        { cwd: root, env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'ignore', 'inherit'] },
      );
      const result = JSON.parse(readFileSync(report, 'utf8'));
      const score = (id) => Math.round((result.categories[id]?.score ?? 0) * 100);
      const a11y = score('accessibility');
      worst = Math.min(worst, a11y);
      console.log(
        `${page.name.padEnd(13)} ${form.name.padEnd(8)} accessibility ${a11y}  performance ${score('performance')}  best practices ${score('best-practices')}  SEO ${score('seo')}`,
      );
      for (const ref of result.categories.accessibility.auditRefs) {
        const audit = result.audits[ref.id];
        if (ref.weight > 0 && audit.score !== null && audit.score < 1)
          console.log(`    not passed: ${ref.id} — ${audit.title}`);
      }
    }
  }
} finally {
  stop();
  rmSync(out, { recursive: true, force: true });
}
console.log(`lowest accessibility score: ${worst}`);
