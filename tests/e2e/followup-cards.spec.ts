// At 390 px the follow-up lists are cards: the customer, the due date and the buttons that place the call are in
// view, not past the edge of a table that scrolls sideways; an opened customer once called carries "연락함".
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectInView as inView } from './followup-helpers';
import { at, postRecord, postRows } from './reports-helpers';
import { signInAs } from './shell-helpers';

/**
 * The same number sets the viewport and the right edge that expectInView measures against, so the
 * two stay in step.
 */
const WIDTH = 390;

/**
 * Leaving for about:blank first forces a full load: going from one fragment to another on the same
 * page is a same-document navigation and would keep the running app. Returning only once a heading
 * is visible keeps later checks off a half-drawn view.
 */
async function open(page: Page, fragment: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/#${fragment}`);
  await expect(page.locator('#view h2').first()).toBeVisible();
}

const expectInView = (part: Locator) => inView(part, WIDTH);

test('below 900 px 개통고객, 상담고객, 페이백 and 상담 재연락 are cards with their buttons in view', async ({
  page,
}) => {
  // Pinned before sign-in, because the "연락함" mark takes its day from this clock.
  await page.clock.setFixedTime(at('2026-03-05'));
  await signInAs(page, 'branch');
  await postRows(page, 'wireless', [
    { customer_name: '개통고객', phone: '010-1111-2222', open_date: '2026-03-02', model: 'S24', seller: 'A' },
  ]);
  await postRows(page, 'consult', [
    { customer_name: '상담손님', phone: '010-3333-4444', sale_date: '2026-03-04', sold: '미판매' },
  ]);
  await postRecord(page, '/api/paybacks', {
    customer_name: '페백손님',
    phone: '010-5555-6666',
    kind: '무선',
    due_date: '2026-03-05',
    amount: 30000,
  });

  await page.setViewportSize({ width: WIDTH, height: 800 });
  await open(page, 'opencrm');
  const customer = page.locator('#view tbody tr', { hasText: '개통고객' });
  await expectInView(customer.getByText('개통고객', { exact: true }));
  await expectInView(customer.getByText('3월 2일'));
  await expectInView(customer.getByRole('button', { name: '전화' }));
  await expectInView(customer.getByRole('button', { name: '문자' }));
  // Called once, the customer carries the mark with its day, on this device and after a reload.
  await customer.getByRole('button', { name: '연락함' }).click();
  // The day is the pinned 5 March on which the button was pressed, not the opening date of 2
  // March. The same text after the reload shows that the mark was stored.
  await expect(customer.locator('.contacted-mark')).toHaveText('연락함 3월 5일');
  await page.reload();
  await expect(customer.locator('.contacted-mark')).toHaveText('연락함 3월 5일');
  await expect(customer.getByRole('button', { name: '연락함' })).toHaveCount(0);

  await open(page, 'consult');
  const consult = page.locator('#view tbody tr', { hasText: '상담손님' });
  await expectInView(consult.getByText('상담손님', { exact: true }));
  await expectInView(consult.getByRole('button', { name: '전화' }));
  // The pattern leaves the contact's number open, so it fits "1차 완료" as well as a later contact.
  await expectInView(consult.getByRole('button', { name: /차 완료$/ }));

  await open(page, 'paybacks');
  const payback = page.locator('#view tbody tr', { hasText: '페백손님' });
  await expectInView(payback.getByText('페백손님', { exact: true }));
  await expectInView(payback.getByText('2026-03-05'));
  await expectInView(payback.getByRole('button', { name: '완료' }));

  await open(page, 'today');
  const follow = page.locator('#homeConsultList tbody tr', { hasText: '상담손님' });
  await expectInView(follow.getByText('상담손님', { exact: true }));
  await expectInView(follow.getByRole('button', { name: '전화' }));
  await expectInView(follow.getByRole('button', { name: /차 완료$/ }));
  // A document wider than the window would scroll sideways; one pixel is allowed for rounding.
  // This measures the whole page, here the "today" view, where expectInView measures single parts.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
});
