// Several tabs of one device share one session: a tab drawn for an account that is no longer signed in sends
// nothing for it, says how many of its changes were not saved and opens anew for the current session; activity in
// any tab keeps the session, so an idle tab never signs out a busy one.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { LOGINS, signInAs } from './shell-helpers';
import { storedShop } from './store-helpers';

const MINUTE = 60_000;
const CHANGED = '다른 창에서 계정이 바뀌었습니다. 화면을 새로 엽니다.';

/** The tab has not heard yet of what the other tabs did: its `storage` events are held back. */
async function holdBackOtherTabs(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.addEventListener('storage', (event) => event.stopImmediatePropagation(), true);
  });
}

/** Signs in through the sign-in page's own request function, as another tab of the device would. */
async function signInElsewhere(context: BrowserContext, role: keyof typeof LOGINS): Promise<Page> {
  const other = await context.newPage();
  await other.goto('/login');
  const [username, password] = LOGINS[role];
  const status = await other.evaluate(
    async (body) => (await fetch('/login', { method: 'POST', body: JSON.stringify(body) })).status,
    { username, password },
  );
  expect(status).toBe(200);
  return other;
}

const storedRows = async (page: Page) => (await storedShop(page)).rows as { branch_id: number; payload: any }[];

test('a tab left on the owner sheet cannot file a sale once another tab signed in 0001; it opens anew for 0001', async ({
  page,
  context,
}) => {
  await signInAs(page, 'owner', 'wireless');
  await expect(page.locator('#pageTitle')).toHaveText('로안점 · 체험용');
  await holdBackOtherTabs(page);
  await signInElsewhere(context, 'branch');

  // Still showing the owner's sheet, the tab sends a sale for store 1 through its own request function.
  await expect(page.locator('#pageTitle')).toHaveText('로안점 · 체험용');
  const answers = await page.evaluate(async () => {
    const answer = async (res: Response) => ({ status: res.status, body: await res.json() });
    const sale = { sheet: 'wireless', branch_id: 1, payload: { customer_name: '남의 판매', open_date: '2026-12-24' } };
    return [
      await answer(await fetch('/api/rows', { method: 'POST', body: JSON.stringify(sale) })),
      await answer(await fetch('/partners/1')),
    ];
  });
  const refusal = { status: 409, body: { error: CHANGED, error_code: 'account_changed' } };
  expect(answers).toEqual([refusal, refusal]);

  // It opens anew for the account signed in now, and says what it could not save.
  const dialog = page.getByRole('dialog', { name: '계정이 바뀌었습니다' });
  await expect(dialog).toContainText(CHANGED);
  await expect(dialog).toContainText('저장하지 못한 변경 1건이 있습니다.');
  await expect(page.locator('#pageTitle')).toHaveText('다휘점');
  await dialog.getByRole('button', { name: '확인' }).click();
  await expect(dialog).toHaveCount(0);
  expect((await storedRows(page)).filter((r) => r.payload.customer_name === '남의 판매')).toEqual([]);
  // The notice is shown once: a reload of the page opens without it.
  await page.reload();
  await expect(page.locator('#pageTitle')).toHaveText('다휘점');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a sign-in in another tab is noticed at once: the row save the tab still held is counted, never stored', async ({
  page,
  context,
}) => {
  await signInAs(page, 'owner', 'acc');
  await expect(page.getByRole('grid', { name: '악세사리' })).toBeVisible();
  // Hold the tab's timers, so the typed row is still waiting for its save when the other tab signs in.
  await context.clock.install();
  await context.clock.pauseAt(Date.now() + MINUTE);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.type('몰래 필름');
  await page.keyboard.press('Enter');
  const other = await signInElsewhere(context, 'branch');
  await context.clock.resume();

  const dialog = page.getByRole('dialog', { name: '계정이 바뀌었습니다' });
  await expect(dialog).toContainText('저장하지 못한 변경 1건이 있습니다.');
  await expect(page.locator('#pageTitle')).toHaveText('다휘점');
  expect((await storedRows(other)).filter((r) => r.payload.item === '몰래 필름')).toEqual([]);
});

test('a sign-out in another tab takes an open tab to the sign-in page, which says why', async ({ page, context }) => {
  await signInAs(page, 'office');
  // The trial is no longer the open trial, so signing out leaves nobody signed in.
  const trialRow = page.locator('tr[data-owner="2"]');
  await trialRow.getByLabel('다휘점').check();
  await trialRow.getByRole('button', { name: '담당 매장 저장' }).click();
  await expect(page.locator('#logoutLink')).toHaveText('로그아웃');

  const second = await context.newPage();
  await second.goto('/#accounts');
  await expect(second.locator('#pageTitle')).toHaveText('매장관리 · 전 매장 조회');
  await second.locator('#accountBtn').click();
  await second.locator('#accountMenu').getByRole('link', { name: '로그아웃' }).click();
  await expect(second).toHaveURL(/\/login$/);

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('status')).toHaveText(CHANGED);
  await expect(page.locator('#currentAccount')).toBeHidden();
});

test('activity in any tab keeps the session: an idle tab never signs out a busy one', async ({ page, context }) => {
  await context.clock.install();
  await signInAs(page, 'master', 'accounts');
  const busy = await context.newPage();
  await busy.goto('/#accounts');
  await expect(busy.getByRole('heading', { name: '매장 · 지점 아이디' })).toBeVisible();

  // Twelve minutes of work in the busy tab while the first one sits idle.
  for (let minute = 0; minute < 12; minute += 3) {
    await context.clock.runFor(3 * MINUTE);
    await busy.locator('#view').click();
  }
  await expect(page).toHaveURL(/#accounts$/);
  await busy.locator('#sideMenu').getByRole('button', { name: '매장/계정' }).click();
  await expect(busy.getByRole('heading', { name: '매장 · 지점 아이디' })).toBeVisible();
  expect(await busy.evaluate(async () => (await fetch('/api/users')).status)).toBe(200);

  // Ten minutes without activity in any tab end the session.
  await context.clock.runFor(10 * MINUTE + 1000);
  await expect.poll(() => [page.url(), busy.url()].some((url) => url.endsWith('/login'))).toBe(true);
  const login = await context.newPage();
  await login.goto('/login');
  expect(await login.evaluate(async () => (await (await fetch('/api/me')).json()).id)).toBe(2);
});

test.describe('requests from outside the site pages', () => {
  test('a header naming no account, or another than the session, is refused with nothing stored; none is answered as today', async ({
    page,
  }) => {
    await page.goto('/login');
    const answers = await page.evaluate(async () => {
      await fetch('/api/me');
      const before = localStorage.getItem('ilbo.v1');
      const send = async (headers: Record<string, string>) => {
        const res = await fetch('/api/rows', {
          method: 'POST',
          headers,
          body: JSON.stringify({ sheet: 'acc', branch_id: 1, payload: { item: '필름' } }),
        });
        return [res.status, (await res.json()).error_code ?? null];
      };
      const refused = [await send({ 'X-Ruvo-Account': '99' }), await send({ 'X-Ruvo-Account': '3' })];
      const unchanged = localStorage.getItem('ilbo.v1') === before;
      return { refused, unchanged, plain: await send({}), named: await send({ 'X-Ruvo-Account': '2' }) };
    });
    expect(answers).toEqual({
      refused: [
        [409, 'account_changed'],
        [409, 'account_changed'],
      ],
      unchanged: true,
      plain: [201, null],
      named: [201, null],
    });
  });
});

/** Signs the device in as `role` from the other tab; the first tab follows. */
async function signInThere(other: Page, role: keyof typeof LOGINS): Promise<void> {
  const [username, password] = LOGINS[role];
  const status = await other.evaluate(
    async (body) => (await fetch('/login', { method: 'POST', body: JSON.stringify(body) })).status,
    { username, password },
  );
  expect(status).toBe(200);
}

const UNSAVED_CASES = [
  {
    what: 'a sale form being typed',
    sheet: 'wireless',
    type: async (page: Page) => {
      await page.locator('[data-sale-add]').click();
      const form = page.getByRole('dialog', { name: '무선 건 추가' });
      await form.getByLabel('이름', { exact: true }).fill('보관 고객');
      await form.getByLabel('리베').fill('30만');
    },
    comesBack: async (page: Page) => {
      const form = page.getByRole('dialog', { name: '무선 건 추가' });
      await expect(form.getByLabel('이름', { exact: true })).toHaveValue('보관 고객');
      await expect(form.locator('output').first()).toHaveText('300,000원');
      await form.getByRole('button', { name: '저장' }).click();
      await expect(page.locator('.sale-card').filter({ hasText: '보관 고객' })).toBeVisible();
    },
    stored: (rows: { payload: any }[]) => rows.some((r) => r.payload.customer_name === '보관 고객'),
  },
  {
    what: 'a cell editor left open',
    sheet: 'acc',
    type: async (page: Page) => {
      await expect(page.getByRole('grid', { name: '악세사리' })).toBeVisible();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.type('보관 필름');
    },
    comesBack: async (page: Page) => {
      await expect(page.getByRole('grid', { name: '악세사리' })).toContainText('보관 필름');
    },
    stored: (rows: { payload: any }[]) => rows.some((r) => r.payload.item === '보관 필름'),
  },
];

for (const c of UNSAVED_CASES) {
  test(`${c.what} when another tab signs in elsewhere is kept for its account and offered back only to it`, async ({
    page,
    context,
  }) => {
    await signInAs(page, 'owner', c.sheet);
    await c.type(page);
    const other = await signInElsewhere(context, 'branch');

    // The tab opens for 0001, which is offered nothing of the owner's.
    const notice = page.getByRole('dialog', { name: '계정이 바뀌었습니다' });
    await expect(notice).toContainText('저장하지 못한 변경 1건이 있습니다.');
    await expect(page.locator('#pageTitle')).toHaveText('다휘점');
    await expect(page.getByRole('dialog', { name: '저장하지 못한 판매' })).toHaveCount(0);
    await notice.getByRole('button', { name: '확인' }).click();
    expect(c.stored(await storedRows(other))).toBe(false);

    // The owner signs in here again: what was typed is offered back, and brought back when asked.
    await signInThere(other, 'owner');
    const offer = page.getByRole('dialog', { name: '저장하지 못한 판매' });
    await expect(offer).toContainText('저장하지 못한 판매 1건을 다시 불러올까요?');
    await expect(page.locator('#pageTitle')).toHaveText('로안점 · 체험용');
    await offer.getByRole('button', { name: '다시 불러오기' }).click();
    await expect(offer).toHaveCount(0);
    await c.comesBack(page);
    await expect.poll(async () => c.stored(await storedRows(other))).toBe(true);
    // Taken back once: a new page of the owner offers nothing.
    await page.reload();
    await expect(page.locator('#pageTitle')).toHaveText('로안점 · 체험용');
    await expect(page.getByRole('dialog', { name: '저장하지 못한 판매' })).toHaveCount(0);
  });
}
