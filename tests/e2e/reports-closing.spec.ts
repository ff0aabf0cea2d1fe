// The closing as a store settles its month: roster order, a seller taken off the roster who sold this month, a
// sale without seller, the print sheet of the table alone, and the all-stores table of headquarters.
import { expect, test } from '@playwright/test';
import { at, openReport, postRows, tableLines } from './reports-helpers';
import { fillStorageNearQuota, signInAs } from './shell-helpers';

/**
 * Names the table of a single store, both as a page region and for tableLines. The all-stores
 * table has a title of its own.
 */
const CLOSING = '판매자별 마감 표';

test('closing by roster, with a removed seller, a sale without seller and a printed table', async ({ page }) => {
  await page.clock.setFixedTime(at('2026-03-20'));
  await signInAs(page, 'branch');
  await postRows(page, 'wireless', [
    // cash sale: settle −50,000 and net −50,000
    { customer_name: '현금', open_date: '2026-03-02', cash_amt: 50000, seller: '판매자 B' },
    // no money inputs at all: instalment with its received amount
    { customer_name: '할부', open_date: '2026-03-03', received: 20000, seller: '판매자 B' },
    { customer_name: '무명', open_date: '2026-03-04', rebate: 100000 },
    { customer_name: '<b>퇴사</b>', open_date: '2026-03-05', rebate: 100000, seller: '<b>전직원</b>' },
  ]);
  await postRows(page, 'wired', [
    { customer_name: '인터넷', install_date: '2026-03-06', rebate: 100000, pb: 30000, seller: '판매자 A' },
  ]);
  await postRows(page, 'used', [
    { item: '중고', sale_date: '2026-03-07', buy_price: 300000, guide_price: 250000, seller: '판매자 A' },
  ]);
  await postRows(page, 'acc', [{ item: '케이스', sale_date: '2026-03-07', amount: 9000, seller: '판매자 A' }]);

  await openReport(page, '마감');
  await expect(page.getByRole('heading', { name: '마감 · 판매자' })).toBeVisible();
  const before = await tableLines(page, CLOSING);
  expect(before).toEqual([
    ['판매자 A', '0', '0', '56,700', '50,000', '106,700'],
    ['판매자 B', '20,000', '-50,000', '0', '0', '-30,000'],
    ...['C', 'D', 'E', 'F', 'G'].map((c) => [`판매자 ${c}`, '0', '0', '0', '0', '0']),
    ['<b>전직원</b>목록에 없음', '86,700', '0', '0', '0', '86,700'],
    ['판매자 미지정확인 필요', '86,700', '0', '0', '0', '86,700'],
  ]);
  await expect(page.getByRole('region', { name: CLOSING }).locator('tfoot')).toHaveText(
    /합계\s*193,400\s*-50,000\s*56,700\s*50,000\s*250,100/,
  );

  // 판매자 B leaves the roster: the closing, in view, lists B after the roster as 목록에 없음.
  await page.getByRole('button', { name: '판매자 관리' }).click();
  const dialog = page.getByRole('dialog', { name: '판매자 관리' });
  page.once('dialog', (d) => void d.accept());
  await dialog.locator('[data-seller-remove="판매자 B"]').click();
  await expect(dialog.locator('[data-seller-remove="판매자 B"]')).toHaveCount(0);
  await page.keyboard.press('Escape');
  // The closing in view is drawn anew after the change; its lines are read once it has been.
  await expect
    .poll(async () => (await tableLines(page, CLOSING)).map((l) => l[0]))
    .toEqual([
      '판매자 A',
      ...['C', 'D', 'E', 'F', 'G'].map((c) => `판매자 ${c}`),
      '<b>전직원</b>목록에 없음',
      '판매자 B목록에 없음',
      '판매자 미지정확인 필요',
    ]);
  const after = await tableLines(page, CLOSING);
  expect(after[7]).toEqual(['판매자 B목록에 없음', '20,000', '-50,000', '0', '0', '-30,000']);

  // The print button prints, and the print sheet holds the table and its title alone.
  await page.evaluate(() => {
    (window as any).__printed = 0;
    window.print = () => {
      (window as any).__printed += 1;
    };
  });
  await page.getByRole('button', { name: '인쇄' }).click();
  expect(await page.evaluate(() => (window as any).__printed)).toBe(1);
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('region', { name: CLOSING })).toBeVisible();
  await expect(page.getByText('마감 · 다휘점 · 2026-03')).toBeVisible();
  for (const hidden of ['#sidebar', '#topbar', '#toolbar', '#statusBar', '.closing-page > .page-head']) {
    await expect(page.locator(hidden)).toBeHidden();
  }
  await expect(page.getByRole('button', { name: '인쇄' })).toBeHidden();
  await page.emulateMedia({ media: 'screen' });
  await expect(page.getByText('마감 · 다휘점 · 2026-03')).toBeHidden();
});

test('headquarters: every store in one table without the roster button, counting the rows each store counts', async ({
  page,
}) => {
  await page.clock.setFixedTime(at('2026-03-20'));
  await signInAs(page, 'master');
  await postRows(
    page,
    'wireless',
    [{ customer_name: '가', open_date: '2026-03-02', rebate: 100000, seller: '판매자 C' }],
    2,
  );
  await postRows(page, 'wireless', [{ customer_name: '나', open_date: '2026-03-02', rebate: 100000 }], 2);
  await postRows(
    page,
    'used',
    [
      { customer_name: '다', sale_date: '2026-03-03', buy_price: 1_245_000, guide_price: 100_000 },
      { customer_name: '라', sale_date: '2026-03-04', buy_price: 20_000, guide_price: 10_000, seller: '판매자 C' },
    ],
    2,
  );
  await page.locator('#branchSelect').selectOption({ index: 0 });
  await openReport(page, '마감');
  await expect(page.getByRole('heading', { name: '마감 조회 · 전 지점' })).toBeVisible();
  await expect(page.getByRole('button', { name: '판매자 관리' })).toHaveCount(0);
  const lines = await tableLines(page, '매장별 판매자 마감 표');
  // The sales without a seller count here as in the store's own closing, marked for a look.
  const store = lines.filter((l) => l[0] === '다휘점');
  expect(store).toEqual([
    ['다휘점', '판매자 C', '86,700', '0', '0', '10,000', '96,700'],
    ['다휘점', '판매자 미지정확인 필요', '86,700', '0', '0', '1,145,000', '1,231,700'],
  ]);
  const storeSum = store.reduce((sum, l) => sum + Number(l[6].replace(/,/g, '')), 0);

  await page.locator('#branchSelect').selectOption({ label: '다휘점' });
  await expect(page.getByRole('heading', { name: '마감 · 판매자' })).toBeVisible();
  await expect(page.getByRole('button', { name: '판매자 관리' })).toBeVisible();
  expect((await tableLines(page, CLOSING)).at(-1)).toEqual([
    '판매자 미지정확인 필요',
    '86,700',
    '0',
    '0',
    '1,145,000',
    '1,231,700',
  ]);
  // Every view of the month sums the same rows: the store's total is its lines in the all-stores table.
  await expect(page.getByRole('region', { name: CLOSING }).locator('tfoot')).toContainText(
    storeSum.toLocaleString('en-US'),
  );
});

test('the roster dialog from the closing by keyboard: a removal keeps the keyboard in the dialog, closing returns it to the button', async ({
  page,
}) => {
  await signInAs(page, 'branch');
  await openReport(page, '마감');
  page.on('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: '판매자 관리' }).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '판매자 관리' });
  const removes = dialog.getByRole('button', { name: '빼기' });
  // The dialog opens once the roster has loaded, with its lines drawn.
  await expect(removes.first()).toBeVisible();
  const before = await removes.count();
  expect(before).toBeGreaterThan(1);
  // The closing's redraw after the removal answers only once the dialog has closed.
  await page.evaluate(() => {
    const w = window as any;
    const held = new Promise<void>((resolve) => {
      w.__releaseRows = resolve;
    });
    const inner = window.fetch;
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const reading = (init?.method ?? 'GET').toUpperCase() === 'GET';
      if (reading && /^\/api\/(rows|sellers)/.test(String(input))) await held;
      return inner(input, init);
    };
  });
  await removes.last().focus();
  await page.keyboard.press('Enter');
  await expect(removes).toHaveCount(before - 1);
  await expect(removes.last()).toBeFocused();
  await dialog.getByRole('button', { name: '완료' }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: '판매자 관리' })).toBeFocused();
  await page.locator('[data-open-sellers]').evaluate((button) => button.setAttribute('data-drawn-before', ''));
  await page.evaluate(() => (window as any).__releaseRows());
  // The closing is drawn anew after the dialog closed; its new button holds the keyboard.
  await expect(page.locator('[data-open-sellers]:not([data-drawn-before])')).toBeFocused();
});

test('on a phone the print sheet leaves out the quick menu too', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // Signs in and lands directly on the closing, without going through the menu.
  await signInAs(page, 'branch', 'closing');
  await expect(page.getByRole('region', { name: CLOSING })).toBeVisible();
  // The menu has to be visible on screen first; otherwise finding it hidden in print would prove
  // nothing.
  await expect(page.locator('#quickDock')).toBeVisible();
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('region', { name: CLOSING })).toBeVisible();
  for (const hidden of ['#quickDock', '#sidebar', '#topbar', '#toolbar', '#statusBar']) {
    await expect(page.locator(hidden)).toBeHidden();
  }
});

test('the print sheet leaves out the storage warning shown above the screen', async ({ page }) => {
  await signInAs(page, 'branch', 'closing');
  // A document filled to about 86 % of the quota brings up the warning under the top bar.
  await fillStorageNearQuota(page);
  // Makes sure the warning is really up before the print styles apply, so that the hidden check
  // below has a meaning.
  await expect(page.locator('#storageMeter')).toBeVisible();
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('region', { name: CLOSING })).toBeVisible();
  await expect(page.locator('#storageMeter')).toBeHidden();
});
