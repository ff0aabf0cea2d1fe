// The dashboard as a store opens its day (the clock is pinned) and as headquarters: figure tiles, today's work
// with its buttons, the consultations to call back, the month's charts, the to-do badge, compact mode and the
// backup suggestion.
import { expect, type Page, test } from '@playwright/test';
import { at, postRecord, postRows, tableLines, tile } from './reports-helpers';
import { signInAs } from './shell-helpers';

/**
 * Looked up afresh at each use, so the same locator follows the number as it changes.
 */
const badge = (page: Page) => page.locator('#sideMenu [data-tab="today"] .badge');

/**
 * The tests post data behind the page's back or change the window size; loading again draws the
 * dashboard from that new state.
 */
async function reloadHome(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByRole('heading', { name: '대시보드', level: 2 })).toBeVisible();
}

test('a store account: tiles, work list, 13 consultations to call back, badge after completing a task', async ({
  page,
}) => {
  await page.clock.setFixedTime(at('2026-03-05'));
  await signInAs(page, 'branch');
  // Three sales today and two yesterday give (3 - 2) / 2 = ▲ 50%. By carrier the five are KT 2,
  // SKT 1 and two without one: a blank carrier and an absent one both count as 미입력. Seller B has
  // three sales of equal rebate and A two, which puts B first in the sellers' table.
  await postRows(page, 'wireless', [
    { customer_name: '오늘1', open_date: '2026-03-05', rebate: 100000, method: '번이', carrier: 'KT', seller: 'A' },
    { customer_name: '오늘2', open_date: '2026-03-05', rebate: 100000, method: '기변', carrier: '', seller: 'A' },
    { customer_name: '오늘3', open_date: '2026-03-05', rebate: 100000, method: '신규', carrier: 'KT', seller: 'B' },
    { customer_name: '어제', open_date: '2026-03-04', rebate: 100000, method: '기변', carrier: 'SKT', seller: 'B' },
    { customer_name: '어제2', open_date: '2026-03-04', rebate: 100000, seller: 'B' },
  ]);
  // The prices differ by 100,000, the amount looked for in the used-phone tile. The tile of
  // today's sales still says 3, so this row is not counted there.
  await postRows(page, 'used', [{ item: '중고', sale_date: '2026-03-05', buy_price: 300000, guide_price: 200000 }]);
  // The name holds markup on purpose: the work list must show the tags as plain characters.
  await postRecord(page, '/api/customer-tasks', {
    customer_name: '<b>일정</b>',
    phone: '01012345678',
    task_type: '요금제 변경',
    due_date: '2026-03-05',
    notes: '요금제 내리기',
  });
  await postRecord(page, '/api/paybacks', {
    customer_name: '페백',
    kind: '유선',
    due_date: '2026-03-05',
    amount: 30000,
  });
  // Due four days before the pinned day, so it is counted as overdue and not among the three items
  // due today.
  await postRecord(page, '/api/customer-tasks', {
    customer_name: '지난일정',
    task_type: '기타',
    due_date: '2026-03-01',
  });
  await postRecord(page, '/api/branch-notes', { title: '인수인계', due_date: '2026-03-05', body: '택배 확인' });
  // Dates run from 2026-02-10 for 상담01 to 2026-02-22 for 상담13, so the highest number is the
  // newest.
  const consults = Array.from({ length: 13 }, (_, i) => ({
    customer_name: `상담${String(i + 1).padStart(2, '0')}`,
    sale_date: `2026-02-${String(i + 10).padStart(2, '0')}`,
    phone: '010-5555-0000',
    sold: '미판매',
  }));
  // The sold consultation is newer than the thirteen others. If sold ones were listed, it would
  // stand first and the count would be 14.
  await postRows(page, 'consult', [...consults, { customer_name: '판매됨', sale_date: '2026-03-01', sold: '판매' }]);
  await reloadHome(page);

  await expect(page.locator('#view .home-kpi')).toHaveCount(5);
  await expect(tile(page, '오늘 판매 건수')).toContainText('3건');
  await expect(tile(page, '오늘 판매 건수')).toContainText('기변 1 · 번이 1 · 신규 1');
  await expect(tile(page, '오늘 판매 건수').locator('.home-vs')).toHaveText('▲ 50% 전일 대비');
  // The expected amount is not the plain sum of the rebates, which would be 300,000.
  await expect(tile(page, '오늘 판매 매출')).toContainText('260,100원');
  await expect(tile(page, '중고폰')).toContainText('100,000원');
  // The task, the payback and the handover due today make three; the overdue task is named apart.
  await expect(tile(page, '당일 미처리건')).toContainText('3건');
  await expect(tile(page, '당일 미처리건')).toContainText('지난 일정 1건');

  // The cell at index 2 is left out of the comparison. The order matters: the overdue item comes
  // before those of today.
  const work = await tableLines(page, '오늘 처리할 일 표');
  expect(work.map((l) => [l[0], l[1], l[3], l[4], l[5]])).toEqual([
    ['고객일정', '지난일정', '2026-03-01', '지난 일정', ''],
    ['고객일정', '<b>일정</b>', '2026-03-05', '오늘', '요금제 내리기'],
    ['페이백', '페백', '2026-03-05', '오늘', '유선'],
    ['매장안내', '인수인계', '2026-03-05', '오늘', '택배 확인'],
  ]);
  const follow = page.locator('section.card', { has: page.getByRole('heading', { name: /^상담 재연락/ }) });
  // The tag counts all thirteen customers while the table draws twelve rows at most, newest first.
  await expect(follow.locator('.tag')).toHaveText('13명');
  await expect(follow.locator('tbody tr')).toHaveCount(12);
  await expect(follow.locator('tbody tr').first()).toContainText('상담13');
  // Three work items, one open handover and thirteen follow-ups.
  await expect(badge(page)).toHaveText('17');
  await expect(page.locator('#statusLeft')).toHaveText('오늘의 할일 · 미처리 17건');

  // Completing the task due today lowers the list and the badge at once.
  const row = page.getByRole('region', { name: '오늘 처리할 일 표' }).locator('tr', { hasText: '<b>일정</b>' });
  // Found by its literal markup text, which again needs the name to be shown unchanged.
  await row.getByRole('button', { name: '완료' }).click();
  // Four lines become three and the badge goes from 17 to 16, with no reload in between.
  await expect(page.getByRole('region', { name: '오늘 처리할 일 표' }).locator('tbody tr')).toHaveCount(3);
  await expect(badge(page)).toHaveText('16');
  // The status bar keeps an unchanged text, so the moved count must still reach it.
  await expect(page.locator('#statusLeft')).toHaveText('오늘의 할일 · 미처리 16건');

  // The first re-contact of the newest consultation: it leaves the follow-ups only after its third call, so the
  // count stays; its next step is now the second.
  await follow.locator('tbody tr').first().getByRole('button', { name: '1차 완료' }).click();
  await expect(follow.locator('tbody tr').first().getByRole('button', { name: '2차 완료' })).toBeVisible();
  await expect(badge(page)).toHaveText('16');
  await expect(page.locator('#statusLeft')).toHaveText('오늘의 할일 · 미처리 16건');

  // The month: four wireless sales of March, two carriers and a missing one in the ring's legend.
  await expect(page.locator('.home-donut', { hasText: '통신사 개통비중' }).locator('li')).toHaveText([
    'SKT 1건',
    'KT 2건',
    '미입력 2건',
  ]);
  // Six bars at the default window width; the narrow window in a later test has one.
  await expect(page.locator('.home-bar')).toHaveCount(6);
  expect((await tableLines(page, '판매자별 총 매출 표')).map((l) => l[0])).toEqual(['B', 'A']);

  // A tile that names a tab goes there.
  await page.locator('[data-go-tab="handovers"]').click();
  // The tab is part of the address, so the hash shows that the click really changed the screen.
  await expect(page).toHaveURL(/#handovers$/);
});

test('headquarters: four tiles, no work list, no consultation card, no buttons, no badge', async ({ page }) => {
  await page.clock.setFixedTime(at('2026-03-05'));
  await signInAs(page, 'master');
  // Wait for the drawn dashboard first: the checks for zero elements below would also pass on a
  // page still loading.
  await expect(page.getByRole('heading', { name: '대시보드', level: 2 })).toBeVisible();
  await expect(page.locator('#view .home-kpi')).toHaveCount(4);
  await expect(page.getByRole('heading', { name: /오늘 처리할 일/ })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: /상담 재연락/ })).toHaveCount(0);
  await expect(page.locator('.home-head button')).toHaveCount(0);
  await expect(page.locator('#sideMenu .badge')).toHaveCount(0);
  await expect(page.locator('#statusLeft')).toHaveText('대시보드');
  // The right side of the status bar shows the pinned day, not the machine's own date.
  await expect(page.locator('#statusRight')).toHaveText('2026-03-05');
});

test('a month without sales: empty rings, bar stubs; a narrow window shows one bar', async ({ page }) => {
  await page.clock.setFixedTime(at('2026-03-05'));
  await signInAs(page, 'branch');
  await expect(page.locator('.home-donut')).toHaveCount(3);
  // All three rings carry the empty text, so none is drawn from missing figures.
  await expect(page.locator('.home-donut', { hasText: '이번 달 판매가 없습니다.' })).toHaveCount(3);
  const heights = await page
    .locator('.home-bar-fill')
    .evaluateAll((bars) => bars.map((b) => (b as HTMLElement).style.height));
  // A month without sales still gets a fill of 8 %, so each of the six bars stays visible as a
  // stub.
  expect(heights).toEqual(Array(6).fill('8%'));
  await expect(page.getByText('오늘 처리할 할일이 없습니다.')).toBeVisible();
  await expect(page.getByText('지금 연락할 상담고객이 없습니다.')).toBeVisible();
  await expect(page.getByText('이번 달 판매 실적이 없습니다.')).toBeVisible();
  await expect(page.getByText('등록된 공지가 없습니다.')).toBeVisible();

  // The size is set before the reload, so the page is drawn at phone width from the start. The one
  // bar left is that of the current month, 3월.
  await page.setViewportSize({ width: 390, height: 800 });
  await reloadHome(page);
  await expect(page.locator('.home-bar')).toHaveCount(1);
  await expect(page.locator('.home-bar-label')).toHaveText('3월');
  // One pixel of difference is allowed before the page counts as scrolling sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
});

test('the backup suggestion: shown with 100 sales and no backup, put away for 7 days', async ({ page }) => {
  await page.clock.setFixedTime(at('2026-03-05'));
  // Headquarters alone saves backup files, so the suggestion is theirs.
  await signInAs(page, 'master');
  const line = page.getByRole('note').filter({ hasText: '백업' });
  await expect(page.getByRole('heading', { name: '대시보드', level: 2 })).toBeVisible();
  // Checked after the heading is visible, so the missing line is a decision of the page and not a
  // matter of timing.
  await expect(line).toHaveCount(0);
  // Sent from inside the page so that the request carries the signed-in session. The line later
  // says 100 after 93 rows are added, so seven counted sales were there before; a change to the
  // starting data shifts this number.
  await page.evaluate(async () => {
    const rows = Array.from({ length: 93 }, (_, i) => ({
      sheet: 'acc',
      payload: { item: `품목${i}`, sale_date: '2026-03-01', amount: 1000 },
    }));
    const res = await fetch('/api/rows/import', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rows, branch_id: 1 }),
    });
    // A refused import stops the test here with the service's own text, not later with a missing
    // line.
    if (!res.ok) throw new Error(await res.text());
  });
  await reloadHome(page);
  await expect(line).toContainText('판매 100건');
  await line.getByRole('button', { name: '7일 동안 숨기기' }).click();
  await expect(line).toHaveCount(0);
  // Reloading shows that the choice to hide is remembered beyond the open page.
  await reloadHome(page);
  await expect(line).toHaveCount(0);
  // Seven days after 5 March is 12 March, and on that day the line is back.
  await page.clock.setFixedTime(at('2026-03-12'));
  await reloadHome(page);
  await expect(line).toBeVisible();
  // A backup saved now puts the line away for 30 days.
  await page.evaluate(() =>
    localStorage.setItem('ruvo.lastBackup', JSON.stringify({ at: '2026-03-12 09:00:00', file: 'x.zip' })),
  );
  // The stored time lies on the pinned day, so the backup counts as just made, and the line stays
  // away although the sales are still 100.
  await reloadHome(page);
  await expect(line).toHaveCount(0);
});
