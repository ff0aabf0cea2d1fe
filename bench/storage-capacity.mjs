// How many realistic wireless rows fit in Chromium's localStorage before the quota refuses the document.
// Run alone after a build (`npx vite build --outDir ../dist-d1`): `DIST_DIR=dist-d1 node bench/storage-capacity.mjs`,
// or from `npm run bench:data` with STORAGE_CAPACITY=1. The rows go in through the import route, in batches that
// shrink from 2000 to 1 as the storage fills, so the last refused batch also shows that a failed write stores nothing.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchChromium, root, serveSite } from './browser.mjs';

/**
 * The payload of the i-th wireless sale as the sale form and the grid store it: every column filled the way shops fill
 * them, numbers partly as typed digits. Self-contained, because it is also sent into the page as source text.
 */
export function wirelessPayload(i, year = 2026) {
  const pick = (list, salt) => list[(i * 7919 + salt * 104729) % list.length];
  const month = String((i % 12) + 1).padStart(2, '0');
  const day = String((i % 28) + 1).padStart(2, '0');
  const date = `${year}-${month}-${day}`;
  const family = ['김', '이', '박', '최', '정', '강', '조', '윤', '장', '임'];
  const given = ['민준', '서연', '도윤', '지우', '하준', '서윤', '은우', '지민', '예준', '수아'];
  const rebate = 300000 + ((i * 37) % 40) * 10000;
  const cash = 100000 + ((i * 13) % 20) * 10000;
  const settle = rebate - cash;
  const margin = settle - 26600;
  return {
    carrier: pick(['SKT', 'KT', 'LG U+', 'SKT 알뜰', 'KT 알뜰', 'LG U+ 알뜰'], 1),
    partner: pick(['LG-대산', 'SK-한빛', 'KT-미래', 'SK-동방'], 2),
    shop: pick(['푸담', '다휘', '본점'], 3),
    deal_type: pick(['공시현금', '선택현금', '공시할부', '선택할부'], 4),
    months: pick(['24', '36', '48'], 5),
    recv_date: date,
    open_date: date,
    customer_name: `${pick(family, 6)}${pick(given, 7)}`,
    phone: `010-${String(2000 + (i % 8000)).padStart(4, '0')}-${String((i * 31) % 10000).padStart(4, '0')}`,
    ssn: `${String(70 + (i % 30)).padStart(2, '0')}${month}${day}-${1 + (i % 2)}******`,
    model: pick(['SM-S928N', 'SM-F956N', 'iPhone 16 Pro', 'SM-A356N', 'iPhone 16'], 8),
    serial: String(350000000000000 + i * 17),
    method: pick(['기변', '번이', '신규'], 9),
    plan: pick(['5G 프리미어 에센셜', '5G 스탠다드', 'LTE 데이터 33', '5G 슬림'], 10),
    installment: String(1200000 + ((i * 11) % 30) * 10000),
    cash_amt: cash,
    rebate,
    extra: i % 3 === 0 ? 30000 : '',
    card_amt: i % 4 === 0 ? '150000' : '',
    deal_fee: 20000,
    settle,
    received: i % 5 === 0 ? 50000 : '',
    payback: i % 6 === 0 ? 100000 : '',
    margin,
    net: margin - 6600,
    seller: pick(['판매자 A', '판매자 B', '판매자 C', '판매자 D'], 11),
    card_issue: i % 4 === 0 ? '유' : '무',
    card_kind: i % 4 === 0 ? '롯데 통신할인' : '',
    card_issue_amt: i % 4 === 0 ? '15000' : '',
    card_issue_months: i % 8 === 0 ? '24' : '',
    card_combo: i % 10 === 0 ? 'Y' : '',
    sale_date: date,
  };
}

/** Runs inside the page: fills the storage through the data service and reports what fitted. */
async function fillInPage(make) {
  localStorage.clear();
  await (await fetch('/api/me')).json();
  let fitted = 0;
  let refusal = null;
  const tryBatch = async (size) => {
    const rows = Array.from({ length: size }, (_, k) => ({ sheet: 'wireless', payload: make(fitted + k) }));
    const res = await fetch('/api/rows/import', { method: 'POST', body: JSON.stringify({ rows }) });
    const body = await res.json();
    if (res.status === 200 && body.inserted === size) {
      fitted += size;
      return true;
    }
    refusal = { status: res.status, error: body.error, size };
    return false;
  };
  for (const size of [2000, 200, 20, 1]) while (await tryBatch(size));
  const text = localStorage.getItem('ilbo.v1');
  const stored = JSON.parse(text);
  let used = 0;
  for (let k = 0; k < localStorage.length; k++) {
    const key = localStorage.key(k);
    used += key.length + localStorage.getItem(key).length;
  }
  // A write of one more row still fails, and the answer is still served from the last good document.
  const after = await fetch('/api/rows?sheet=wireless');
  return {
    fitted,
    storedRows: stored.rows.length,
    documentChars: text.length,
    storageChars: used,
    charsPerRow: Math.round(JSON.stringify(stored.rows.slice(7)).length / Math.max(1, fitted)),
    refusal,
    listedAfter: (await after.json()).length,
  };
}

/** Serves the built site, fills the storage in a fresh Chromium profile and returns the figures. */
export async function measureStorageCapacity({ distDir = process.env.DIST_DIR || 'dist-d1' } = {}) {
  if (!existsSync(resolve(root, distDir, 'index.html'))) {
    throw new Error(`no build in ${distDir}: run npx vite build --outDir ../${distDir} first`);
  }
  const { base, stop } = await serveSite(distDir);
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${base}/login`);
    await page.waitForFunction(() => window.ILBO_STATIC === true);
    // Both functions go into the page as source text, the generator as the argument of the filler.
    return await page.evaluate(`(${fillInPage})(${wirelessPayload})`);
  } finally {
    await browser.close();
    stop();
  }
}

export function printStorageCapacity(r) {
  console.log(`localStorage capacity (Chromium, realistic wireless rows of about ${r.charsPerRow} characters):`);
  console.log(`  rows that fit beside the seed: ${r.fitted} (document ${r.documentChars} characters,`);
  console.log(`  all of localStorage ${r.storageChars} characters)`);
  const refusal = r.refusal ? `${r.refusal.status} "${r.refusal.error}" for a batch of ${r.refusal.size}` : 'none';
  console.log(`  first refusal: ${refusal}`);
  const intact = r.storedRows === r.fitted + 7 && r.listedAfter === r.storedRows;
  console.log(`  stored document after the refusal: ${r.storedRows} rows, ${intact ? 'intact' : 'NOT INTACT'}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  printStorageCapacity(await measureStorageCapacity());
}
