/*
 * Works the grid's check, month-choice, partner and phone cells in a test page instead of the
 * app's own sheets. A harness script is built once for the whole run of these tests and then added
 * to the manual page, which has the site's address, so requests and stored rows behave as usual.
 * The first test covers keys and clicks on the check columns, the second the two editors. Both
 * finish by polling the stored card row, because saving runs on after the last key.
 */
import { expect, type Page, test } from '@playwright/test';
import { buildHarness } from './harness-build';
import { cell, editor, expectSelected, openSheet, storedRows } from './ledger-helpers';

// card columns here: 0 날짜, 1 판매자, 2 내용, 3 금액, 4 카드할부개월 (checks 24/36), 5 카드결합 (check).

// The harness is a script added to the page: the site's own policy would refuse it, as it refuses any such script.
test.use({ bypassCSP: true });

let harness = '';

test.beforeAll(async () => {
  harness = await buildHarness('ledger-harness.ts', 'LedgerHarness');
});

/** The card sheet with the wireless check columns (and, with `editors`, its phone and partner columns). */
async function openHarness(page: Page, editors = false): Promise<void> {
  await page.goto('/manual');
  // The grid's own styles come with the main page: its cells have their size from them.
  const main = await (await page.request.get('/')).text();
  // The page at `/` is fetched as text only to read the addresses of its stylesheets, so they need
  // not be written down here.
  for (const [, href] of main.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g))
    await page.addStyleTag({ url: href });
  // The flag is set before the script is added, so that it is already there when the script runs.
  if (editors) await page.evaluate(() => Object.assign(window, { __harnessEditors: true }));
  await page.addScriptTag({ content: harness });
  // The harness marks the body when it is ready; no key may be sent before that.
  await expect(page.locator('body[data-ready="1"] .ledger-grid')).toBeVisible();
}

test('Space steps a month choice 24 → 36 → empty and toggles a check, Enter moves on; Tab passes both by', async ({
  page,
}) => {
  await openHarness(page);
  const months = cell(page, 0, 4);
  const combo = cell(page, 0, 5);

  await cell(page, 0, 2).click();
  await page.keyboard.type('Visa');
  await page.keyboard.press('Tab');
  await expectSelected(page, 0, 3);
  // Tab from column 3 goes straight to the next row's first column, passing the choice in 4 and
  // the check in 5.
  await page.keyboard.press('Tab');
  await expectSelected(page, 1, 0);
  await page.keyboard.press('Escape');

  await cell(page, 0, 3).click();
  await page.keyboard.press('ArrowRight');
  // The empty string stands for the third press, after which no option is lit; an empty array then
  // expects no matching element.
  for (const shown of ['24개월', '36개월', '']) {
    await page.keyboard.press('Space');
    await expect(months.locator('.checks-opt.on')).toHaveText(shown ? [shown] : []);
  }
  await months.getByRole('button', { name: '36개월' }).click();
  await expect(months.locator('.checks-opt.on')).toHaveText(['36개월']);
  // Clicking the lit option again clears it, so the mouse can also get back to empty.
  await months.getByRole('button', { name: '36개월' }).click();
  await expect(months.locator('.checks-opt.on')).toHaveCount(0);
  // Enter moves on and changes nothing; Space on the cell above steps it again.
  await page.keyboard.press('Enter');
  await expectSelected(page, 1, 4);
  await expect(months.locator('.checks-opt.on')).toHaveCount(0);
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Space');
  await expect(months.locator('.checks-opt.on')).toHaveText(['24개월']);

  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Space');
  await expect(combo).toHaveText('✓');
  await page.keyboard.press('Enter');
  await expectSelected(page, 1, 5);
  await expect(combo).toHaveText('✓');
  // Enter had moved to row 1; this returns to the check so that Space can take it off.
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.press('Space');
  await expect(combo).toHaveText('');
  await combo.click();
  await expect(combo).toHaveText('✓');
  await expect(editor(page)).toHaveCount(0);

  // The choice is stored as the text 24 without the unit, and the check as Y.
  await expect
    .poll(async () => (await storedRows(page, 'card'))[0]?.payload)
    .toMatchObject({ item: 'Visa', card_issue_months: '24', card_combo: 'Y' });
});

// With editors: 6 거래처 (partner, text), 7 전화번호 (phone).
test('a partner cell suggests the store catalog; a phone cell opens at a press and formats as typed', async ({
  page,
}) => {
  await openSheet(page, 'card');
  await page.evaluate(async () => {
    // The alias list repeats the name itself and the name contains markup. The checks below expect
    // two suggestions, so the repetition is dropped, and the tags come back as plain characters.
    await fetch('/partners/1', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rev: 0, entries: [{ name: '<b>대리점</b>', aliases: ['SK', '<b>대리점</b>'] }] }),
    });
  });
  await openHarness(page, true);
  await cell(page, 0, 2).click();
  await page.keyboard.type('Visa');
  await page.keyboard.press('Enter');

  await cell(page, 0, 6).dblclick();
  const partner = cell(page, 0, 6).locator('.cell-editor');
  await expect(partner).toBeFocused();
  await expect(partner).toHaveAttribute('list', 'partnerList');
  await expect(page.locator('#partnerList option')).toHaveCount(2);
  expect(
    await page.locator('#partnerList option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value)),
  ).toEqual(['<b>대리점</b>', 'SK']);
  await page.keyboard.type('SK');
  await page.keyboard.press('Tab');
  await expect(cell(page, 0, 6)).toHaveText('SK');
  await expectSelected(page, 0, 7);
  const phone = cell(page, 0, 7).locator('.cell-editor');
  await cell(page, 0, 7).click();
  await expect(phone).toBeFocused();
  // Ten digits without a leading 0 are typed. The cell keeps 010 and the first eight of them, 1012
  // and 3456; the last two find no room.
  await page.keyboard.type('1012345678');
  await expect(phone).toHaveValue('010-1012-3456');
  await page.keyboard.press('Enter');
  await expect(cell(page, 0, 7)).toHaveText('010-1012-3456');

  await expect
    .poll(async () => (await storedRows(page, 'card'))[0]?.payload)
    .toMatchObject({ item: 'Visa', phone: '010-1012-3456', partner: 'SK' });
});
