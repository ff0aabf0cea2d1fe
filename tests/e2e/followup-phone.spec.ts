// The follow-up tables on a phone: they scroll sideways inside their own box (reachable by keyboard), and the page
// itself never grows wider than the screen.
import { expect, test } from '@playwright/test';
import { createRows } from './ledger-helpers';
import { signInAs } from './shell-helpers';

// The seeded rows only need to exist. What is measured is each box's width, so every table gets at
// least one row.
test('at 390 px the opened-customer, consultation and payback tables scroll inside their box', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await signInAs(page, 'branch');
  // The en-CA format gives YYYY-MM-DD, and the fixed zone keeps it the Korean day whatever zone
  // the browser runs in.
  const today = await page.evaluate(() => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format());
  await createRows(page, 'wireless', [{ customer_name: '폰고객', phone: '', open_date: today, model: 'S25' }]);
  await createRows(page, 'consult', [{ sale_date: today, customer_name: '폰상담', phone: '', sold: '미판매' }]);
  await page.evaluate(() =>
    fetch('/api/paybacks', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ customer_name: '폰페이백', kind: '무선', due_date: '2026-01-01', amount: 1000 }),
    }),
  );
  for (const [tab, name] of [
    ['opencrm', '개통고객 표'],
    ['consult', '상담고객 표'],
    ['paybacks', '페이백 표'],
  ]) {
    // Going straight to an address that differs only in its fragment would keep the same document;
    // the blank page forces a fresh load for each tab.
    await page.goto('about:blank');
    await page.goto(`/#${tab}`);
    const box = page.getByRole('region', { name });
    await expect(box.locator('tbody tr').first()).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    // Shows that the table really overflows its box, so the page-width check above is not passed
    // by a narrow table.
    expect(await box.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // focus() does nothing on an element that cannot take focus, so the next check fails if the
    // region is not focusable.
    await box.focus();
    await expect(box).toBeFocused();
  }
});
