// The sign-in page's line about the account this device is open with: the word 계정 once.
import { expect, test } from '@playwright/test';
import { signInAs } from './ledger-helpers';

for (const width of [1280, 390]) {
  test(`the sign-in page names the open account with 계정 once at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await page.addInitScript(() => localStorage.setItem('previewNotice', '1'));
    await page.goto('/login');
    const line = page.locator('#currentAccount');
    await expect(line).toContainText('이 기기는 지금 체험 계정(0000)으로 열려 있습니다.');
    await expect(line.getByRole('link', { name: '이 계정으로 계속하기' })).toBeVisible();

    // Another account keeps the word after its name.
    await signInAs(page, '0001', '0001');
    await page.goto('/login?again=1');
    await expect(line).toContainText('이 기기는 지금 다휘점(0001) 계정으로 열려 있습니다.');
  });
}
