// The server edition's pages as a shop's staff first meet them, on a desk and on a phone: no trial texts, and no
// request for what only a device keeps.
import { expect, test } from '@playwright/test';
import { ADMIN_PASSWORD } from './playwright.config';

for (const width of [1280, 390]) {
  test(`signing in at ${width} px meets the server's texts and asks for nothing the server does not have`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: { width, height: width > 600 ? 800 : 844 } });
    const page = await context.newPage();
    const refused: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) refused.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    await page.goto('/login');
    await expect(page.locator('.brand-name')).toHaveText('RUVO');
    await expect(page.locator('body')).not.toContainText('체험');
    await expect(page.locator('#sharedDeviceNote')).toContainText('매장 서버에 저장');
    refused.length = 0;
    await page.locator('#loginForm input[name="username"]').fill('admin');
    await page.locator('#loginForm input[name="password"]').fill(ADMIN_PASSWORD);
    await page.keyboard.press('Enter');
    await expect(page.locator('#sideMenu .menu-item').first()).toBeVisible();
    await expect(page.locator('.brand-name')).toHaveText('RUVO');
    await page.waitForLoadState('networkidle');
    // The device edition's recovery notice and backup file are not the server's: not asked, so nothing is refused.
    expect(refused).toEqual([]);
    await context.close();
  });
}
