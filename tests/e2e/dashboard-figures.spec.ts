// Figures the dashboard and the reports show from the right rows: the comparison with yesterday on a phone on the
// 1st, today's work of the store an owner chose, and a report whose request failed.
import { expect, type Page, test } from '@playwright/test';
import { at, openReport, postRecord, postRows, tile } from './reports-helpers';
import { signInAs } from './shell-helpers';

/**
 * Rows posted straight to the data service are read by this fresh load. Waiting for the heading
 * keeps later checks from running before the dashboard is drawn.
 */
async function reloadHome(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByRole('heading', { name: '대시보드', level: 2 })).toBeVisible();
}

test('on a phone on the 1st the comparison with yesterday reads the day before, in the month before', async ({
  page,
}) => {
  // Pinned before signing in, so the page already sees 1 March when it first loads. 2026 is no
  // leap year, so yesterday is 28 February.
  await page.clock.setFixedTime(at('2026-03-01'));
  await signInAs(page, 'branch');
  // One sale today against three yesterday gives (1 - 3) / 3 = -66.7 %, shown as ▼ 67%. Reading
  // March alone would find none of the three.
  await postRows(page, 'wireless', [
    { customer_name: '오늘', open_date: '2026-03-01', rebate: 100000, seller: 'A' },
    ...['어제1', '어제2', '어제3'].map((customer_name) => ({
      customer_name,
      open_date: '2026-02-28',
      rebate: 100000,
      seller: 'A',
    })),
  ]);
  await page.setViewportSize({ width: 390, height: 800 });
  await reloadHome(page);
  await expect(tile(page, '오늘 판매 건수').locator('.home-vs')).toHaveText('▼ 67% 전일 대비');
});

test("an owner's today's work is that of the chosen store only", async ({ page }) => {
  await page.clock.setFixedTime(at('2026-03-05'));
  await signInAs(page, 'office');
  await postRecord(page, '/api/users', {
    role: 'owner',
    username: 'daepyo',
    name: '대표',
    password: 'Daepyo-2026-pass',
    store_ids: [1, 2],
  });
  await page.goto('/logout');
  await page.goto('/login');
  const form = page.locator('#loginForm');
  await form.getByLabel('아이디').fill('daepyo');
  await form.getByLabel('비밀번호').fill('Daepyo-2026-pass');
  await form.getByRole('button', { name: '로그인' }).click();
  await page.waitForURL((url) => url.pathname === '/' || url.pathname === '/index.html');
  // The two tasks share type and due date, so only the store tells them apart.
  for (const [branch_id, customer_name] of [
    [1, '푸담 고객'],
    [2, '다휘 고객'],
  ] as const) {
    await postRecord(page, '/api/customer-tasks', {
      branch_id,
      customer_name,
      task_type: '기타',
      due_date: '2026-03-05',
    });
  }
  await page.getByLabel('매장 선택').selectOption({ label: '다휘점' });
  await expect(page.getByRole('heading', { name: '다휘점', level: 1 })).toBeVisible();
  const work = page.locator('#homeWorkList');
  // This check waits for the list to fill. The negative one after it would also pass on a list
  // still empty.
  await expect(work).toContainText('다휘 고객');
  await expect(work).not.toContainText('푸담 고객');
  await expect(page.locator('#homeWorkTitle .tag')).toHaveText('1건');
});

test('a report whose request fails says so in its view, not the report of the tab before', async ({ page }) => {
  await page.clock.setFixedTime(at('2026-03-05'));
  await signInAs(page, 'branch');
  await postRows(page, 'wireless', [{ customer_name: '김', open_date: '2026-03-05', rebate: 100000, seller: 'A' }]);
  // Today's report must be on screen first, or there would be nothing for the failed one to leave
  // behind.
  await openReport(page, '오늘현황');
  await expect(page.getByRole('heading', { name: /^오늘현황/, level: 2 })).toBeVisible();
  // The data service stops answering the ledger's rows.
  await page.evaluate(() => {
    // Only addresses under `/api/rows` get the 500; the rest go to the kept function. The
    // replacement lives in the loaded page, so a reload would undo it.
    const behind = window.fetch;
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).startsWith('/api/rows')
        ? Promise.resolve(new Response(JSON.stringify({ error: '서버 오류' }), { status: 500 }))
        : behind(input, init);
  });
  await page.locator('#sideMenu').getByRole('button', { name: '마감', exact: true }).click();
  await expect(page.locator('#view [role="alert"]')).toHaveText(
    '마감을 불러오지 못했습니다. 새로고침을 눌러 다시 시도하세요.',
  );
  // Checked after the alert has shown, when the view has already changed over.
  await expect(page.locator('#view')).not.toContainText('오늘현황');
});
