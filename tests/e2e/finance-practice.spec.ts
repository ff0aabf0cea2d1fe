// The finance page's practice mode is an address of the served site, opened from the finance tab's toolbar.
import { expect, test } from '@playwright/test';
import { signInAs } from './shell-helpers';

test('"가상 데이터로 연습" in the finance toolbar opens /finance.html?demo=1 on the built-in month', async ({
  page,
  context,
}) => {
  await signInAs(page, 'owner');
  await page.locator('#sideMenu').getByRole('button', { name: '정산관리', exact: true }).click();
  const link = page.locator('#toolbar').getByRole('link', { name: '가상 데이터로 연습' });
  await expect(link).toHaveAttribute('href', '/finance.html?demo=1');
  // The wait starts before the click; started afterwards, it could miss a page that has already
  // opened and then time out.
  const opened = context.waitForEvent('page');
  await link.click();
  const practice = await opened;
  await practice.waitForLoadState();
  // Path and query are compared without the host, so the test holds on whatever address the site
  // is served from.
  expect(new URL(practice.url()).pathname + new URL(practice.url()).search).toBe('/finance.html?demo=1');
  await expect(practice.locator('#storeLabel')).toHaveText('로안점 · 가상 데이터');
  // No error and a single example partner show that the built-in month was loaded instead of the
  // store's own partners.
  await expect(practice.locator('#finError')).toHaveText('');
  await expect(practice.locator('#partnerChoice option')).toHaveText(['예시 거래처']);
});
