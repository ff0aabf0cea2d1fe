// Grid cost against month size: the accessories sheet with 40, 500 and 2000 stored rows, in Chromium.
// The grid draws only the rows in sight, so a draw is done when the grid names the month's row count and its
// first rows are laid out; keys act on rows scrolled into sight first, as a user scrolls to them.
// For each size: the initial draw (menu press until the rows are on screen and laid out), one cell commit
// (Enter in an open editor) and one Tab move (from a selected cell), each as the ratio against the 40-row
// figure of the same run. Timings are taken inside the page around the real key events.
//   npm run bench:grid            (builds dist/ first)
//   DIST_DIR=dist-x node bench/grid.bench.mjs
import { armKeyTimer, launchChromium, serveSite } from './browser.mjs';

const SIZES = [40, 500, 2000];
const DRAWS = 7;
const KEYS = 31;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Stores n accessory rows of the current month through the import route. */
async function seedRows(page, n) {
  await page.evaluate(async (count) => {
    const day = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Asia/Seoul',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(new Date());
    const rows = Array.from({ length: count }, (_, i) => ({
      sheet: 'acc',
      payload: {
        sale_date: day,
        item: `품목 ${i + 1}`,
        amount: 1000 + i,
        pay_type: i % 2 ? '카드' : '현금',
        notes: '',
      },
    }));
    const res = await fetch('/api/rows/import', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rows }),
    });
    if (!res.ok) throw new Error(`import failed: ${res.status}`);
  }, n);
}

/** Menu press on a sheet until its grid holds the month's `rows` rows (drawn or not), laid out. */
const timedDraw = (page, tab, rows) =>
  page.evaluate(
    ({ tab, rows }) =>
      new Promise((done) => {
        const view = document.getElementById('view');
        // The sheet's menu entry may sit in a closed group; a press on any entry of the menu goes the same way.
        const entry = document.createElement('button');
        entry.dataset.tab = tab;
        entry.hidden = true;
        document.getElementById('sideMenu').append(entry);
        const t0 = performance.now();
        const finish = () => {
          const grid = view.querySelector('.ledger-grid');
          // One title row above the month's rows.
          if (!grid || Number(grid.getAttribute('aria-rowcount')) !== rows + 1) return false;
          if (!grid.querySelector('.grid-body [role="row"]')) return false;
          document.body.getBoundingClientRect();
          done(performance.now() - t0);
          return true;
        };
        const watch = new MutationObserver(() => finish() && watch.disconnect());
        watch.observe(view, { childList: true, subtree: true });
        entry.click();
      }),
    { tab, rows },
  );

async function timedKey(page, key) {
  await armKeyTimer(page);
  await page.keyboard.press(key);
  return page.evaluate(() => window.__keyCost);
}

/** Cell c of month row r, scrolled into sight first. */
async function cellAt(page, r, c) {
  await page.locator('.ledger-grid-wrap').evaluate((wrap, row) => {
    wrap.scrollTop = row * 30;
  }, r);
  const cell = page.locator(`.ledger-grid .grid-body [role="row"][data-r="${r}"]`).locator('.cell').nth(c);
  await cell.waitFor();
  return cell;
}

async function measure(browser, n) {
  const context = await browser.newContext({
    timezoneId: 'Asia/Seoul',
    locale: 'ko-KR',
    viewport: { width: 1400, height: 900 },
  });
  const page = await context.newPage();
  page.on('dialog', (d) => d.accept());
  await page.goto(`${base}/#cash`);
  await page.locator('.ledger-grid').waitFor();
  await seedRows(page, n);
  // The grid pads to 40 rows; larger months get none.
  const shown = Math.max(n, 40);

  const draws = [];
  for (let i = 0; i < DRAWS; i++) {
    await timedDraw(page, 'cash', 40);
    draws.push(await timedDraw(page, 'acc', shown));
  }

  // Commits: Enter in an open editor of the notes column, rows spread over the month.
  const commits = [];
  for (let i = 0; i < KEYS; i++) {
    const r = Math.floor(((i + 1) * (n - 2)) / (KEYS + 1));
    await (await cellAt(page, r, 6)).dblclick();
    await page.keyboard.type('x');
    commits.push(await timedKey(page, 'Enter'));
    await page.keyboard.press('Escape');
    // Let the row's save finish so it does not land inside the next measurement.
    await page.waitForTimeout(350);
  }

  // Tab moves: from a selected cell with no editor open to the next tab stop, which opens its editor.
  const tabs = [];
  for (let i = 0; i < KEYS; i++) {
    const r = Math.floor(((i + 1) * (n - 2)) / (KEYS + 1));
    await (await cellAt(page, r, 2)).click();
    tabs.push(await timedKey(page, 'Tab'));
    await page.keyboard.press('Escape');
  }
  await context.close();
  return { n, draw: median(draws), commit: median(commits), tab: median(tabs) };
}

const { base, stop } = await serveSite();
const browser = await launchChromium();
try {
  const results = [];
  for (const n of SIZES) results.push(await measure(browser, n));
  const [baseRow] = results;
  const ratio = (a, b) => (a / b).toFixed(2);
  console.log('grid benchmark (medians; ratio against 40 rows of this run)');
  console.log('rows   draw ms  ×40    commit ms  ×40    tab ms  ×40    rows ×40');
  for (const r of results) {
    console.log(
      [
        String(r.n).padEnd(6),
        r.draw.toFixed(1).padStart(7),
        ratio(r.draw, baseRow.draw).padStart(5),
        r.commit.toFixed(2).padStart(10),
        ratio(r.commit, baseRow.commit).padStart(5),
        r.tab.toFixed(2).padStart(8),
        ratio(r.tab, baseRow.tab).padStart(5),
        ratio(r.n, baseRow.n).padStart(9),
      ].join('  '),
    );
  }
  const last = results[results.length - 1];
  const ok =
    last.commit / baseRow.commit <= 2 && last.tab / baseRow.tab <= 2 && last.draw / baseRow.draw <= last.n / baseRow.n;
  console.log(ok ? 'targets met: commit and Tab ≤ 2× at 2000 rows, draw no worse than linear' : 'targets missed');
} finally {
  await browser.close();
  stop();
}
