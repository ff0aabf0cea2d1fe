// The follow-up lists on a phone: every entry is a card whose customer, date and buttons lie inside the screen, so
// neither the page nor the list's own box scrolls sideways.
import { expect, type Locator, test } from '@playwright/test';
import { expectInView } from './followup-helpers';
import { createRows } from './ledger-helpers';
import { signInAs } from './shell-helpers';

/**
 * Used both for the viewport and as the right-hand limit of the checks, so the two cannot drift
 * apart.
 */
const WIDTH = 390;

const inView = (part: Locator) => expectInView(part, WIDTH);

test('at 390 px the opened-customer, consultation and payback lists are cards with the customer, the date and the actions in view', async ({
  page,
}) => {
  await page.setViewportSize({ width: WIDTH, height: 800 });
  await signInAs(page, 'branch');
  const today = await page.evaluate(() => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format());
  // The year is skipped, and `Number` drops the leading zeros: 2026-03-05 is looked for as 3월 5일.
  const [, month, day] = today.split('-').map(Number);
  const shown = `${month}월 ${day}일`;
  const phone = '010-1234-5678';
  await createRows(page, 'wireless', [{ customer_name: '폰고객', phone, open_date: today, model: 'S25' }]);
  await createRows(page, 'consult', [{ sale_date: today, customer_name: '폰상담', phone, sold: '미판매' }]);
  await page.evaluate(() =>
    fetch('/api/paybacks', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ customer_name: '폰페이백', kind: '무선', due_date: '2026-01-01', amount: 1000 }),
    }),
  );
  // Each entry gives the tab's address, the name of the list region, the customer, the date as
  // that list writes it and the buttons. The payback list shows the plain date, the other two
  // month and day.
  for (const [tab, name, customer, date, actions] of [
    ['opencrm', '개통고객 표', '폰고객', shown, ['전화', '문자', '연락함']],
    ['consult', '상담고객 표', '폰상담', shown, ['전화', '문자', '1차 완료']],
    ['paybacks', '페이백 표', '폰페이백', '2026-01-01', ['완료', '삭제']],
  ] as const) {
    // Addresses that differ only after the `#` do not load the page again. Going through a blank
    // page makes each list start from a fresh load.
    await page.goto('about:blank');
    await page.goto(`/#${tab}`);
    const box = page.getByRole('region', { name });
    const card = box.locator('tbody tr', { hasText: customer });
    await inView(card);
    await inView(card.getByText(customer, { exact: true }));
    // A card may show the same date more than once; the first one is enough.
    await inView(card.getByText(date).first());
    for (const action of actions) await inView(card.getByRole('button', { name: action, exact: true }));
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(WIDTH);
    // The box is measured apart from the page, since a box that scrolls by itself would leave the
    // page width unchanged.
    expect(await box.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  }
});
