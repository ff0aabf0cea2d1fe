// Report cost against the floor of its requests, in Chromium: a month of 3 000 rows across the nine sheets (and
// 300 sales in each of the five months before it, for the dashboard's trend), in the trial store.
//   today's status: menu press until the report is drawn and laid out, against its own requests alone
//                   (the same addresses fetched and parsed at once in the page);
//   dashboard:      the same for the dashboard (its requests, six months of trend, plus drawing).
// Each figure is the median of several runs; the ratios are printed as information, with no target (a view drawn
// in 5–40 ms is not held within a ratio of requests that take 1–7 ms; the store's size, which users feel, is held
// by bench:scale), and beside them the whole tab switch, which adds the frame's own menu, toolbar and history work
// before the first request.
//   npm run bench:reports            (builds dist/ first)
//   DIST_DIR=dist-x node bench/reports.bench.mjs
import { launchChromium, serveSite } from './browser.mjs';

const RUNS = 9;
const MONTH_ROWS = {
  wireless: 900,
  wired: 500,
  used: 200,
  acc: 400,
  card: 200,
  cash: 300,
  bill: 200,
  payback: 100,
  consult: 200,
};

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Stores the month's rows and the earlier months' sales through the import route. */
async function seed(page) {
  return page.evaluate(async (perSheet) => {
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(new Date());
    const month = today.slice(0, 7);
    const shift = (m, d) => {
      const i = Number(m.slice(0, 4)) * 12 + Number(m.slice(5, 7)) - 1 + d;
      return `${Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`;
    };
    const sellers = ['판매자 A', '판매자 B', '판매자 C', '판매자 D'];
    const carriers = ['SKT', 'KT', 'LG U+', 'KT 알뜰', ''];
    const methods = ['기변', '번이', '신규'];
    const dayOf = (m, i) => `${m}-${String((i % 28) + 1).padStart(2, '0')}`;
    const payloadOf = (sheet, m, i) => {
      const day = dayOf(m, i);
      const seller = sellers[i % sellers.length];
      switch (sheet) {
        case 'wireless':
          return {
            customer_name: `고객 ${i}`,
            open_date: day,
            rebate: 300000 + (i % 7) * 10000,
            cash_amt: i % 5 === 0 ? 400000 : 50000,
            seller,
            carrier: carriers[i % carriers.length],
            method: methods[i % methods.length],
            model: 'S25',
            phone: '010-1234-5678',
          };
        case 'wired':
          return { customer_name: `유선 ${i}`, install_date: day, rebate: 200000, pb: 30000, seller };
        case 'used':
          return { item: `중고 ${i}`, sale_date: day, buy_price: 300000, guide_price: 200000, seller };
        case 'acc':
          return { item: `악세 ${i}`, sale_date: day, amount: 15000, pay_type: i % 2 ? '카드' : '현금', seller };
        case 'cash':
          return { item: '시재', sale_date: day, io: i % 3 ? '입금' : '출금', amount: 10000 };
        case 'consult':
          return { customer_name: `상담 ${i}`, sale_date: day, phone: '010-2222-3333', sold: '미판매' };
        default:
          return { item: sheet, sale_date: day, amount: 20000 };
      }
    };
    const rows = [];
    for (const [sheet, n] of Object.entries(perSheet)) {
      for (let i = 0; i < n; i++) rows.push({ sheet, payload: payloadOf(sheet, month, i) });
    }
    for (let back = 1; back <= 5; back++) {
      const m = shift(month, -back);
      for (let i = 0; i < 200; i++) rows.push({ sheet: 'wireless', payload: payloadOf('wireless', m, i) });
      for (let i = 0; i < 100; i++) rows.push({ sheet: 'wired', payload: payloadOf('wired', m, i) });
    }
    for (let start = 0; start < rows.length; start += 1000) {
      const res = await fetch('/api/rows/import', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ rows: rows.slice(start, start + 1000), branch_id: 1 }),
      });
      if (!res.ok) throw new Error(`import failed: ${res.status} ${await res.text()}`);
    }
    return { today, month, from: `${shift(month, -5)}-01`, rows: rows.length };
  }, MONTH_ROWS);
}

/**
 * Menu press on a tab until `ready` finds the drawn screen, laid out: the whole tab switch, and the screen's own
 * part from its first request on (the frame's switch before it — menu, toolbar, history — is not the screen's).
 */
const timedDraw = (page, tab, ready) =>
  page.evaluate(
    ({ tab, ready }) =>
      new Promise((done) => {
        if (!window.__firstFetchWatch) {
          window.__firstFetchWatch = true;
          const inner = window.fetch;
          window.fetch = (input, init) => {
            if (window.__firstFetch === null) {
              // The frame's menu, toolbar and cleared view are laid out here, so their layout is not the screen's.
              document.body.getBoundingClientRect();
              window.__firstFetch = performance.now();
            }
            return inner(input, init);
          };
        }
        window.__firstFetch = null;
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
          const end = performance.now();
          done({ whole: end - t0, own: end - (window.__firstFetch ?? t0) });
          return true;
        };
        const watch = new MutationObserver(() => finish() && watch.disconnect());
        watch.observe(view, { childList: true, subtree: true });
        entry.click();
      }),
    { tab, ready },
  );

/** The same addresses fetched at once and parsed, as the floor of a screen's requests. */
const timedRequests = (page, addresses) =>
  page.evaluate(async (addresses) => {
    const t0 = performance.now();
    await Promise.all(addresses.map((a) => fetch(a).then((r) => r.json())));
    return performance.now() - t0;
  }, addresses);

async function main() {
  const site = await serveSite();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.addInitScript(() => {
      localStorage.setItem('previewNotice', '1');
      localStorage.setItem('ruvo.whatsnew', '2026-09-11-a');
    });
    await page.goto(`${site.base}/#today`);
    await page.locator('#sideMenu .menu-item').first().waitFor();
    const { month, from, rows } = await seed(page);
    await page.reload();
    await page.locator('.home-page').waitFor();

    const store = 'branch_id=1';
    const work = ['/api/customer-tasks?due=today', '/api/paybacks?due=today'];
    const dailyAddresses = [
      ...['wireless', 'wired', 'used', 'acc', 'card', 'cash', 'bill', 'payback'].map(
        (s) => `/api/rows?month=${month}&${store}&sheet=${s}`,
      ),
      ...work,
    ];
    const consultFrom = await page.evaluate(() => {
      const d = new Date(Date.now() - 400 * 86_400_000);
      return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(d);
    });
    const homeAddresses = [
      ...work,
      `/api/branch-notes?${store}&open=1`,
      `/api/rows?sheet=wireless&from=${from}&${store}`,
      `/api/rows?sheet=wired&from=${from}&${store}`,
      `/api/rows?sheet=used&month=${month}&${store}`,
      `/api/rows?sheet=acc&month=${month}&${store}`,
      '/api/notices',
      `/api/rows?sheet=consult&from=${consultFrom}&${store}`,
      '/api/backup',
    ];

    const figures = { daily: [], dailySwitch: [], dailyFloor: [], home: [], homeSwitch: [], homeFloor: [] };
    for (let run = 0; run < RUNS; run++) {
      figures.dailyFloor.push(await timedRequests(page, dailyAddresses));
      const daily = await timedDraw(page, 'daily', '.report-page');
      figures.daily.push(daily.own);
      figures.dailySwitch.push(daily.whole);
      figures.homeFloor.push(await timedRequests(page, homeAddresses));
      const home = await timedDraw(page, 'today', '.home-page');
      figures.home.push(home.own);
      figures.homeSwitch.push(home.whole);
    }
    const m = Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, median(v)]));
    const ratio = (a, b) => (a / b).toFixed(2);
    console.log(`reports: ${rows} rows (a month of 3 000 across nine sheets, 1 500 earlier sales), ${RUNS} runs`);
    for (const [name, key] of [
      ["today's status", 'daily'],
      ['dashboard     ', 'home'],
    ]) {
      const own = m[key];
      const floor = m[`${key}Floor`];
      const whole = m[`${key}Switch`];
      console.log(
        `${name}: requests plus drawing ${own.toFixed(1)} ms, its requests alone ${floor.toFixed(1)} ms → ratio ${ratio(own, floor)}` +
          ` (the whole tab switch ${whole.toFixed(1)} ms → ${ratio(whole, floor)})`,
      );
    }
  } finally {
    await browser.close();
    site.stop();
  }
}

await main();
