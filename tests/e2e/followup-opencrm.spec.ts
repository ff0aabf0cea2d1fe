// Opened customers as sellers use them: day marks and chips, method filter and search, call and text through the
// app's bridge or the device's own links, and hostile or careless records.
import { expect, type Page, test } from '@playwright/test';
import {
  bridgeCalls,
  catchDeviceLinks,
  deviceLinks,
  installAndroidStandIn,
  kstDay,
  openWorkTab,
} from './followup-helpers';
import { createRows } from './ledger-helpers';
import { signInAs } from './shell-helpers';

const DAY = 86_400_000;
/**
 * Whole days are subtracted as a fixed number of milliseconds, which holds because Korea has no
 * daylight saving time: ago(0) is today in Seoul and ago(7) the same time of day a week earlier.
 */
const ago = (days: number) => kstDay(Date.now() - days * DAY);

/**
 * Each row covers an edge. The dates are today, 7 and 31 days ago, 3 days ahead and none at all;
 * the phones are a regular one, one of 8 digits without its 010, one with 2 digits too many and
 * one without digits. Changing a row changes the lists and counts expected below.
 */
async function seedCustomers(page: Page): Promise<void> {
  await createRows(page, 'wireless', [
    { customer_name: '테스트오늘', phone: '010-1111-2222', open_date: ago(0), method: '신규', model: 'S25' },
    { customer_name: '테스트일주', phone: '12345678', open_date: ago(7), method: '기변', model: 'A36' },
    { customer_name: '테스트한달', phone: '0101234567899', open_date: ago(31), method: '번이', model: 'Z7' },
    { customer_name: '테스트미래', phone: '010-3333-4444', open_date: kstDay(Date.now() + 3 * DAY), method: '신규' },
    { customer_name: '<i>테스트</i>날짜없음', phone: '없음', method: '기변' },
  ]);
}

const table = (page: Page) => page.locator('#view table');
const names = (page: Page) => table(page).locator('tbody tr td:nth-child(1)');

async function search(page: Page, text: string): Promise<void> {
  await page.getByLabel('이름 또는 전화번호').fill(text);
  await page.getByRole('button', { name: '검색' }).click();
}

test('day marks and day chips, method chips and search, kept when coming back to the tab', async ({ page }) => {
  await signInAs(page, 'branch');
  await seedCustomers(page);
  await openWorkTab(page, '개통고객');
  await expect(page.getByRole('heading', { name: '개통고객' })).toBeVisible();
  await search(page, '테스트');
  // The latest date comes first and the row without a date last. The calling tests below depend on
  // this order when they pick rows by index.
  await expect(names(page)).toHaveText([
    '테스트미래',
    '테스트오늘',
    '테스트일주',
    '테스트한달',
    '<i>테스트</i>날짜없음',
  ]);
  await expect(table(page).locator('i')).toHaveCount(0);
  // A date ahead counts down and a past one counts up: 3 days ahead gives D-3, today D-Day, 7 days
  // ago D+7, and no date gives a dash.
  await expect(table(page).locator('tbody tr td:nth-child(4)')).toHaveText(['D-3', 'D-Day', 'D+7', 'D+31', '-']);
  await expect(table(page).locator('tbody tr').nth(1).locator('.d-mark')).toHaveClass(/today/);
  await expect(table(page).locator('tbody tr').nth(2).locator('.d-mark')).toHaveClass(/soon/);
  await expect(table(page).locator('tbody tr').nth(1).locator('td').nth(1)).toHaveText('010-1111-2222');
  await expect(table(page).locator('tbody tr').nth(2).locator('td').nth(1)).toHaveText('010-1234-5678');
  await expect(page.locator('#statusLeft')).toHaveText('개통고객 · 5명');

  const days = page.getByRole('group', { name: '개통 후' });
  // The ranges include their limits, so 7 days ago is within "7일 이내", while 31 days ago falls out
  // of "30일 이내" and into "31일 이상". The customer dated ahead and the one without a date appear
  // under none of these chips.
  const expectations: [string, string[]][] = [
    ['오늘', ['테스트오늘']],
    ['7일 이내', ['테스트오늘', '테스트일주']],
    ['30일 이내', ['테스트오늘', '테스트일주']],
    ['31일 이상', ['테스트한달']],
  ];
  for (const [chip, shown] of expectations) {
    await days.getByRole('button', { name: chip }).click();
    await expect(days.getByRole('button', { name: chip })).toHaveAttribute('aria-pressed', 'true');
    await expect(names(page)).toHaveText(shown);
    await expect(page.locator('#statusLeft')).toHaveText(`개통고객 · ${shown.length}명`);
  }
  await days.getByRole('button', { name: '전체' }).click();
  await page.getByRole('group', { name: '개통방법' }).getByRole('button', { name: '기변' }).click();
  await expect(names(page)).toHaveText(['테스트일주', '<i>테스트</i>날짜없음']);
  await days.getByRole('button', { name: '오늘' }).click();
  // The chips narrow each other: the only customer of today has the method 신규, so 기변 together with
  // 오늘 leaves nobody.
  await expect(table(page).locator('tbody td.empty')).toHaveText('무선 판매일보에 이름을 넣으면 여기에 나타납니다.');
  await expect(page.locator('#statusLeft')).toHaveText('개통고객 · 0명');

  // Another tab and back: the same filtering.
  await page.locator('#sideMenu').getByRole('button', { name: '대시보드' }).click();
  await openWorkTab(page, '개통고객');
  await expect(page.getByLabel('이름 또는 전화번호')).toHaveValue('테스트');
  await expect(page.getByRole('group', { name: '개통방법' }).getByRole('button', { name: '기변' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(table(page).locator('tbody td.empty')).toBeVisible();
  await days.getByRole('button', { name: '전체' }).click();
  await expect(names(page)).toHaveText(['테스트일주', '<i>테스트</i>날짜없음']);
  await search(page, '1234');
  // Two of the seeded phones contain 1234, but 테스트한달 has the method 번이 and the 기변 chip is still
  // pressed, so one row remains.
  await expect(names(page)).toHaveText(['테스트일주']);
});

test('call and text go through the app when it offers them, with the dialable digits', async ({ page }) => {
  await installAndroidStandIn(page);
  await signInAs(page, 'branch');
  await seedCustomers(page);
  await openWorkTab(page, '개통고객');
  await search(page, '테스트');
  const rows = table(page).locator('tbody tr');
  // Index 2 is 테스트일주, whose 8 digits get 010 in front; index 3 is 테스트한달, whose 13 digits are cut
  // to the first 11. Both therefore end as 01012345678.
  await rows.nth(2).getByRole('button', { name: '전화' }).click();
  await rows.nth(3).getByRole('button', { name: '문자' }).click();
  expect(await bridgeCalls(page)).toEqual(['call 01012345678', 'sms 01012345678']);
  // A phone of letters has nothing to dial.
  await expect(rows.nth(4).getByRole('button', { name: '전화' })).toBeDisabled();
  await expect(rows.nth(4).getByRole('button', { name: '문자' })).toBeDisabled();
});

test('without the app, call and text open tel: and sms: addresses', async ({ page }) => {
  await catchDeviceLinks(page);
  await signInAs(page, 'branch');
  await seedCustomers(page);
  await openWorkTab(page, '개통고객');
  await search(page, '테스트오늘');
  const row = table(page).locator('tbody tr');
  await expect(names(page)).toHaveText(['테스트오늘']);
  await row.getByRole('button', { name: '전화' }).click();
  await row.getByRole('button', { name: '문자' }).click();
  expect(await deviceLinks(page)).toEqual(['tel:01011112222', 'sms:01011112222']);
});

test('a failed list shows its message above an empty table', async ({ page }) => {
  await signInAs(page, 'branch');
  // The wrapper lives in the loaded document, so it is set after the sign-in and would be lost by
  // a reload; the tab is opened through the menu for that reason. Only the customer list gets the
  // 403, and other requests go on to the previous fetch.
  await page.evaluate(() => {
    const inner = window.fetch;
    window.fetch = (input, init) =>
      String(input).startsWith('/api/open-customers')
        ? Promise.resolve(new Response(JSON.stringify({ error: '권한이 없습니다.' }), { status: 403 }))
        : inner(input, init);
  });
  await openWorkTab(page, '개통고객');
  await expect(page.locator('#view [role="alert"]')).toHaveText('권한이 없습니다.');
  await expect(table(page).locator('tbody td.empty')).toBeVisible();
});
