// A busy shop's years on one device, in Chromium over the built site: the records in the device store (IndexedDB),
// realistic sale-form rows (the wireless rows of about 690 characters the sale form saves). Every figure is a
// ratio within one run:
//   capacity: 100 000 rows in 24 months plus 500 scan files, stored and listed              — must be reached
//   one-row save (PUT of a row, POST of a new one) at 100 000 rows  ≤ 1.3× the same save at 40 rows
//                                                                  ≤ 2× one strict readwrite transaction putting it
//   GET of a 7 000-row month       ≤ 1.5× getAll on the [branch, sheet, month] index in one readonly transaction
//   first load to the drawn month, and the tab switches ledger ↔ dashboard, today's status and closing
//                                  ≤ 1.5× in the 100 000-row store of the same in a store holding only those months
//   worst key press after a grid commit at a 7 000-row month ≤ 1.5× of the same month in a store holding only it
// The same views at a 7 000-row month against a 40-row month are printed as information.
//   npm run bench:scale            (builds dist/ first)
//   DIST_DIR=dist-x node bench/scale.bench.mjs
//   SCALE_ONLY=save ...            (only the one-row saves and month reads, at 40 and at 100 000 rows)
import { armKeyTimer, launchChromium, serveSite } from './browser.mjs';
import { wirelessPayload } from './storage-capacity.mjs';

const RUNS = Number(process.env.RUNS ?? 7);
const FIRST_RUNS = 5;
const COMMITS = 7;
const SCANS = 500;
/** `save`: only the store figures (saves and month reads) of the 40-row and the 100 000-row store. */
const ONLY = process.env.SCALE_ONLY ?? '';
if (ONLY && ONLY !== 'save') throw new Error(`SCALE_ONLY: "save" or nothing, not "${ONLY}"`);

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

const kstMonth = (back) => {
  const now = new Date(Date.now() + 9 * 3_600_000);
  const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 1));
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
};

/**
 * Rows per month back from this one: the big store's 24 months, or only the months its views read (this one and
 * the five before it, for the dashboard's trend) with the same rows each; `small` is a 40-row month.
 */
function plan(kind) {
  if (kind === 'small') return [{ back: 0, wireless: 40, acc: 40 }];
  const months = [{ back: 0, wireless: 7000, acc: 7000 }];
  for (let back = 1; back <= 5; back++) months.push({ back, wireless: 3000, acc: 0 });
  if (kind === 'big') for (let back = 6; back < 24; back++) months.push({ back, wireless: 4000, acc: 0 });
  return months;
}

function rowsOf(kind) {
  const rows = [];
  let n = 0;
  for (const { back, wireless, acc } of plan(kind)) {
    const month = kstMonth(back);
    for (let i = 0; i < wireless; i++, n++) {
      const day = `${month}-${String((i % 28) + 1).padStart(2, '0')}`;
      rows.push({ sheet: 'wireless', payload: { ...wirelessPayload(n), open_date: day, recv_date: day } });
    }
    for (let i = 0; i < acc; i++, n++) {
      const day = `${month}-${String((i % 28) + 1).padStart(2, '0')}`;
      rows.push({
        sheet: 'acc',
        payload: {
          sale_date: day,
          item: `품목 ${i + 1}`,
          amount: 1000 + i,
          pay_type: i % 2 ? '카드' : '현금',
          notes: '',
        },
      });
    }
  }
  return rows;
}

async function seed(page, kind) {
  const rows = rowsOf(kind);
  for (let start = 0; start < rows.length; start += 2000) {
    await page.evaluate(
      async (batch) => {
        const res = await fetch('/api/rows/import', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ rows: batch, branch_id: 1 }),
        });
        const body = await res.json();
        if (!res.ok || body.inserted !== batch.length) throw new Error(`import: ${res.status} ${JSON.stringify(body)}`);
      },
      rows.slice(start, start + 2000),
    );
  }
  if (kind !== 'big') return { rows: rows.length };
  // The scan files: pictures uploaded as the scan dialog sends them.
  const scans = await page.evaluate(async (count) => {
    const png = btoa(`\x89PNG\r\n\x1a\n${'스캔'.repeat(0)}${'x'.repeat(20_000)}`);
    for (let i = 0; i < count; i++) {
      const res = await fetch('/api/scans', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          customer_name: `스캔고객 ${i}`,
          phone: '010-5555-0000',
          data: png,
          filename: `s${i}.png`,
        }),
      });
      if (res.status !== 201) throw new Error(`scan upload: ${res.status}`);
    }
    const listed = await (await fetch('/api/lookup?q=010-5555-0000')).json();
    const file = await fetch('/api/scans/1/file');
    return { listed: listed.length, file: file.status, bytes: (await file.arrayBuffer()).byteLength };
  }, SCANS);
  return { rows: rows.length, scans };
}

/** Stored rows and scans, counted in the device store itself. */
const storedCounts = (page) =>
  page.evaluate(async () => {
    const db = await new Promise((ok, fail) => {
      const open = indexedDB.open('ruvo.records');
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    });
    const count = (name) =>
      new Promise((ok) => {
        const r = db.transaction(name).objectStore(name).count();
        r.onsuccess = () => ok(r.result);
      });
    const out = { rows: await count('rows'), scans: await count('scans') };
    db.close();
    return out;
  });

/** Saves and month reads in the page, each against its floor on the same store. */
const storeFigures = (page, runs) =>
  page.evaluate(
    async ({ runs, month }) => {
      const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const time = async (fn) => {
        const t0 = performance.now();
        await fn();
        return performance.now() - t0;
      };
      const db = await new Promise((ok, fail) => {
        const open = indexedDB.open('ruvo.records');
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error);
      });
      const done = (tx) =>
        new Promise((ok, fail) => {
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        });
      const rows = await (await fetch(`/api/rows?sheet=wireless&month=${month}&branch_id=1`)).json();
      const target = rows[Math.floor(rows.length / 2)];
      const put = [];
      const post = [];
      const floor = [];
      const list = [];
      const listFloor = [];
      const settle = () => new Promise((ok) => setTimeout(ok, 100));
      for (let i = 0; i < runs; i++) {
        const payload = { ...target.payload, notes: `벤치 ${i}` };
        await settle();
        put.push(
          await time(async () => {
            const res = await fetch(`/api/rows/${target.id}`, {
              method: 'PUT',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ payload }),
            });
            await res.json();
          }),
        );
        await settle();
        post.push(
          await time(async () => {
            const res = await fetch('/api/rows', {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ sheet: 'wireless', payload: { ...payload, notes: `새 판매 ${i}` } }),
            });
            await res.json();
          }),
        );
        // The floor: the stored row put back in one strict readwrite transaction.
        const stored = await new Promise((ok) => {
          const r = db.transaction('rows').objectStore('rows').get(target.id);
          r.onsuccess = () => ok(r.result);
        });
        stored.payload.notes = `바닥 ${i}`;
        await settle();
        floor.push(
          await time(() => {
            const tx = db.transaction('rows', 'readwrite', { durability: 'strict' });
            tx.objectStore('rows').put(stored);
            return done(tx);
          }),
        );
      }
      // The month reads after the saves: a read of 7 000 rows leaves garbage the next save would be charged for.
      for (let i = 0; i < runs; i++) {
        list.push(await time(async () => (await fetch(`/api/rows?sheet=wireless&month=${month}&branch_id=1`)).json()));
        listFloor.push(
          await time(
            () =>
              new Promise((ok) => {
                const tx = db.transaction('rows', 'readonly');
                const r = tx.objectStore('rows').index('[branch_id+sheet+month]').getAll([1, 'wireless', month]);
                r.onsuccess = () => ok(r.result.length);
              }),
          ),
        );
      }
      db.close();
      return {
        listed: rows.length,
        put: med(put),
        post: med(post),
        floor: med(floor),
        list: med(list),
        listFloor: med(listFloor),
      };
    },
    { runs, month: kstMonth(0) },
  );

/** Menu press on a tab until `ready` is drawn and laid out (the whole tab switch, click → painted). */
const timedSwitch = (page, tab, ready) =>
  page.evaluate(
    ({ tab, ready }) =>
      new Promise((done) => {
        const view = document.getElementById('view');
        view.replaceChildren();
        const entry = document.createElement('button');
        entry.dataset.tab = tab;
        entry.hidden = true;
        document.getElementById('sideMenu').append(entry);
        const t0 = performance.now();
        const finish = () => {
          if (!view.querySelector(ready)) return false;
          document.body.getBoundingClientRect();
          const ms = performance.now() - t0;
          // Painted: the frame after the one that laid it out.
          requestAnimationFrame(() => {
            entry.remove();
            done(ms);
          });
          return true;
        };
        const watch = new MutationObserver(() => finish() && watch.disconnect());
        watch.observe(view, { childList: true, subtree: true });
        entry.click();
      }),
    { tab, ready },
  );

const VIEWS = {
  ledger: ['wireless', '.sale-list-screen .sale-card'],
  dashboard: ['today', '.home-page'],
  daily: ['daily', '.report-page'],
  closing: ['closing', '.closing-page'],
  grid: ['acc', '.ledger-grid .grid-body .cell'],
};

/** First load of the page to the drawn month: navigation start until the month's sales are on screen. */
async function firstLoads(page, base) {
  const times = [];
  for (let i = 0; i < FIRST_RUNS; i++) {
    await page.goto(`${base}/?first=${i}#wireless`);
    await page.locator(VIEWS.ledger[1]).first().waitFor({ timeout: 120_000 });
    times.push(await page.evaluate(() => window.__drawnAt ?? performance.now()));
  }
  return median(times);
}

/** Enter in an open editor of the notes column, then the next key press; the longer of the two, worst of the run. */
async function worstKeyPress(page) {
  let worst = 0;
  for (let i = 0; i < COMMITS; i++) {
    const r = 2 + i * 3;
    await page.locator(`.grid-body [role="row"][data-r="${r}"] .cell`).nth(6).dblclick();
    await page.keyboard.type('x');
    for (const key of ['Enter', 'ArrowDown']) {
      await armKeyTimer(page);
      await page.keyboard.press(key);
      worst = Math.max(worst, await page.evaluate(() => window.__keyCost ?? 0));
    }
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
  return worst;
}

async function measure(browser, base, kind) {
  const context = await browser.newContext({
    timezoneId: 'Asia/Seoul',
    locale: 'ko-KR',
    viewport: { width: 1400, height: 900 },
  });
  await context.addInitScript(() => {
    localStorage.setItem('previewNotice', '1');
    localStorage.setItem('ruvo.whatsnew', '2026-09-11-a');
    // The moment the month's sales are first on screen.
    new MutationObserver((_, watch) => {
      if (document.querySelector('.sale-list-screen .sale-card')) {
        window.__drawnAt = performance.now();
        watch.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  page.on('dialog', (d) => d.accept());
  await page.goto(`${base}/#today`);
  await page.locator('.home-page').waitFor();
  const t0 = Date.now();
  const seeded = await seed(page, kind);
  const seedSeconds = (Date.now() - t0) / 1000;
  const counts = await storedCounts(page);
  await page.goto(`${base}/?fresh=1#today`);
  await page.locator('.home-page').waitFor();
  const store = await storeFigures(page, RUNS);
  if (ONLY === 'save') {
    await context.close();
    return { kind, seeded, seedSeconds, counts, ...store };
  }
  const first = await firstLoads(page, base);
  const switches = { toDashboard: [], toLedger: [], daily: [], closing: [] };
  for (let i = 0; i < RUNS; i++) {
    switches.toLedger.push(await timedSwitch(page, ...VIEWS.ledger));
    switches.toDashboard.push(await timedSwitch(page, ...VIEWS.dashboard));
    switches.daily.push(await timedSwitch(page, ...VIEWS.daily));
    switches.closing.push(await timedSwitch(page, ...VIEWS.closing));
  }
  await timedSwitch(page, ...VIEWS.grid);
  const key = await worstKeyPress(page);
  await context.close();
  return {
    kind,
    seeded,
    seedSeconds,
    counts,
    ...store,
    first,
    toLedger: median(switches.toLedger),
    toDashboard: median(switches.toDashboard),
    daily: median(switches.daily),
    closing: median(switches.closing),
    key,
  };
}

const { base, stop } = await serveSite();
const browser = await launchChromium();
try {
  const small = await measure(browser, base, 'small');
  const only = ONLY ? null : await measure(browser, base, 'only');
  const big = await measure(browser, base, 'big');
  const f = (x) => x.toFixed(2);
  const checks = [];
  const check = (label, value, limit) => {
    checks.push(value <= limit);
    return `${label} ${f(value)} (≤ ${limit}) ${value <= limit ? 'ok' : 'MISSED'}`;
  };
  console.log(`scale benchmark over the device store (medians of ${RUNS}; ms)`);
  for (const r of [small, only, big]) {
    if (!r) continue;
    console.log(
      `\n${r.kind}: ${r.counts.rows.toLocaleString('en')} rows stored, ${r.counts.scans} scans (seeded in ${r.seedSeconds.toFixed(0)} s)`,
    );
    console.log(`  PUT ${f(r.put)}, POST ${f(r.post)}, strict transaction putting the row ${f(r.floor)}`);
    console.log(`  GET month (${r.listed} rows) ${f(r.list)}, getAll on the index ${f(r.listFloor)}`);
    if (ONLY) continue;
    console.log(
      `  first load ${f(r.first)}; switch to ledger ${f(r.toLedger)}, dashboard ${f(r.toDashboard)}, today's status ${f(r.daily)}, closing ${f(r.closing)}; worst key press ${f(r.key)}`,
    );
  }
  const reached = big.counts.rows >= 100_000 && big.counts.scans >= SCANS && big.seeded.scans.file === 200;
  checks.push(reached);
  console.log(
    `\ncapacity: ${big.counts.rows.toLocaleString('en')} rows, ${big.counts.scans} scans, lookup lists ${big.seeded.scans.listed}, a file answers ${big.seeded.scans.file}: ${reached ? 'reached' : 'MISSED'}`,
  );
  console.log('100 000-row store against the 40-row store and against the floor:');
  console.log(`  ${check('PUT × at 40 rows', big.put / small.put, 1.3)}; ${check('× floor', big.put / big.floor, 2)}`);
  console.log(
    `  ${check('POST × at 40 rows', big.post / small.post, 1.3)}; ${check('× floor', big.post / big.floor, 2)}`,
  );
  console.log(`  ${check('GET of the 7 000-row month × getAll', big.list / big.listFloor, 1.5)}`);
  if (!ONLY) {
    console.log('100 000-row store against a store holding only the months shown:');
    for (const [label, key] of [
      ['first load to the drawn month', 'first'],
      ['switch dashboard → ledger', 'toLedger'],
      ['switch ledger → dashboard', 'toDashboard'],
      ["switch to today's status", 'daily'],
      ['switch to closing', 'closing'],
      ['worst key press after a grid commit (7 000-row month)', 'key'],
    ])
      console.log(`  ${check(`${label} ×`, big[key] / only[key], 1.5)}`);
    console.log('information: a 7 000-row month against a 40-row month (the store holding only its months):');
    for (const key of ['first', 'toLedger', 'toDashboard', 'daily', 'closing', 'key', 'list'])
      console.log(`  ${key} ×${f(only[key] / small[key])}`);
  }
  const met = ONLY ? 'the save and month read targets met (the views not run)' : 'all targets met';
  console.log(checks.every(Boolean) ? `\n${met}` : '\nsome targets missed');
} finally {
  await browser.close();
  await stop();
}
