// Today's status as a store works it (the clock is pinned), an earlier month, and the headquarters views with one
// store chosen.
import { expect, test } from '@playwright/test';
import { at, openReport, overflowsSideways, postRows, tableLines, tile } from './reports-helpers';
import { signInAs } from './shell-helpers';

// Today's total is built from known parts: two wireless sales net 216,750 and 86,700, and the
// wired margin of 56,700. The other wireless rows each test one exclusion: yesterday, last month,
// and an `open_date` that is no date.
test("a store's day: one seller's wireless and wired sales, a sale without seller, cash in and out", async ({
  page,
}) => {
  // Pinned before sign-in, so the pages work with 2026-03-05 as today. Only the time read by the
  // page is fixed; its timers still run.
  await page.clock.setFixedTime(at('2026-03-05'));
  await signInAs(page, 'branch');
  // net 216,750 (settle 250,000 after tax) and margin 56,700 (86,700 after tax less 30,000)
  await postRows(page, 'wireless', [
    { customer_name: '김하나', open_date: '2026-03-05', rebate: 300000, cash_amt: 50000, seller: '판매자 A' },
    { customer_name: '무명', open_date: '2026-03-05', rebate: 100000 },
    { customer_name: '어제손님', open_date: '2026-03-04', rebate: 100000, seller: '<img src=x onerror=alert(1)>' },
    { customer_name: '지난달', open_date: '2026-02-10', rebate: 100000, seller: '판매자 B' },
    { customer_name: '날짜없음', open_date: '다음주', rebate: 900000, seller: '판매자 C' },
  ]);
  await postRows(page, 'wired', [
    { customer_name: '김하나', install_date: '2026-03-05', rebate: 100000, pb: 30000, seller: '판매자 A' },
  ]);
  await postRows(page, 'cash', [
    { item: '입금', sale_date: '2026-03-05', io: '입금', amount: 50000 },
    { item: '출금', sale_date: '2026-03-05', io: '출금', amount: 20000 },
  ]);
  // The seller stored for 2026-03-04 carries an `onerror` that calls `alert(1)`. If a table drew
  // the name as markup, the alert would open and this listener would throw.
  page.on('dialog', (d) => {
    throw new Error(`unexpected dialog ${d.message()}`);
  });

  await openReport(page, '오늘현황');
  await expect(page.getByRole('heading', { name: '오늘현황 · 2026-03-05' })).toBeVisible();
  await expect(page.getByText('2026-03 월간 포함')).toBeVisible();
  // 303,450 wireless plus 56,700 wired margin. The 30,000 left in cash is not part of it.
  await expect(tile(page, '오늘 정마진')).toContainText('360,150원');
  // The sale without a seller counts here: 216,750 + 86,700 = 303,450.
  await expect(tile(page, '오늘 무선')).toContainText('2건');
  await expect(tile(page, '오늘 무선')).toContainText('303,450원');
  await expect(tile(page, '오늘 유선')).toContainText('1건');
  await expect(tile(page, '오늘의 할일')).toContainText('없음');
  // Today's 360,150 plus yesterday's 86,700. The February sale and the 900,000 rebate with the
  // unreadable date add nothing.
  await expect(tile(page, '이달 정마진')).toContainText('446,850원');
  await expect(tile(page, '오늘 시재')).toContainText('30,000원');
  // Only sales with a seller are ranked, so the 86,700 of the sale without one is in the tiles but
  // not here.
  expect(await tableLines(page, '오늘 판매자 순위 표')).toEqual([
    ['1', '판매자 A', '216,750', '56,700', '273,450', '2'],
  ]);
  // Newest day first, one line per seller. The two lines add up to 360,150, not the month tile's
  // 446,850, because the sale without a seller has no line. The second line also shows the markup
  // name as plain text.
  expect(await tableLines(page, '월간 일별 매출 표')).toEqual([
    ['2026-03-05', '1', '판매자 A', '216,750', '56,700', '273,450', '1', '1'],
    ['2026-03-04', '1', '<img src=x onerror=alert(1)>', '86,700', '0', '86,700', '1', '0'],
  ]);
  await expect(page.locator('#view tr.is-today')).toHaveCount(1);
  await expect(page.locator('#statusLeft')).toHaveText('오늘현황');
  await expect(page.locator('#statusRight')).toHaveText('2026-03');

  // February: every today figure is 0, the month figures are February's.
  await page.locator('[data-month-step="-1"]').click();
  // `tableLines` reads the rows once without retrying, so the new month has to be on screen before
  // the tables are read.
  await expect(page.getByText('2026-02 월간 포함')).toBeVisible();
  for (const label of ['오늘 정마진', '오늘 카드지출', '오늘 시재', '오늘 요금수납', '오늘 페이백']) {
    // The whole text must match: "0원" is also the end of "360,150원", so a contains check would
    // pass on a wrong figure.
    await expect(tile(page, label).locator('.kpi-value')).toHaveText('0원');
  }
  await expect(tile(page, '오늘 무선')).toContainText('0건');
  await expect(tile(page, '이달 정마진')).toContainText('86,700원');
  // An empty ranking still has one body line, whose single cell holds the message.
  expect(await tableLines(page, '오늘 판매자 순위 표')).toEqual([['오늘 판매 실적이 없습니다.']]);
  expect(await tableLines(page, '월간 일별 매출 표')).toEqual([
    ['2026-02-10', '1', '판매자 B', '86,700', '0', '86,700', '1', '0'],
  ]);

  await page.setViewportSize({ width: 390, height: 800 });
  await expect(tile(page, '이달 정마진')).toBeVisible();
  // The frame redraws for the narrow width after the resize event; on a busy machine that comes after the tile shows.
  await expect.poll(() => overflowsSideways(page)).toBe(false);
});

test('headquarters with one store chosen still lists every store, the others with zeros', async ({ page }) => {
  await page.clock.setFixedTime(at('2026-03-05'));
  await signInAs(page, 'master');
  // The last argument files the row under store 2, which the tables list as 다휘점.
  await postRows(
    page,
    'wireless',
    [{ customer_name: '다휘손님', open_date: '2026-03-05', rebate: 100000, seller: '판매자 A' }],
    2,
  );
  // Counts as 100,000 in the month, the difference between the two prices, with no tax taken off.
  await postRows(
    page,
    'used',
    [{ item: '중고폰', sale_date: '2026-03-03', buy_price: 300000, guide_price: 200000 }],
    2,
  );
  // Filed under store 1, so it must stay out of every figure until all stores are chosen.
  await postRows(page, 'acc', [{ item: '케이스', sale_date: '2026-03-01', amount: 5000, pay_type: '현금' }], 1);
  await page.locator('#branchSelect').selectOption({ label: '다휘점' });

  await openReport(page, '오늘현황');
  await expect(page.getByRole('heading', { name: '오늘현황 · 다휘점 · 2026-03-05' })).toBeVisible();
  await expect(tile(page, '오늘 정마진')).toContainText('86,700원');
  const storesToday = await tableLines(page, '매장별 오늘 매출 표');
  expect(storesToday.map((l) => l[0])).toEqual(['로안점 · 체험용', '다휘점', '합계']);
  // The store that is not chosen keeps its line, with zero in each column after the name.
  expect(storesToday[0].slice(1)).toEqual(['0', '0', '0', '0', '0', '0', '0']);
  expect(await tableLines(page, '오늘 판매자 표')).toEqual([['다휘점', '판매자 A', '86,700', '0', '86,700', '1']]);

  await openReport(page, '월매출');
  await expect(page.getByRole('heading', { name: '월매출 · 다휘점 · 2026-03' })).toBeVisible();
  // 86,700 from the wireless sale plus 100,000 from the used phone; the other store's 5,000 is
  // left out.
  await expect(tile(page, '이달 정마진')).toContainText('186,700원');
  await expect(tile(page, '이달 무선')).toContainText('1건');
  await expect(tile(page, '이달 중고·악세')).toContainText('100,000원');
  expect(await tableLines(page, '매장별 월매출 표')).toEqual([
    ['로안점 · 체험용', '0', '0', '0', '0', '0', '0', '0'],
    ['다휘점', '1', '86,700', '0', '0', '100,000', '0', '186,700'],
    ['합계', '1', '86,700', '0', '0', '100,000', '0', '186,700'],
  ]);
  // Columns are the date, the two stores and their sum. 2026-03-01 has no line, since its only
  // sale belongs to the store not chosen.
  expect(await tableLines(page, '일자별 매장 매출 표')).toEqual([
    ['2026-03-05', '0', '86,700', '86,700'],
    ['2026-03-03', '0', '100,000', '100,000'],
  ]);

  // Every store: the accessory sale of the other store appears too.
  await page.locator('#branchSelect').selectOption({ index: 0 });
  await expect(page.getByRole('heading', { name: '월매출 · 전 지점 · 2026-03' })).toBeVisible();
  expect(await tableLines(page, '일자별 매장 매출 표')).toContainEqual(['2026-03-01', '5,000', '0', '5,000']);
});
