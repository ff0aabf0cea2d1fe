// A busy store's year in Chromium: 40, 2,000 and 7,000 accessory rows in the current month, 3,000 more in other
// months. Every figure is a ratio against a baseline measured in the same run:
//   one-row save (request sent → stored)      ≤ 1.3× JSON.stringify + localStorage.setItem of the same document
//   GET "/api/me"                             ≤ 0.1× JSON.parse of the document
//   GET month                                 ≤ 1.5× JSON.stringify + JSON.parse of the answer's rows
//   returning to a visited month (7,000)      ≤ 1.5× returning to a 40-row month
//   first draw of the month (7,000), time and longest task (medians over pages opened afresh)
//                                             ≤ 1.5× the service's answer for that month + first draw of 40 rows
//   elements in the grid                      ≤ 5,000 whatever the month's size
//   commit (Enter in an editor) at 7,000      ≤ 1.5× at 40 rows
//   npm run bench:scale            (builds dist/ first)
//   DIST_DIR=dist-x node bench/scale.bench.mjs
import { launchChromium, serveSite } from './browser.mjs';

const SIZES = [40, 2000, 7000];
const OTHER_MONTHS = 3000;
const RUNS = 9;
const FIRST_RUNS = 5;
const TRACED_RUNS = 3;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Imports rows in batches the import route takes: n of this month and `other` spread over earlier months. */
async function seed(page, n, other) {
  await page.evaluate(
    async ({ n, other }) => {
      const kst = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul', year: 'numeric', month: '2-digit' });
      const [year, month] = kst.format(new Date()).split('-').map(Number);
      const monthText = (back) => {
        const d = new Date(Date.UTC(year, month - 1 - back, 1));
        return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
      };
      const rows = [];
      for (let i = 0; i < n; i++) {
        const day = String((i % 28) + 1).padStart(2, '0');
        rows.push({
          sheet: 'acc',
          payload: {
            sale_date: `${monthText(0)}-${day}`,
            item: `품목 ${i + 1}`,
            amount: 1000 + i,
            pay_type: i % 2 ? '카드' : '현금',
            notes: '',
          },
        });
      }
      for (let i = 0; i < other; i++) {
        const day = String((i % 28) + 1).padStart(2, '0');
        rows.push({
          sheet: 'acc',
          payload: {
            sale_date: `${monthText(1 + (i % 11))}-${day}`,
            item: `지난 품목 ${i + 1}`,
            amount: 2000 + i,
            pay_type: '현금',
            notes: '',
          },
        });
      }
      for (let start = 0; start < rows.length; start += 2000) {
        const res = await fetch('/api/rows/import', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ rows: rows.slice(start, start + 2000) }),
        });
        if (!res.ok) throw new Error(`import failed: ${res.status}`);
      }
    },
    { n, other },
  );
}

/** Figures of the data service against their floors, measured inside the page. */
const serviceFigures = (page, runs) =>
  page.evaluate(async (runs) => {
    const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const time = async (fn) => {
      const t0 = performance.now();
      await fn();
      return performance.now() - t0;
    };
    const kst = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul', year: 'numeric', month: '2-digit' });
    const month = kst.format(new Date());
    const text = localStorage.getItem('ilbo.v1');
    const parse = [];
    const floor = [];
    const save = [];
    const me = [];
    const list = [];
    const listFloor = [];
    const rows = await (await fetch(`/api/rows?sheet=acc&month=${month}&branch_id=1`)).json();
    const target = rows[Math.floor(rows.length / 2)];
    for (let i = 0; i < runs; i++) {
      parse.push(await time(() => JSON.parse(text)));
      // The floor of a one-row save: the document with one row changed, written whole (an unchanged value would
      // not be written at all).
      const doc = JSON.parse(localStorage.getItem('ilbo.v1'));
      const stored = doc.rows.find((r) => r.id === target.id);
      stored.payload.notes = `바닥 ${i}`;
      floor.push(await time(() => localStorage.setItem('ilbo.v1', JSON.stringify(doc))));
      // setItem hands the text to the browser and returns: the save timed next would otherwise wait out the rest of
      // the floor's own write (its lock request queues behind it, 20–40 ms at 7,000 rows) and be charged for it.
      await new Promise((settled) => setTimeout(settled, 150));
      // The change mark stays: the service's next save writes its own copy over this one, as it should.
      const payload = { ...target.payload, notes: `벤치 ${i}` };
      save.push(
        await time(async () => {
          const res = await fetch(`/api/rows/${target.id}`, {
            method: 'PUT',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ payload }),
          });
          await res.json();
        }),
      );
      // Twenty in a row each: one answer is below the timer's step (0.1 ms) at every size.
      me.push(
        (await time(async () => {
          for (let k = 0; k < 20; k++) await (await fetch('/api/me')).json();
        })) / 20,
      );
      // Enough in a row that each timing spans some 4 ms: the timer's step is 0.1 ms, and five answers of a 40-row
      // month (0.3 ms) left the ratio a matter of one step either way. The floor is timed as many times.
      let answer;
      const once = await time(async () => {
        answer = await (await fetch(`/api/rows?sheet=acc&month=${month}&branch_id=1`)).json();
      });
      const reps = Math.min(200, Math.max(5, Math.ceil(4 / Math.max(once, 0.05))));
      list.push(
        (await time(async () => {
          for (let k = 0; k < reps; k++)
            answer = await (await fetch(`/api/rows?sheet=acc&month=${month}&branch_id=1`)).json();
        })) / reps,
      );
      listFloor.push(
        (await time(() => {
          for (let k = 0; k < reps; k++) JSON.parse(JSON.stringify(answer));
        })) / reps,
      );
    }
    return {
      chars: text.length,
      parse: med(parse),
      floor: med(floor),
      save: med(save),
      me: med(me),
      list: med(list),
      listFloor: med(listFloor),
    };
  }, runs);

/**
 * Presses the menu entry of a sheet and waits until its grid is drawn; answers the time and the grid's elements.
 * The press and the drawn grid are marked on the page's timeline for a trace to find the tasks in between.
 */
const timedOpen = (page, tab) =>
  page.evaluate(
    (tab) =>
      new Promise((done) => {
        const view = document.getElementById('view');
        const entry = document.createElement('button');
        entry.dataset.tab = tab;
        entry.hidden = true;
        document.getElementById('sideMenu').append(entry);
        const before = view.querySelector('.ledger-grid-wrap');
        performance.mark('open-start');
        const t0 = performance.now();
        // Every draw of a sheet makes a new grid box: the press is answered when a new one holds rows.
        const finish = () => {
          const wrap = view.querySelector('.ledger-grid-wrap');
          if (!wrap || wrap === before || !wrap.querySelector('.grid-body .grid-row .cell')) return false;
          document.body.getBoundingClientRect();
          const ms = performance.now() - t0;
          performance.mark('open-end');
          // The task that drew the grid ends before the answer is handed back.
          setTimeout(() => {
            entry.remove();
            done({ ms, elements: wrap.querySelectorAll('*').length });
          }, 0);
          return true;
        };
        const watch = new MutationObserver(() => finish() && watch.disconnect());
        watch.observe(view, { childList: true, subtree: true });
        entry.click();
      }),
    tab,
  );

/**
 * The longest task of the page's main thread between the press and the drawn grid, from a trace. The long tasks
 * API the page offers tells only of tasks of 50 ms or more, and read 0 for every first draw shorter than that.
 */
async function tracedOpen(browser, page, tab) {
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  await timedOpen(page, tab);
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString());
  const start = traceEvents.find((e) => e.name === 'open-start');
  const end = traceEvents.find((e) => e.name === 'open-end');
  let longest = 0;
  for (const e of traceEvents) {
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || e.pid !== start.pid || e.tid !== start.tid)
      continue;
    if (e.ts <= end.ts && e.ts + e.dur >= start.ts) longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

/**
 * First draws of the month, each on a page opened afresh (a first draw happens once per page): the median time
 * of FIRST_RUNS untraced ones, and the median longest task of TRACED_RUNS traced ones (tracing slows the page).
 */
async function firstDraws(browser, page, base, n) {
  const times = [];
  const longest = [];
  let elements = 0;
  for (let i = 0; i < FIRST_RUNS + TRACED_RUNS; i++) {
    await page.goto(`${base}/?first=${n}-${i}#cash`);
    await page.locator('.ledger-grid').waitFor();
    if (i < FIRST_RUNS) {
      const draw = await timedOpen(page, 'acc');
      times.push(draw.ms);
      elements = Math.max(elements, draw.elements);
    } else {
      longest.push(await tracedOpen(browser, page, 'acc'));
    }
  }
  return { ms: median(times), longest: median(longest), elements };
}

/** Enter in an open editor of the notes column, from the first keydown listener to layout after the last. */
async function timedCommit(page, r) {
  await page.locator(`.grid-body [role="row"][data-r="${r}"] .cell`).nth(6).dblclick();
  await page.keyboard.type('x');
  await page.evaluate(() => {
    window.__keyCost = null;
    const start = () => {
      window.__keyStart = performance.now();
    };
    const end = () => {
      document.body.getBoundingClientRect();
      window.__keyCost = performance.now() - window.__keyStart;
    };
    window.addEventListener('keydown', start, { capture: true, once: true });
    window.addEventListener('keydown', end, { once: true });
  });
  await page.keyboard.press('Enter');
  const ms = await page.evaluate(() => window.__keyCost);
  await page.keyboard.press('Escape');
  await page.waitForTimeout(350);
  return ms;
}

async function measure(browser, base, n) {
  const context = await browser.newContext({
    timezoneId: 'Asia/Seoul',
    locale: 'ko-KR',
    viewport: { width: 1400, height: 900 },
  });
  await context.addInitScript(() => {
    localStorage.setItem('previewNotice', '1');
    localStorage.setItem('ruvo.whatsnew', '2026-09-11-a');
  });
  const page = await context.newPage();
  page.on('dialog', (d) => d.accept());
  await page.goto(`${base}/#cash`);
  await page.locator('.ledger-grid').waitFor();
  await seed(page, n, OTHER_MONTHS);
  // A fresh page: the first visit of the month is a first draw.
  await page.goto(`${base}/?fresh=${n}#cash`);
  await page.locator('.ledger-grid').waitFor();
  const service = await serviceFigures(page, RUNS);
  const first = await firstDraws(browser, page, base, n);
  const returns = [];
  for (let i = 0; i < RUNS; i++) {
    await timedOpen(page, 'cash');
    returns.push((await timedOpen(page, 'acc')).ms);
  }
  const commits = [];
  for (let i = 0; i < 7; i++) commits.push(await timedCommit(page, Math.floor(((i + 1) * Math.min(n, 30)) / 8)));
  await context.close();
  return { n, ...service, first, back: median(returns), commit: median(commits) };
}

const { base, stop } = await serveSite();
const browser = await launchChromium();
try {
  const results = [];
  for (const n of SIZES) results.push(await measure(browser, base, n));
  const small = results[0];
  const f = (x) => x.toFixed(2);
  const checks = [];
  const check = (label, value, limit) => {
    checks.push(value <= limit);
    return `${label} ${f(value)} (≤ ${limit}) ${value <= limit ? 'ok' : 'MISSED'}`;
  };
  console.log('scale benchmark (medians of the run; ms)');
  for (const r of results) {
    console.log(
      `\n${r.n} rows this month + ${OTHER_MONTHS} in other months; document ${r.chars.toLocaleString('en')} characters`,
    );
    console.log(`  one-row save ${f(r.save)} vs stringify+setItem ${f(r.floor)}: ${check('×', r.save / r.floor, 1.3)}`);
    console.log(`  GET /api/me ${f(r.me)} vs JSON.parse ${f(r.parse)}: ${check('×', r.me / r.parse, 0.1)}`);
    console.log(
      `  GET month ${r.list.toFixed(3)} vs stringify+parse of its rows ${r.listFloor.toFixed(3)}: ${check('×', r.list / r.listFloor, 1.5)}`,
    );
    console.log(
      `  first draw ${f(r.first.ms)} (longest task ${f(r.first.longest)}), elements in grid ${r.first.elements}`,
    );
    console.log(`  returning to the month ${f(r.back)}, commit ${f(r.commit)}`);
  }
  const big = results[results.length - 1];
  console.log(`\n${big.n} rows against 40 rows:`);
  console.log(`  ${check('returning to a visited month ×', big.back / small.back, 1.5)}`);
  const budget = big.list + small.first.ms;
  console.log(`  ${check('first draw × (service answer + first draw of 40)', big.first.ms / budget, 1.5)}`);
  const taskBudget = big.list + Math.max(small.first.longest, small.first.ms);
  console.log(
    `  ${check('longest task of the first draw × (service answer + first draw of 40)', big.first.longest / taskBudget, 1.5)}`,
  );
  console.log(`  ${check('commit ×', big.commit / small.commit, 1.5)}`);
  for (const r of results)
    console.log(
      `  elements in the grid at ${r.n} rows: ${r.first.elements} ${r.first.elements <= 5000 ? 'ok' : 'MISSED'}`,
    );
  for (const r of results) checks.push(r.first.elements <= 5000);
  console.log(checks.every(Boolean) ? '\nall targets met' : '\nsome targets missed');
} finally {
  await browser.close();
  stop();
}
