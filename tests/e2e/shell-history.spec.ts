// Tab switches are entries of the browser's history: Back, Forward and a fragment typed by hand switch tabs as
// a menu press does.
import { expect, test } from '@playwright/test';
import { openSheet } from './ledger-helpers';

for (const width of [1280, 390]) {
  test(`Back and Forward walk the tabs, and a hand-edited fragment switches at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    // Puts an entry before the main page into the history, so that the last Back of the test has
    // somewhere to land.
    await page.goto('/manual');
    await openSheet(page, 'wireless');
    const menu = page.locator('#sideMenu');
    // Below this width the menu is a closed drawer; at 1280 it is in sight and needs no opening.
    if (width < 800) await page.getByRole('button', { name: '메뉴 열기' }).click();
    await menu.getByRole('button', { name: '중고폰' }).click();
    await expect(page).toHaveURL(/#used$/);
    // The address alone would not prove that the view changed, so each sheet is also recognised by
    // a heading only it is expected to show: 시세차익 for #used, 판매대금 for #acc.
    await expect(page.locator('.ledger-grid .col-head', { hasText: '시세차익' })).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/#wireless$/);
    await expect(page.locator('.sale-list-screen .sale-title')).toHaveText('무선 판매');
    await page.goForward();
    await expect(page).toHaveURL(/#used$/);
    await expect(page.locator('.ledger-grid .col-head', { hasText: '시세차익' })).toBeVisible();

    await page.evaluate(() => {
      location.hash = '#acc';
    });
    await expect(page.locator('.ledger-grid .col-head', { hasText: '판매대금' })).toBeVisible();
    // A fragment naming no tab leaves the tab in view and its address.
    await page.evaluate(() => {
      location.hash = '#nothing-here';
    });
    // The unknown fragment made an entry of its own, which is renamed rather than removed. The
    // history now reads /manual, #wireless, #used, #acc, #acc, so the first Back below stays on
    // #acc and the second reaches #used.
    await expect(page).toHaveURL(/#acc$/);
    await expect(page.locator('.ledger-grid .col-head', { hasText: '판매대금' })).toBeVisible();
    // The typed entry now names the tab that stayed.
    await page.goBack();
    await expect(page).toHaveURL(/#acc$/);
    await page.goBack();
    await expect(page).toHaveURL(/#used$/);
    await expect(page.locator('.ledger-grid .col-head', { hasText: '시세차익' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/#wireless$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/manual$/);
  });
}

test('Back with the sale form open closes the form, asking first when it holds typed changes', async ({ page }) => {
  await openSheet(page, 'wireless');
  const menu = page.locator('#sideMenu');
  await menu.getByRole('button', { name: '중고폰' }).click();
  // Without exact, the name would match any button whose label contains 무선. Coming here by way of
  // #used also leaves another tab right behind the form, to which a plain Back would go.
  await menu.getByRole('button', { name: '무선', exact: true }).click();
  await expect(page).toHaveURL(/#wireless$/);
  const asked: string[] = [];
  let keep = true;
  // One listener serves both Backs: `keep` is true for the first, which declines, and false for
  // the second, which accepts.
  page.on('dialog', (d) => {
    if (d.type() !== 'confirm') return;
    asked.push(d.message());
    void (keep ? d.dismiss() : d.accept());
  });
  await page.locator('[data-sale-add]').click();
  const form = page.getByRole('dialog', { name: '무선 건 추가' });
  await form.getByLabel('이름', { exact: true }).fill('뒤로가기');
  await page.goBack();
  // Polled because the dialog event may arrive after goBack returns. Comparing the whole list also
  // proves that the question came once.
  await expect.poll(() => asked).toEqual(['입력한 내용을 저장하지 않고 닫을까요?']);
  await expect(form).toBeVisible();
  await expect(page).toHaveURL(/#wireless$/);
  keep = false;
  await page.goBack();
  await expect(form).toBeHidden();
  // The accepted Back is used up by closing the form: the address stays at #wireless and does not
  // go on to #used.
  await expect(page).toHaveURL(/#wireless$/);
  await expect(page.locator('.sale-list-screen .sale-title')).toHaveText('무선 판매');
});
