// The finance tabs: the finance page in its frame for one store and month, reused between the two tabs, loaded anew
// for another month, a prompt without a store, and the leave question over unsaved changes.
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { signInAs } from './shell-helpers';

/**
 * The locator is resolved anew at each use, so one value keeps working after the frame has loaded
 * another month.
 */
const financeFrame = (page: Page): FrameLocator => page.frameLocator('iframe.finance-frame');

/** Whether the page asks the browser's leave confirmation now (a closing or reload would ask). */
const asksBeforeUnload = () => {
  // The event must be cancelable, otherwise preventDefault would have no effect and
  // defaultPrevented would stay false. Dispatching it by hand tests the page's handler without
  // leaving the page.
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
};

test('the settlement tab shows the store month in its frame; the payroll tab reuses it, another month loads anew', async ({
  page,
}) => {
  await signInAs(page, 'owner', 'settlement');
  const frame = financeFrame(page);
  await expect(page.locator('iframe.finance-frame')).toHaveAttribute('title', '정산관리');
  await expect(frame.locator('#partnerChoice')).toHaveValue('LG-대산');
  // Seven sample sales at 200,000원 make 1,400,000원. No statement is loaded yet, so the first row
  // below is still waiting.
  await expect(frame.locator('#forecast')).toHaveText('무선 7건 · 예상 정산액 1,400,000원');
  await expect(frame.locator('#reconTable tbody tr')).toHaveCount(7);
  await expect(frame.locator('#reconTable tbody tr').first()).toContainText('대기');
  await expect(frame.locator('#salarySection')).toBeHidden();
  // The page hides its own header inside the frame; opened alone, as in a later test, it shows it.
  await expect(frame.locator('#finHead')).toBeHidden();
  // The frame is as tall as its page: only the application's page scrolls.
  const gap = () =>
    page
      .locator('iframe.finance-frame')
      .evaluate((el: HTMLIFrameElement) =>
        Math.abs(el.getBoundingClientRect().height - el.contentDocument!.documentElement.scrollHeight),
      );
  // Polled because the frame's height follows its content with a delay. One pixel is allowed since
  // the measured height can be fractional while scrollHeight is a whole number.
  await expect.poll(gap).toBeLessThanOrEqual(1);
  // The same page: a mark left in it survives the switch.
  await page.frame({ url: /finance/ })!.evaluate(() => ((window as any).__mark = 1));
  await page.locator('#sideMenu [data-tab="payroll"]').click();
  await expect(page.locator('iframe.finance-frame')).toHaveAttribute('title', '급여관리');
  await expect(frame.locator('#settlementSection')).toBeHidden();
  await expect(frame.locator('#salarySection')).toBeVisible();
  // The mark lives on the window object of the loaded document. Finding it again proves that the
  // tab switch showed another section without loading the page anew.
  expect(await page.frame({ url: /finance/ })!.evaluate(() => (window as any).__mark)).toBe(1);

  await page.getByRole('button', { name: '이전 달' }).click();
  // Waiting for the empty month's message comes before the mark is read again; read too early, it
  // could still be found in the old document.
  await expect(frame.locator('#finError')).toHaveText('이 달에는 급여 산정에 사용할 무선 판매 기록이 없습니다.');
  await expect(frame.locator('#salarySection')).toBeHidden();
  // The frame is looked up again here, and the missing mark shows that the other month came with a
  // fresh document.
  expect(await page.frame({ url: /finance/ })!.evaluate(() => (window as any).__mark)).toBeUndefined();
});

// This sign-in starts with no store chosen, so there is no month to load and no frame may be
// created.
test('without a store the finance tab shows only the prompt card', async ({ page }) => {
  await signInAs(page, 'master', 'settlement');
  await expect(page.locator('#view')).toContainText(
    '위의 매장 목록에서 지점을 선택하세요. 지점마다 정산과 급여가 따로 관리됩니다.',
  );
  await expect(page.locator('#view h2')).toHaveText('정산관리');
  await expect(page.locator('iframe')).toHaveCount(0);
});

test('unsaved changes in the frame: leaving asks first and declining keeps month, store and what was typed', async ({
  page,
}) => {
  await signInAs(page, 'owner', 'settlement');
  const frame = financeFrame(page);
  await frame.locator('#catalogBox summary').click();
  // This typed and unsaved name is what makes the page ask; the checks at the end look for it
  // again.
  await frame.getByLabel('표시할 거래처명').fill('대산 본점');
  const month = await page.locator('#monthInput').inputValue();
  const questions: string[] = [];
  // One listener serves the whole test: it records each question and declines it. It is registered
  // before the first attempt, because the questions come up during the actions themselves.
  page.on('dialog', (d) => {
    questions.push(d.message());
    void d.dismiss();
  });
  // Three ways out are tried in turn: another month, no store, and a tab outside finance. Since
  // each is declined, the next one starts from the same unsaved page.
  await page.getByRole('button', { name: '이전 달' }).click();
  await page.locator('#branchSelect').selectOption('');
  await page.locator('#sideMenu [data-tab="today"]').click();
  expect(questions).toEqual(Array(3).fill('저장하지 않은 변경 사항을 취소하고 이동할까요?'));
  await expect(page.locator('#monthInput')).toHaveValue(month);
  // The select had already been set to no store when the question came, so declining has to put
  // the earlier choice back.
  await expect(page.locator('#branchSelect')).toHaveValue('1');
  await expect(page).toHaveURL(/#settlement$/);
  await expect(frame.getByLabel('표시할 거래처명')).toHaveValue('대산 본점');
  // The other finance tab keeps the same page without asking.
  await page.locator('#sideMenu [data-tab="payroll"]').click();
  await page.locator('#sideMenu [data-tab="settlement"]').click();
  // Still the three questions from before: moving to payroll and back raised none, as the page and
  // its typed name stay loaded.
  expect(questions).toHaveLength(3);
  await expect(frame.getByLabel('표시할 거래처명')).toHaveValue('대산 본점');
});

test('activity inside the frame keeps the idle sign-out away', async ({ page }) => {
  await signInAs(page, 'owner', 'settlement');
  const frame = financeFrame(page);
  await expect(frame.locator('#partnerChoice')).toBeVisible();
  // Reads the time stamp of the last activity from the application's page, not from the frame,
  // although the click below happens inside the frame.
  const last = () => page.evaluate(() => Number(localStorage.getItem('ruvo.lastActivity')));
  // Puts more than a second between the sign-in's own activity and the click, so that the two
  // stamps can be told apart.
  await page.waitForTimeout(1100);
  const before = await last();
  await frame.locator('#forecast').click();
  // Polled because the stamp may be written after the click has returned. It must be strictly
  // later than the one read just before.
  await expect.poll(last).toBeGreaterThan(before);
});

test('the page alone: header, month field, and the leave confirmation over unsaved work', async ({ page }) => {
  await signInAs(page, 'owner');
  // The sign-in comes first; the page is then opened directly, with the store and month taken from
  // its address instead of from a surrounding frame.
  await page.goto('/finance.html?branch=1&month=2024-05');
  await expect(page).toHaveTitle('RUVO 2.0 · 월 정산');
  await expect(page.locator('#finHead')).toContainText('RUVO　/　2.0');
  await expect(page.locator('#storeLabel')).toHaveText('로안점 · 체험용');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('월 정산과 급여');
  await expect(page.locator('#finError')).toHaveText('이 달에는 급여 산정에 사용할 무선 판매 기록이 없습니다.');
  await page.getByLabel('정산 월').fill('2024-06');
  // The month field rewrites the address as well, so the address keeps naming the month on show.
  await expect(page).toHaveURL(/month=2024-06/);
  await expect(page.getByLabel('정산 월')).toHaveValue('2024-06');
  // No partner this month: the tools wait hidden and the editor stands open for the first one.
  await expect(page.locator('#partnerTools')).toBeHidden();
  await expect(page.locator('#catalogBox')).toHaveAttribute('open', '');
  await expect(page.getByLabel('작업')).toHaveValue('new');
  // An editor that opened by itself is not yet unsaved work. The confirmation starts with the
  // first typed text, as the second call shows.
  expect(await page.evaluate(asksBeforeUnload)).toBe(false);
  await page.getByLabel('표시할 거래처명').fill('새 이름');
  expect(await page.evaluate(asksBeforeUnload)).toBe(true);
});

test('a store that is not there, or no store at all, fails to load with the one message', async ({ page }) => {
  await signInAs(page, 'branch');
  // An unknown store and a missing one are both covered, and they must end in the same message
  // with the panel hidden, not in a half-filled page.
  for (const query of ['branch=99&month=2024-05', 'month=2024-05']) {
    await page.goto(`/finance.html?${query}`);
    await expect(page.locator('#finError')).toHaveText('조회 실패 · RUVO에서 사장님 계정으로 지점을 선택하세요.');
    await expect(page.locator('#panel')).toBeHidden();
  }
});
