// The finance tabs: the finance page in its frame for one store and month, reused between the two tabs, loaded anew
// for another month, a prompt without a store, and the leave question over unsaved changes.
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { signInAs } from './shell-helpers';

const financeFrame = (page: Page): FrameLocator => page.frameLocator('iframe.finance-frame');

test('the settlement tab shows the store month in its frame; the payroll tab reuses it, another month loads anew', async ({
  page,
}) => {
  await signInAs(page, 'owner', 'settlement');
  const frame = financeFrame(page);
  await expect(page.locator('iframe.finance-frame')).toHaveAttribute('title', '정산관리');
  await expect(frame.locator('#partnerChoice')).toHaveValue('LG-대산');
  await expect(frame.locator('#forecast')).toHaveText('무선 7건 · 예상 정산액 1,400,000원');
  await expect(frame.locator('#reconTable tbody tr')).toHaveCount(7);
  await expect(frame.locator('#reconTable tbody tr').first()).toContainText('대기');
  await expect(frame.locator('#salarySection')).toBeHidden();
  await expect(frame.locator('#finHead')).toBeHidden();
  // The same page: a mark left in it survives the switch.
  await page.frame({ url: /finance/ })!.evaluate(() => ((window as any).__mark = 1));
  await page.locator('#sideMenu [data-tab="payroll"]').click();
  await expect(page.locator('iframe.finance-frame')).toHaveAttribute('title', '급여관리');
  await expect(frame.locator('#settlementSection')).toBeHidden();
  await expect(frame.locator('#salarySection')).toBeVisible();
  expect(await page.frame({ url: /finance/ })!.evaluate(() => (window as any).__mark)).toBe(1);

  await page.getByRole('button', { name: '이전 달' }).click();
  await expect(frame.locator('#finError')).toHaveText('이 달에는 급여 산정에 사용할 무선 판매 기록이 없습니다.');
  await expect(frame.locator('#salarySection')).toBeHidden();
  expect(await page.frame({ url: /finance/ })!.evaluate(() => (window as any).__mark)).toBeUndefined();
});

test('without a store the finance tab shows only the prompt card', async ({ page }) => {
  await signInAs(page, 'master', 'settlement');
  await expect(page.locator('#view')).toContainText(
    '위의 매장 목록에서 지점을 선택하세요. 지점마다 정산과 급여가 따로 관리됩니다.',
  );
  await expect(page.locator('#view h2')).toHaveText('정산관리');
  await expect(page.locator('iframe')).toHaveCount(0);
});
