// Start-up and the sign-in page: the trial's first start, the address fragment, sign-in and sign-up.
import { expect, test } from '@playwright/test';
import { answerBeforeDataService, signInAs } from './shell-helpers';

/**
 * Compared in full with the alert's message, so any change to the notice has to be made here as
 * well.
 */
const TRIAL_NOTICE =
  'RUVO 2.0 체험판입니다. 가상 데이터로 테스트하세요. 입력한 자료는 이 기기에만 저장되며 운영 서버와 동기화되지 않습니다.';

test('the first start opens the trial account on the dashboard and shows the trial notice once per device', async ({
  page,
}) => {
  // The listener stands before the first navigation because an open alert blocks the page. Once a
  // dialog listener exists, Playwright leaves the answer to it, so each alert must be accepted
  // here.
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto('/');
  await expect(page).toHaveTitle('오늘의 할일 – RUVO');
  await expect(page.locator('#pageTitle')).toHaveText('로안점 · 체험용');
  await expect(page.locator('#accountLabel')).toHaveText('대표');
  await expect(page.locator('#sideMenu [aria-current="page"]')).toHaveText('대시보드');
  await expect(page).toHaveURL(/#today$/);
  // The pattern wants a four-digit year, two digits each for month and day, and one weekday
  // character in brackets.
  await expect(page.locator('#todayDate')).toHaveText(/^\d{4}\. \d{2}\. \d{2}\. \([월화수목금토일]\)$/);
  // The array is filled by an event in the test process, so it is polled; the page has no element
  // to wait for.
  await expect.poll(() => alerts).toEqual([TRIAL_NOTICE]);
  // A brand-new device starts with this edition's news already read.
  await expect(page.locator('#whatsNewDialog')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('ruvo.whatsnew'))).toBe('2026-09-11-a');

  await page.reload();
  await expect(page.locator('#pageTitle')).toHaveText('로안점 · 체험용');
  await expect(page.locator('#statusLeft')).toContainText('오늘의 할일');
  // Checked only after the status line shows the dashboard, when a second notice would have had
  // its chance to appear.
  expect(alerts).toHaveLength(1);
});

test("a returning device sees the new what's-new list once, until it is confirmed", async ({ page }) => {
  // Only the trial notice is marked as seen, which makes this a device that was used before but
  // has not confirmed the news. The script runs again on the reload, but does not touch the news
  // mark, so the confirmation survives.
  await page.addInitScript(() => localStorage.setItem('previewNotice', '1'));
  await page.goto('/');
  const dialog = page.getByRole('dialog', { name: '업데이트된 내용' });
  // An array makes the check cover the number of entries and their order as well as their text.
  await expect(dialog.getByRole('listitem')).toHaveText([
    '컴퓨터·홈페이지에서 판매일보를 작성할 때 Tab 키로 다음 입력칸으로 바로 넘어갑니다.',
    '스캔본을 올릴 때 파일명을 직접 고칠 수 있습니다.',
    '구글 드라이브에 연동하면 스캔이 드라이브에도 올라가고, 올린 파일을 여기서 볼 수 있습니다.',
  ]);
  await dialog.getByRole('button', { name: '확인' }).click();
  await expect(dialog).toHaveCount(0);
  await page.reload();
  // A count of zero would pass at once on a page that is still starting, so the title is awaited
  // first.
  await expect(page.locator('#pageTitle')).toHaveText('로안점 · 체험용');
  await expect(page.locator('#whatsNewDialog')).toHaveCount(0);
});

test.describe('the address fragment names the first tab when the account may open it', () => {
  // Each row gives the account, the fragment asked for and the tab expected. A fragment the
  // account may not open falls back to that account's own first tab: "wireless" becomes "accounts"
  // for the office, and "accounts" becomes "today" for a branch.
  for (const [role, fragment, tab] of [
    ['office', 'accounts', 'accounts'],
    ['office', 'wireless', 'accounts'],
    ['office', 'lookup', 'lookup'],
    ['branch', 'accounts', 'today'],
    ['branch', 'closing', 'closing'],
    ['master', 'monthly', 'monthly'],
  ] as const) {
    test(`${role} with #${fragment} opens ${tab}`, async ({ page }) => {
      await signInAs(page, role, fragment);
      // The address is checked along with the menu, so a refused fragment must also be replaced in
      // the URL.
      await expect(page).toHaveURL(new RegExp(`#${tab}$`));
      await expect(page.locator(`#sideMenu [data-tab="${tab}"]`)).toHaveAttribute('aria-current', 'page');
    });
  }

  test('the office account opens the stores and accounts page without a fragment', async ({ page }) => {
    await signInAs(page, 'office');
    await expect(page.getByRole('heading', { name: '매장 · 지점 아이디' })).toBeVisible();
    await expect(page.locator('#pageTitle')).toHaveText('매장관리 · 전 매장 조회');
    await expect(page.locator('#accountLabel')).toHaveText('매장관리');
  });
});

test.describe('a main page that finds no account goes to the sign-in page', () => {
  // The second answer names no status and therefore goes out as 200: a successful status with an
  // unreadable body must lead to the sign-in page just like the 401.
  for (const [what, answer] of [
    ['an answer with an error', { status: 401, json: { error: '로그인이 필요합니다.' } }],
    ['an answer that is not JSON', { text: '<html>점검 중</html>' }],
  ] as const) {
    test(what, async ({ page }) => {
      // Installed before the page loads, since the account is asked for during start-up. Without
      // this answer a fresh device would open the trial account.
      await answerBeforeDataService(page, '/api/me', answer);
      await page.goto('/');
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('#loginForm')).toBeVisible();
    });
  }
});

test('the sign-in page refuses a wrong password and signs a demo account in', async ({ page }) => {
  await page.goto('/login');
  const form = page.locator('#loginForm');
  await form.getByLabel('아이디').fill('admin');
  await form.getByLabel('비밀번호').fill('wrong');
  await form.getByRole('button', { name: '로그인' }).click();
  await expect(form.getByRole('alert')).toHaveText('아이디 또는 비밀번호가 올바르지 않습니다.');
  await form.getByLabel('비밀번호').fill('admin1234');
  await form.getByRole('button', { name: '로그인' }).click();
  await expect(page.locator('#pageTitle')).toHaveText('전 지점 조회');
  await expect(page.locator('#accountLabel')).toHaveText('마스터');
});

test('"#signup" opens sign-up first; differing passwords send nothing; a sign-up opens its new store', async ({
  page,
}) => {
  await page.goto('/login#signup');
  const form = page.locator('#signupForm');
  await expect(form).toBeVisible();
  await expect(page.locator('#loginForm')).toBeHidden();
  // The wrapper goes in after the page has loaded, so only requests caused by the form are listed.
  // The list lives on window and is lost with the page, which is why it is read before the
  // successful sign-up navigates away.
  await page.evaluate(() => {
    const send = window.fetch;
    (window as any).__sent = [];
    window.fetch = (input, init) => {
      (window as any).__sent.push(String(input));
      return send(input, init);
    };
  });
  await form.getByLabel('매장명').fill('새봄점');
  await form.getByLabel('담당자 이름').fill('김새봄');
  await form.getByLabel('아이디').fill('saebom');
  await form.getByLabel('비밀번호', { exact: true }).fill('abcd-1234');
  await form.getByLabel('비밀번호 확인').fill('abcd-1235');
  // The names are separated by a line break and a comma, and one occurs twice. The list read back
  // at the end holds two names in the order typed, without the repeat.
  await form.getByLabel('판매자').fill('김새봄\n이봄, 김새봄');
  await form.getByRole('button', { name: '가입하고 시작하기' }).click();
  await expect(form.getByRole('alert')).toHaveText('비밀번호 확인이 같지 않습니다.');
  // An empty list shows that the page itself refused the differing passwords, before any request
  // was made.
  expect(await page.evaluate(() => (window as any).__sent)).toEqual([]);

  await form.getByLabel('비밀번호 확인').fill('abcd-1234');
  await form.getByRole('button', { name: '가입하고 시작하기' }).click();
  await expect(page.locator('#pageTitle')).toHaveText('새봄점');
  await expect(page.locator('#storeCard')).toContainText('매장코드 003');
  const sellers = await page.evaluate(async () => (await (await fetch('/api/sellers')).json()).names);
  expect(sellers).toEqual(['김새봄', '이봄']);
});

test('every demo login that the manual lists signs in', async ({ page }) => {
  await page.goto('/manual');
  await expect(page.getByRole('heading', { name: '메뉴별 기능' })).toBeVisible();
  // The logins are read from the manual's own table, first two cells of each row, so the manual
  // and the demo data cannot drift apart unnoticed.
  const rows = await page
    .locator('#accounts + p + .table-wrap tbody tr')
    .evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].slice(0, 2).map((td) => td.textContent ?? '')),
    );
  // Without this count, a selector that matches nothing would leave the loop empty and the test
  // green.
  expect(rows).toHaveLength(4);
  await page.goto('/login');
  for (const [username, password] of rows) {
    // Signing in by a direct request leaves the page where it is, so the next login can follow
    // without signing out.
    const status = await page.evaluate(
      async (body) => (await fetch('/login', { method: 'POST', body: JSON.stringify(body) })).status,
      { username, password },
    );
    // The id is passed as the message, so a failure names the login concerned.
    expect(status, username).toBe(200);
  }
});
