// Screenshots of the desktop and phone layouts (saved under test-results/ for a person to look at), with the
// layout facts that a screenshot alone would not prove: the drawer, its dim layer and the bottom dock on phones.
import { expect, test } from '@playwright/test';
import { signInAs } from './shell-helpers';

/**
 * The two widths lie on either side of the 900 pixels at which the layout changes.
 */
const LAYOUTS = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
];

for (const layout of LAYOUTS) {
  test(`${layout.name} layout of the trial start, the accounts page and the sign-in page`, async ({ page }) => {
    await page.setViewportSize({ width: layout.width, height: layout.height });
    await page.goto('/');
    await expect(page.locator('#pageTitle')).toHaveText('로안점 · 체험용');
    const phone = layout.width < 900;
    // With `visible: false` the same call asserts that the element is hidden, so one line covers
    // both layouts.
    await expect(page.getByRole('button', { name: '메뉴 열기' })).toBeVisible({ visible: phone });
    await expect(page.locator('#quickDock')).toBeVisible({ visible: phone });
    // The closed drawer is checked by its place, not by visibility, since it may lie beyond the
    // edge of the screen and still count as visible.
    if (phone) await expect(page.locator('#sidebar')).not.toBeInViewport();
    else await expect(page.locator('#sidebar')).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: `test-results/look-${layout.name}-trial.png` });
    if (phone) {
      await page.getByRole('button', { name: '메뉴 열기' }).click();
      await expect(page.locator('#dim')).toBeVisible();
      // A ratio of 1 waits until the whole drawer is in view, so the screenshot does not catch it
      // halfway.
      await expect(page.locator('#sidebar')).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: `test-results/look-${layout.name}-drawer.png` });
      // Clicks 10 pixels from the right edge, at x = 380 on the phone, because the drawer covers
      // the layer further left.
      await page.locator('#dim').click({ position: { x: layout.width - 10, y: 400 } });
      await expect(page.locator('#dim')).toBeHidden();
      await page.getByRole('button', { name: '메뉴 열기' }).click();
      await page.keyboard.press('Escape');
      await expect(page.locator('#dim')).toBeHidden();
      await expect(page.locator('#sidebar')).not.toBeInViewport();
    }

    for (const sheet of ['acc', 'wireless']) {
      // Going from one fragment to another would not load the page again; the blank page between
      // forces a fresh start on each sheet.
      await page.goto('about:blank');
      await page.goto(`/#${sheet}`);
      await expect(page.locator('#view > *').first()).toBeVisible();
      await page.screenshot({ path: `test-results/look-${layout.name}-${sheet}.png` });
    }

    await page.goto('/login');
    await page.screenshot({ path: `test-results/look-${layout.name}-login.png` });
    await signInAs(page, 'office');
    // Waits for the accounts page to be drawn, so that the full-page screenshot does not show an
    // unfinished one.
    await expect(page.getByRole('heading', { name: '매장 · 지점 아이디' })).toBeVisible();
    await page.screenshot({ path: `test-results/look-${layout.name}-accounts.png`, fullPage: true });
  });
}
