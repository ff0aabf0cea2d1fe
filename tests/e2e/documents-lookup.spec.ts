// The activation lookup as each role uses it: searching, hits with their scan actions, the record dialog with the
// fields the recognised text fills, reading a scan's text through stand-ins of the recognition globals, and
// hostile names that stay text.
import { expect, type Page, test } from '@playwright/test';
import { axeFaults } from './a11y-helpers';
import {
  openLookup,
  openUploadFromToolbar,
  pdfFile,
  scanCalls,
  seedScan,
  storedScans,
  watchScanRequests,
} from './documents-helpers';
import { createRows, storedRows } from './ledger-helpers';
import { openGroup } from './shell-helpers';

/**
 * If the name were ever inserted as markup, the broken picture would run its handler and set
 * `__xss` to 1. The 김조회 at its end lets the ordinary search find it.
 */
const HOSTILE = '<img src=x onerror="window.__xss=1">김조회';

/**
 * Pins the page-wide recognition names before the page loads, so the page's own recognition cannot replace them (its
 * assignment meets a setter that keeps the pin): stand-ins (a parser of "label: value" lines and an engine that
 * reports progress), or nothing at all for a page without recognition.
 */
async function pinRecognition(page: Page, standIn: boolean): Promise<void> {
  // An init script runs ahead of the page's own scripts on each load, so the pins also survive
  // signing out and in again. The flag is passed as an argument because the function runs in the
  // browser and cannot see variables of the test.
  await page.addInitScript((standIn) => {
    const w = window as any;
    // The empty setter swallows the page's assignment. With a getter alone, assigning would throw
    // in strict code and could stop the page's script.
    const pin = (name: string, value: unknown) =>
      Object.defineProperty(w, name, { configurable: true, get: () => value, set: () => undefined });
    // Both names read as undefined, whatever the page assigns to them later.
    if (!standIn) {
      pin('parseOcrText', undefined);
      pin('ocrScanFile', undefined);
      return;
    }
    // Collects each file handed to the engine, so a test can prove what was read and that nothing
    // was read too early.
    w.__ocrFiles = [];
    pin('parseOcrText', (text: string) => {
      const out: Record<string, string> = {};
      // Takes the rest of the line after the label: "요금제: 5G 프리미어" gives `plan` the value "5G
      // 프리미어". A label that does not occur leaves its key out, not empty.
      const pick = (label: string, key: string) => {
        const m = new RegExp(`${label}\\s*:?\\s*([^\\n]+)`).exec(text);
        if (m) out[key] = m[1].trim();
      };
      pick('요금제', 'plan');
      pick('시리얼', 'serial');
      pick('모델명', 'model');
      pick('성명', 'customer_name');
      return out;
    });
    // The engine stays at 40 % until the test has seen it there (`__finishRead`).
    const finished = new Promise((resolve) => {
      // Keeps the promise's resolve function on the window, where the test can call it at the
      // moment it chooses.
      w.__finishRead = resolve;
    });
    // The returned text names another customer and another model than the sale does, and a serial
    // the sale lacks. So the record must take only the serial and keep its own values for the
    // rest.
    pin('ocrScanFile', async (file: File, progress: (p: number) => void) => {
      w.__ocrFiles.push({ name: file.name, type: file.type, size: file.size });
      progress(0);
      progress(40);
      await finished;
      progress(100);
      return '성명: 다른이름\n모델명: SM-A366N\n시리얼: ABC12345678';
    });
  }, standIn);
}

const installRecognition = (page: Page) => pinRecognition(page, true);

/**
 * Gives three hits for 김조회: a sale with two scans, a sale with none and a scan that belongs to no
 * sale. Their dates fall from March to January, which fixes the expected order.
 */
async function seedSales(page: Page): Promise<{ withScans: number }> {
  await createRows(page, 'wireless', [
    {
      customer_name: HOSTILE,
      phone: '010-2222-3333',
      open_date: '2026-03-01',
      model: 'SM-S931N',
      months: '24',
      seller: '판매1',
      method: '신규',
    },
    { customer_name: '김조회둘', phone: '010-4444-5555', open_date: '2026-02-01', method: '기변' },
  ]);
  // The data service gives out the row numbers, so the sale is read back by its name to learn the
  // number that ties the scans to it.
  const rows = await storedRows(page, 'wireless');
  const withScans = rows.find((r: any) => r.payload.customer_name === HOSTILE).id;
  // The sale itself has no plan; this text is the only place the record dialog can get one from.
  await seedScan(page, {
    customer_name: HOSTILE,
    row_id: withScans,
    filename: 'first.png',
    ocr_text: '요금제: 5G 프리미어',
  });
  // Stored without text, so a later check can tell that reading the first scan left this one
  // alone.
  await seedScan(
    page,
    { customer_name: HOSTILE, row_id: withScans, filename: 'second.pdf' },
    pdfFile('second.pdf', 900),
  );
  // Without a `row_id` the scan stands as a hit of its own, with the kind 스캔본.
  await seedScan(page, {
    customer_name: '김조회스캔',
    phone: '010-7777',
    open_date: '2026-01-05',
    filename: 'alone.png',
  });
  return { withScans };
}

/**
 * `hasText` matches part of the text, so callers pass a name that only one row contains; a bare
 * 김조회 would match all three.
 */
const rowOf = (page: Page, name: string) => page.locator('#view tbody tr', { hasText: name });

async function search(page: Page, text: string): Promise<void> {
  // Filling replaces what the field held, so searches in one test do not add up.
  await page.getByLabel('이름 또는 전화번호').fill(text);
  await page.getByRole('button', { name: '검색', exact: true }).click();
}

test('a store searches: nothing asked without text, a short text refused, hits with their buttons, the record dialog', async ({
  page,
}) => {
  // Must come before the page is opened, since an init script has no effect on a page already
  // loaded.
  await installRecognition(page);
  await openLookup(page);
  // Wraps `fetch` in the loaded page, so it has to follow the sign-in, and it records only what is
  // sent from here on.
  await watchScanRequests(page);
  await expect(page.getByLabel('이름 또는 전화번호')).toBeFocused();
  await expect(page.locator('#view tbody td.empty')).toHaveText('이름 또는 번호를 입력해 검색하세요.');
  await expect(page.locator('#statusLeft')).toHaveText('이름 또는 번호로 검색');
  await expect(page.locator('#view').getByRole('button', { name: '스캔본 올리기' })).toBeVisible();

  // One letter is too short, yet the request does go out: it is the first of the two lookups
  // listed further down.
  await search(page, '김');
  await expect(page.locator('#view .form-error')).toHaveText('이름 두 글자 또는 번호 네 자리 이상 입력하세요.');
  await expect(page.locator('#view tbody td.empty')).toHaveText('검색 결과가 없습니다.');

  await seedSales(page);
  // The spaces around the text are dropped both in the field and in the address that is sent.
  await search(page, '  김조회 ');
  await expect(page.getByLabel('이름 또는 전화번호')).toHaveValue('김조회');
  await expect(page.locator('#view .form-error')).toHaveText('');
  await expect(page.locator('#view tbody tr')).toHaveCount(3);
  await expect(page.locator('#statusLeft')).toHaveText('검색 3건');
  // Newest activation first; the markup in the name stays text.
  await expect(page.locator('#view tbody tr td:nth-child(1)')).toHaveText([HOSTILE, '김조회둘', '김조회스캔']);
  // Still undefined means that the handler inside the name never ran.
  expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
  await expect(page.locator('#view tbody img')).toHaveCount(0);
  // Cells count from 0, so 7 is the eighth column, the kind of hit, and 3 is the fourth, the
  // store.
  await expect(rowOf(page, HOSTILE).locator('td').nth(7)).toHaveText('무선');
  await expect(rowOf(page, '김조회스캔').locator('td').nth(7)).toHaveText('스캔본');
  await expect(rowOf(page, '김조회스캔').locator('td').nth(3)).toHaveText('다휘점');
  // Several scans: one set of actions, for the first; no scans: only 조회 and 스캔.
  await expect(rowOf(page, HOSTILE).getByRole('button')).toHaveText(['조회', '스캔 보기', '인쇄', '삭제', '스캔']);
  await expect(rowOf(page, '김조회둘').getByRole('button')).toHaveText(['조회', '스캔']);
  // Seeding also went through the watched `fetch`, so its posts to the scans are filtered out
  // here.
  const lookups = (await scanCalls(page)).filter((c) => c.url.startsWith('/api/lookup'));
  // Exactly two requests: opening the tab with an empty field sent none.
  expect(lookups.map((c) => decodeURIComponent(c.url))).toEqual(['/api/lookup?q=김', '/api/lookup?q=김조회']);

  await rowOf(page, HOSTILE).getByRole('button', { name: '조회' }).click();
  const record = page.getByRole('dialog', { name: '개통고객 조회' });
  await expect(record.locator('.record-place')).toHaveText('다휘점 · 무선');
  const table = record.locator('.record-table tr');
  // A list given to `toHaveText` fixes both number and order of the rows. 일련번호 is absent because
  // nothing has given a serial yet; it appears after the reading.
  await expect(table.locator('th')).toHaveText([
    '고객명',
    '연락처',
    '개통일자',
    '개통매장',
    '개통방식',
    '모델',
    '요금제',
    '약정',
    '판매자',
    '구분',
  ]);
  // The sale stores "24"; the unit is added for display.
  await expect(table.filter({ hasText: '약정' }).locator('td')).toHaveText('24개월');
  // The plan came from the scans' recognised text; the row's own model wins over any parsed one.
  await expect(table.filter({ hasText: '요금제' }).locator('td')).toHaveText('5G 프리미어');
  // Reading is offered because both recognition names are pinned to working functions. The test
  // without them finds the same buttons except that one.
  await expect(record.getByRole('button')).toHaveText([
    '스캔 보기',
    '인쇄',
    '삭제',
    '스캔 내용 읽기',
    '스캔 올리기',
    '닫기',
  ]);

  await record.getByRole('button', { name: '스캔 내용 읽기' }).click();
  // The scan is a 2×2 picture: the dialog says it may not be read before anything is read.
  const coarse = record.getByRole('alert').filter({ hasText: '해상도가 낮아 글자를 읽지 못할 수 있습니다.' });
  await expect(coarse).toBeVisible();
  // The button stays disabled while the question is open, so a second press cannot start another
  // reading.
  await expect(record.getByRole('button', { name: '스캔 내용 읽기' })).toBeDisabled();
  // The list is still empty: the engine gets the file only after 그래도 읽기.
  expect(await page.evaluate(() => (window as any).__ocrFiles)).toEqual([]);
  await coarse.getByRole('button', { name: '그래도 읽기' }).click();
  await expect(coarse).toHaveCount(0);
  await expect(record.getByRole('button', { name: '스캔 내용 읽기' })).toBeDisabled();
  // The engine waits at this point, so the message holds still and the check does not depend on
  // speed.
  await expect(record.locator('[data-message]')).toHaveText('스캔 글자를 읽는 중입니다... 40%');
  await page.evaluate(() => (window as any).__finishRead());
  // The dialog is drawn again with the serial the text gave; the customer's own name and model stay.
  const again = page.getByRole('dialog', { name: '개통고객 조회' });
  // This serial exists only in the engine's text, so seeing it proves that the text was parsed and
  // merged into the record.
  await expect(again.locator('.record-table tr', { hasText: '일련번호' }).locator('td')).toHaveText('ABC12345678');
  await expect(again.locator('.record-table tr', { hasText: '고객명' }).locator('td')).toHaveText(HOSTILE);
  await expect(again.locator('.record-table tr', { hasText: '모델' }).first().locator('td')).toHaveText('SM-S931N');
  // The sale has two scans, but only the first was handed over.
  expect(await page.evaluate(() => (window as any).__ocrFiles)).toEqual([
    { name: 'first.png', type: 'image/png', size: expect.any(Number) },
  ]);
  // The text is sent to be stored once, however many progress steps came before.
  const ocrPosts = (await scanCalls(page)).filter((c) => c.url.endsWith('/ocr'));
  expect(ocrPosts).toHaveLength(1);
  // Read from the data service, not from the screen: the new text replaced the first scan's old
  // one, and the PDF's stayed empty.
  const scans = await storedScans(page);
  expect(scans.find((s) => s.filename === 'first.png').ocr_text).toBe(
    '성명: 다른이름\n모델명: SM-A366N\n시리얼: ABC12345678',
  );
  expect(scans.find((s) => s.filename === 'second.pdf').ocr_text).toBe('');

  // "스캔 올리기" opens the upload tied to the sale.
  await again.getByRole('button', { name: '스캔 올리기' }).click();
  const upload = page.getByRole('dialog', { name: '스캔본 올리기' });
  await expect(upload).toBeVisible();
  // The record dialog gives way to the upload; the two are not stacked.
  await expect(page.getByRole('dialog', { name: '개통고객 조회' })).toHaveCount(0);
  await expect(upload.getByLabel('이름', { exact: true })).toHaveValue(HOSTILE);
  // The plan is still there although the first scan's new text no longer names one.
  await expect(upload.getByLabel('요금제')).toHaveValue('5G 프리미어');
  await expect(upload.getByLabel('개통방식')).toHaveValue('신규');
  // Characters such as <, > and the quote become underscores: `"window` turns into `_window` and
  // `1">` into `1__`. Eight digits and the extension follow the name.
  await expect(upload.getByLabel('파일명')).toHaveValue(/^_img src=x onerror=_window.__xss=1__김조회_\d{8}\.jpg$/);
  await upload.getByRole('button', { name: '취소' }).click();
  await expect(upload).toHaveCount(0);
});

test('reading a scan that cannot be fetched says so in the dialog and lets the button be pressed again', async ({
  page,
}) => {
  await installRecognition(page);
  await openLookup(page);
  await seedSales(page);
  await search(page, '김조회스캔');
  // Replaced after seeding and searching, so only the later request for an address ending in
  // `/file` fails with 500.
  await page.evaluate(() => {
    const inner = window.fetch;
    window.fetch = (input, init) =>
      /\/file$/.test(String(input)) ? Promise.resolve(new Response('', { status: 500 })) : inner(input, init);
  });
  await rowOf(page, '김조회스캔').getByRole('button', { name: '조회' }).click();
  const record = page.getByRole('dialog', { name: '개통고객 조회' });
  await expect(record.locator('.record-place')).toHaveText('다휘점 · 스캔본');
  await record.getByRole('button', { name: '스캔 내용 읽기' }).click();
  await expect(record.locator('[data-message]')).toHaveText('스캔본을 열 수 없습니다.');
  // A failed reading must give the button back, or the user would have to reopen the dialog to try
  // again.
  await expect(record.getByRole('button', { name: '스캔 내용 읽기' })).toBeEnabled();
});

test('without recognition on the page the record dialog offers no reading; an owner finds only its own stores', async ({
  page,
}) => {
  // Pinned to undefined, so the page's own recognition stays out of reach for the whole test, also
  // after the second sign-in.
  await pinRecognition(page, false);
  await openLookup(page);
  await seedSales(page);
  await search(page, '김조회');
  await rowOf(page, HOSTILE).getByRole('button', { name: '조회' }).click();
  const record = page.getByRole('dialog', { name: '개통고객 조회' });
  await expect(record.getByRole('button')).toHaveText(['스캔 보기', '인쇄', '삭제', '스캔 올리기', '닫기']);
  // The first scan does hold text with a plan, but without a parser nothing takes it out, so the
  // row is missing.
  await expect(record.locator('.record-table th')).not.toContainText(['요금제']);
  await record.getByRole('button', { name: '닫기' }).click();

  // The trial owner's stores hold none of these sales: it finds nothing of the other store.
  await page.goto('/logout');
  await openLookup(page, 'owner');
  // Viewing all of its stores is view-only: no uploads offered.
  const uploadButtons = page.locator('#toolbar, #view').getByRole('button', { name: '스캔본 올리기' });
  // One button is in the toolbar and one in the view; both must vanish and return together.
  await expect(uploadButtons).toHaveCount(2);
  // With all stores chosen, an upload would have no single store to belong to.
  await page.getByLabel('매장 선택').selectOption({ label: '담당 매장 전체' });
  await expect(uploadButtons).toHaveCount(0);
  await search(page, '김조회');
  await expect(page.locator('#view tbody td.empty')).toHaveText('검색 결과가 없습니다.');
  // In its own store it uploads, and the lookup in view finds the new scan.
  await page.getByLabel('매장 선택').selectOption({ label: '로안점 · 체험용' });
  await expect(uploadButtons).toHaveCount(2);
  // Limited to the view, because the toolbar has a button of the same name and a click needs
  // exactly one match.
  await page.locator('#view').getByRole('button', { name: '스캔본 올리기' }).click();
  const upload = page.getByRole('dialog', { name: '스캔본 올리기' });
  await expect(upload.getByLabel('개통 매장')).toHaveValue('로안점 · 체험용');
  await upload.getByLabel('이름', { exact: true }).fill('김조회주인');
  await upload.getByLabel('스캔 파일').setInputFiles(pdfFile('own.pdf', 2000));
  await upload.getByRole('button', { name: '전산에 올리기' }).click();
  await expect(upload).toHaveCount(0);
  // The upload puts the new customer's name into the search field, and the hit appears without
  // pressing 검색.
  await expect(page.getByLabel('이름 또는 전화번호')).toHaveValue('김조회주인');
  await expect(rowOf(page, '김조회주인').getByRole('button')).toHaveText(['조회', '스캔 보기', '인쇄', '삭제', '스캔']);
  // The stored number confirms that the scan went to the chosen store and not just that the screen
  // shows its name.
  expect((await storedScans(page)).find((s) => s.customer_name === '김조회주인').branch_id).toBe(1);
});

test('the office account searches every store and neither uploads nor deletes', async ({ page }) => {
  // The default store account creates the data; the office account then only looks at it.
  await openLookup(page);
  await seedSales(page);
  await page.goto('/logout');
  await openLookup(page, 'office');
  await search(page, '김조회');
  // 삭제 and 스캔 are missing from the row; viewing and printing remain.
  await expect(rowOf(page, HOSTILE).getByRole('button')).toHaveText(['조회', '스캔 보기', '인쇄']);
  await expect(page.locator('#view').getByRole('button', { name: '스캔본 올리기' })).toHaveCount(0);
});

for (const width of [1280, 390]) {
  test(`at ${width} px the hits, the record dialog, the scan view, the question and the upload are free of serious faults`, async ({
    page,
  }) => {
    // Set before the page loads, so that the layout is that of this width from the first drawing.
    await page.setViewportSize({ width, height: 844 });
    await installRecognition(page);
    // Stands in for the app's scanner bridge. The list of devices comes back through a global
    // callback 10 ms later, not as a return value, and `scan` does nothing.
    await page.addInitScript(() => {
      (window as any).RuvoAndroid = {
        listScanners: () => setTimeout(() => (window as any).__ruvoOnScanList([{ id: 'm1', name: '복합기1' }]), 10),
        scan: () => undefined,
      };
    });
    await openLookup(page);
    await seedSales(page);
    await search(page, '김조회');
    // Faults from each stage are gathered in one list and judged at the end, so a single run
    // reports them all; the label says at which stage one was found.
    const faults = await axeFaults(page, `${width} 조회 결과`);
    // Nothing of the screen reaches past the page's width but the table, which scrolls in its own box.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await rowOf(page, HOSTILE).getByRole('button', { name: '조회' }).click();
    const record = page.getByRole('dialog', { name: '개통고객 조회' });
    await expect(record).toBeVisible();
    faults.push(...(await axeFaults(page, `${width} 개통고객 조회`)));
    await record.getByRole('button', { name: '스캔 보기' }).click();
    const view = page.getByRole('dialog', { name: '스캔 보기' });
    // A `blob:` address means that the picture has been fetched, so the check sees the finished
    // view and not a loading one.
    await expect(view.getByRole('img', { name: '스캔본' })).toHaveAttribute('src', /^blob:/);
    faults.push(...(await axeFaults(page, `${width} 스캔 보기`)));
    await view.getByRole('button', { name: '삭제' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    faults.push(...(await axeFaults(page, `${width} 삭제 질문`)));
    await page.getByRole('alertdialog').getByRole('button', { name: '취소' }).click();
    // Focus has to step back the way it came: from the question to 삭제, then from the closed view
    // to 스캔 보기. Keyboard users would otherwise lose their place.
    await expect(view.getByRole('button', { name: '삭제' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(view).toHaveCount(0);
    await expect(record.getByRole('button', { name: '스캔 보기' })).toBeFocused();
    await record.getByRole('button', { name: '스캔 올리기' }).click();
    const upload = page.getByRole('dialog', { name: '스캔본 올리기' });
    await expect(upload.getByLabel('복합기', { exact: true }).locator('option')).toHaveText(['복합기1']);
    // Sent without a file on purpose, so the check for faults also covers the dialog while it
    // shows an error.
    await upload.getByRole('button', { name: '전산에 올리기' }).click();
    await expect(upload.locator('[data-message]')).toHaveText('스캔 파일을 선택하거나 카메라로 찍어 주세요.');
    faults.push(...(await axeFaults(page, `${width} 스캔본 올리기`)));
    // The dialog itself must fit the window, which is what matters at 390 px.
    const box = await upload.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(width);
    expect(faults).toEqual([]);
  });
}

test('the search text is kept across tabs and the hits are asked again on coming back', async ({ page }) => {
  await openLookup(page);
  await seedSales(page);
  await search(page, '김조회둘');
  await expect(page.locator('#view tbody tr')).toHaveCount(1);
  await page.locator('#sideMenu').getByRole('button', { name: '대시보드' }).click();
  // Added while another tab is open, under the same name. Going from one hit to two proves a new
  // request; kept hits would still show one.
  await createRows(page, 'wireless', [{ customer_name: '김조회둘', phone: '010-1', open_date: '2026-04-01' }]);
  // The menu group is opened first so that the lookup button inside it can be clicked.
  await openGroup(page, '판매');
  await page.locator('#sideMenu').getByRole('button', { name: '개통조회' }).click();
  await expect(page.getByLabel('이름 또는 전화번호')).toHaveValue('김조회둘');
  await expect(page.locator('#view tbody tr')).toHaveCount(2);
  await expect(page.locator('#statusLeft')).toHaveText('검색 2건');
});

test('hits that arrive while the upload dialog is open leave the dialog its focus', async ({ page }) => {
  await openLookup(page);
  await page.evaluate(() => {
    const inner = window.fetch;
    // Holds back only the lookup answers, by 800 ms, which leaves time to open the dialog before
    // the hits arrive.
    window.fetch = async (input, init) => {
      if (String(input).includes('/api/lookup')) await new Promise((r) => setTimeout(r, 800));
      return inner(input, init);
    };
  });
  await page.getByLabel('이름 또는 전화번호').fill('홍길동');
  await page.getByRole('button', { name: '검색', exact: true }).click();
  const dialog = await openUploadFromToolbar(page);
  // Checked once before the hits and once after, so a loss of focus can be put down to their
  // arrival.
  await expect(dialog.getByLabel('스캔 파일')).toBeFocused();
  // The count in the status bar is the sign that the delayed answer has been drawn; only then does
  // the last check mean anything.
  await expect(page.locator('#statusLeft')).toHaveText('검색 0건');
  await expect(dialog.getByLabel('스캔 파일')).toBeFocused();
});
