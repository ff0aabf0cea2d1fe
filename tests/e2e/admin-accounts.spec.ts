// The stores and accounts page as the office account uses it, as headquarters sees it, and with hostile names.
import { expect, type Page, test } from '@playwright/test';
import { signInAs } from './shell-helpers';
import { replaceStored, storedShop } from './store-helpers';

/**
 * The heading name is matched as a substring, so a title must occur in the heading of one card
 * only. If two cards matched, later actions on the locator would stop with a strict mode error.
 */
const section = (page: Page, title: string) =>
  page.locator('section.card', { has: page.getByRole('heading', { name: title }) });
/**
 * The fetch runs inside the page, so it carries the session cookie of whoever is signed in, and
 * the relative path needs the app to be open already. It shows what the service holds, whatever
 * the page has drawn.
 */
const stores = (page: Page) => page.evaluate(async () => (await fetch('/api/branches')).json());
const users = (page: Page) => page.evaluate(async () => (await fetch('/api/users')).json());

/**
 * Wraps the page's own fetch and notes the address of each call whose init names a method other
 * than GET, then passes the call on unchanged. The wrapper and its list live on window, so a full
 * page load drops both: call this after signing in, and don't reload before reading the list.
 */
async function watchPosts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const send = window.fetch;
    (window as any).__posts = [];
    window.fetch = (input, init) => {
      if ((init?.method ?? 'GET') !== 'GET') (window as any).__posts.push(String(input));
      return send(input, init);
    };
  });
}
const posts = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__posts);

test('adding a store: seller text read once per name, client and service refusals, and the new store in the toolbar', async ({
  page,
}) => {
  await signInAs(page, 'office');
  await watchPosts(page);
  const add = section(page, '매장 추가');
  await add.getByLabel('매장명').fill('안양점');
  // Only separators and blanks, so no name is left after splitting.
  await add.getByLabel('판매자').fill(' , ,\n');
  await add.getByRole('button', { name: '매장 추가' }).click();
  await expect(add.getByRole('alert')).toHaveText('판매자를 한 명 이상 입력하세요.');
  // An empty list shows that the page itself refused the form and nothing was sent.
  expect(await posts(page)).toEqual([]);

  // Three copies of one name, an empty line and a trailing comma must come out as the single
  // seller checked below.
  await add.getByLabel('판매자').fill('홍길동\n홍길동\n\n홍길동,');
  await add.getByLabel('주소').fill('안양시 만안구');
  await add.getByRole('button', { name: '매장 추가' }).click();
  // A new store goes to the end of the list, both in the table and in the service's answer, hence
  // the last row and at(-1).
  await expect(add.locator('tbody tr').last()).toHaveText(/안양점\s*안양시 만안구\s*홍길동/);
  expect((await stores(page)).at(-1)).toMatchObject({ name: '안양점', address: '안양시 만안구', sellers: ['홍길동'] });

  // This time a seller is given, so the page's own check passes and the refusal comes from the
  // service.
  await add.getByLabel('매장명').fill('안양점');
  await add.getByLabel('판매자').fill('김');
  await add.getByRole('button', { name: '매장 추가' }).click();
  await expect(add.getByRole('alert')).toHaveText('이미 존재하는 지점명입니다.');
  // A refusal must not redraw the form, or the typed text would be lost.
  await expect(add.getByLabel('매장명')).toHaveValue('안양점');

  await page.locator('#sideMenu').getByRole('button', { name: '개통조회' }).click();
  // Given an array, toHaveText demands exactly these options in this order: the entry for all
  // stores first, then the stores in list order with the new one last.
  await expect(page.locator('#toolbar').getByLabel('매장 선택').locator('option')).toHaveText([
    '전체 매장',
    '로안점 · 체험용',
    '다휘점',
    '안양점',
  ]);
});

test('replacing a store seller list: the choice fills the text, and an empty choice is refused', async ({ page }) => {
  await signInAs(page, 'office');
  const sellers = section(page, '매장 판매자 다시 설정');
  // Seller text without a chosen store. Choosing one below replaces this text with that store's
  // own list.
  await sellers.getByLabel('판매자').fill('누구');
  await sellers.getByRole('button', { name: '판매자 저장' }).click();
  await expect(sellers.getByRole('alert')).toHaveText('매장을 선택하세요.');
  await sellers.getByLabel('매장').selectOption({ label: '다휘점' });
  // The pattern is anchored only at the start: it needs the first two sellers on lines of their
  // own and leaves the rest of the list open.
  await expect(sellers.getByLabel('판매자')).toHaveValue(/^판매자 A\n판매자 B\n/);
  await sellers.getByLabel('판매자').fill('\n');
  await sellers.getByRole('button', { name: '판매자 저장' }).click();
  await expect(sellers.getByRole('alert')).toHaveText('판매자를 한 명 이상 입력하세요.');
  // Line breaks and commas both separate names, and a repeated name keeps its first place, so
  // three entries become 최다휘, 박다휘.
  await sellers.getByLabel('판매자').fill('최다휘\n박다휘, 최다휘');
  await sellers.getByRole('button', { name: '판매자 저장' }).click();
  // The table belongs to another card than the form, so this also shows that saving refreshes the
  // rest of the page.
  await expect(section(page, '매장 추가').locator('tbody tr', { hasText: '다휘점' })).toContainText('최다휘, 박다휘');
  expect((await stores(page)).find((s: any) => s.name === '다휘점').sellers).toEqual(['최다휘', '박다휘']);
});

test('issuing store and owner accounts, changing an owner stores, and refusals in each section', async ({ page }) => {
  await signInAs(page, 'office');
  await watchPosts(page);
  const branch = section(page, '지점 아이디 만들기');
  // This id is already taken. After the refusal the test changes only the id and the store, so the
  // password and name typed here must survive for the second attempt to succeed.
  await branch.getByLabel('아이디').fill('0001');
  await branch.getByLabel('비밀번호').fill('store-pw12');
  await branch.getByLabel('이름').fill('다휘점 2');
  await branch.getByRole('button', { name: '아이디 만들기' }).click();
  await expect(branch.getByRole('alert')).toHaveText('이미 존재하는 아이디입니다.');
  await branch.getByLabel('아이디').fill('0002');
  await branch.getByLabel('매장').selectOption({ label: '다휘점' });
  await branch.getByRole('button', { name: '아이디 만들기' }).click();
  await expect(branch.locator('tbody tr', { hasText: '0002' })).toContainText('다휘점 2');
  // The store is picked by its label but kept by its id, which for 다휘점 is 2.
  expect((await users(page)).find((u: any) => u.username === '0002')).toMatchObject({ role: 'branch', branch_id: 2 });

  const owner = section(page, '대표 아이디 만들기');
  // The card also holds a row for each owner, with checkboxes labelled by the same stores. Staying
  // inside the form keeps a label such as 다휘점 from matching those as well.
  const form = owner.locator('form');
  await form.getByLabel('아이디').fill('daepyo');
  await form.getByLabel('비밀번호').fill('store-pw12');
  await form.getByLabel('이름').fill('대표');
  await form.getByLabel('다휘점').check();
  // The branch attempts above are already on the list, so the check compares lengths: an unchanged
  // count means the choice of a single store was refused without a request.
  const before = (await posts(page)).length;
  await form.getByRole('button', { name: '대표 아이디 만들기' }).click();
  await expect(owner.getByRole('alert')).toHaveText('담당 매장을 두 곳 이상 고르세요.');
  expect(await posts(page)).toHaveLength(before);
  await form.getByLabel('로안점 · 체험용').check();
  await form.getByRole('button', { name: '대표 아이디 만들기' }).click();
  // The stores go in list order, so the first listed store becomes the home store.
  await expect(owner.locator('tbody tr', { hasText: 'daepyo' })).toBeVisible();
  // 다휘점 (2) was ticked before 로안점 (1), yet 1 becomes branch_id and 2 the only managed store, so
  // the order of ticking plays no part.
  expect((await users(page)).find((u: any) => u.username === 'daepyo')).toMatchObject({
    role: 'owner',
    branch_id: 1,
    managed_branch_ids: [2],
  });

  const row = owner.locator('tbody tr', { hasText: 'daepyo' });
  await expect(row.getByLabel('로안점 · 체험용')).toBeChecked();
  await expect(row.getByLabel('다휘점')).toBeChecked();
  // One store is left ticked, so the minimum of two must hold for a change in the row just as it
  // does for a new account.
  await row.getByLabel('로안점 · 체험용').uncheck();
  await row.getByRole('button', { name: '담당 매장 저장' }).click();
  await expect(owner.getByRole('alert')).toHaveText('담당 매장을 두 곳 이상 고르세요.');
  // A third store, then the owner moves to stores 2 and 3.
  const add = section(page, '매장 추가');
  await add.getByLabel('매장명').fill('푸담점');
  await add.getByLabel('판매자').fill('이푸담');
  await add.getByRole('button', { name: '매장 추가' }).click();
  const fresh = owner.locator('tbody tr', { hasText: 'daepyo' });
  // The page is drawn anew with the new store before the owner's choices are changed.
  await expect(fresh.getByLabel('푸담점')).toBeVisible();
  // Unchecking does nothing to a box that is already off, so this step holds whether or not the
  // earlier, refused change outlived the redraw.
  await fresh.getByLabel('로안점 · 체험용').uncheck();
  await fresh.getByLabel('푸담점').check();
  await fresh.getByRole('button', { name: '담당 매장 저장' }).click();
  await expect(owner.locator('tbody tr', { hasText: 'daepyo' }).getByLabel('푸담점')).toBeChecked();
  // Stores 2 and 3 are now ticked. The former home store 1 is gone, so 2 moves up to branch_id and
  // 3 is the managed one.
  expect((await users(page)).find((u: any) => u.username === 'daepyo')).toMatchObject({
    branch_id: 2,
    managed_branch_ids: [3],
  });
});

test('a password reset goes through the dialog and the account signs in with the new password', async ({ page }) => {
  await signInAs(page, 'office');
  // Each account row has a reset button with the same text, so the row is picked by its id first.
  await section(page, '지점 아이디 만들기')
    .locator('tbody tr', { hasText: '0001' })
    .getByRole('button', { name: '비밀번호 초기화' })
    .click();
  const dialog = page.getByRole('dialog', { name: '비밀번호 초기화' });
  await expect(dialog).toContainText('0001 계정의 새 비밀번호를 지정합니다. 기존 비밀번호는 확인할 수 없습니다.');
  // The office account resets without knowing the old password, so the dialog must not ask for it.
  await expect(dialog.getByLabel('현재 비밀번호')).toHaveCount(0);
  // The label needs an exact match because the confirmation field's label begins with the same
  // words. Both fields get the same short text, so only the length can be at fault.
  await dialog.getByLabel('새 비밀번호', { exact: true }).fill('new');
  await dialog.getByLabel('새 비밀번호 확인').fill('new');
  await dialog.getByRole('button', { name: '저장' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('새 비밀번호는 8자 이상이어야 합니다.');
  await dialog.getByLabel('새 비밀번호', { exact: true }).fill('new-pass-1');
  await dialog.getByLabel('새 비밀번호 확인').fill('new-pass-1');
  // The refusal must leave the button usable for another try.
  await expect(dialog.getByRole('button', { name: '저장' })).toBeEnabled();
  await dialog.getByRole('button', { name: '저장' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#statusLeft')).toHaveText('0001 비밀번호를 초기화했습니다.');
  // Tries the new password at the login address without leaving the page. Status 200 proves that
  // the stored password changed, which the status line alone would not.
  const status = await page.evaluate(
    async () =>
      (await fetch('/login', { method: 'POST', body: JSON.stringify({ username: '0001', password: 'new-pass-1' }) }))
        .status,
  );
  expect(status).toBe(200);
});

test('headquarters sees the lists without forms, and the service refuses its changes in place', async ({ page }) => {
  await signInAs(page, 'master', 'accounts');
  await expect(page.getByText('직접 가입한 매장도 이 목록과 위쪽 매장 선택에 바로 보입니다.')).toBeVisible();
  // Only the forms are gone. The rows keep their checkboxes and buttons, and the rest of the test
  // works through those.
  await expect(page.locator('#view form')).toHaveCount(0);
  await expect(
    section(page, '매장 추가').getByText(
      '지점이 로그인 화면에서 직접 가입한 매장입니다. 아이디 발급은 매장관리 계정에서 합니다.',
    ),
  ).toBeVisible();
  const owner = section(page, '대표 아이디 만들기');
  const trial = owner.locator('tbody tr', { hasText: '0000' });
  // With this store ticked the row passes the two-store minimum, so the refusal that appears is
  // the service's answer about the role.
  await trial.getByLabel('다휘점').check();
  await trial.getByRole('button', { name: '담당 매장 저장' }).click();
  await expect(owner.getByRole('alert')).toHaveText('담당 매장은 매장관리 계정만 바꿀 수 있습니다.');
  await trial.getByRole('button', { name: '비밀번호 초기화' }).click();
  const dialog = page.getByRole('dialog', { name: '비밀번호 초기화' });
  // Nine characters, entered alike in both fields, so neither length nor a mismatch can cause the
  // refusal.
  await dialog.getByLabel('새 비밀번호', { exact: true }).fill('abcd-1234');
  await dialog.getByLabel('새 비밀번호 확인').fill('abcd-1234');
  await dialog.getByRole('button', { name: '저장' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('비밀번호 초기화는 매장관리 계정만 할 수 있습니다.');
});

test('with no stores every list shows its empty line and the account forms are disabled', async ({ page }) => {
  await signInAs(page, 'office');
  // The accounts are read first so that the office and headquarters ones can be written back. The
  // office account has to stay, because the reload below still relies on its sign-in.
  const shop = await storedShop(page);
  await replaceStored(page, 'branches', []);
  await replaceStored(
    page,
    'accounts',
    shop.users.filter((u: any) => u.role === 'office' || u.role === 'master'),
  );
  // The replacement changes only what is stored, so the page has to load again to show it.
  await page.reload();
  await expect(page.getByText('등록된 매장이 없습니다.')).toBeVisible();
  await expect(page.getByText('지점 아이디가 없습니다.')).toBeVisible();
  await expect(page.getByText('대표 아이디가 없습니다.')).toBeVisible();
  const sellers = section(page, '매장 판매자 다시 설정');
  await expect(sellers.getByLabel('매장')).toBeDisabled();
  // The disabled choice holds a single hint in place of store names.
  await expect(sellers.getByLabel('매장').locator('option')).toHaveText(['먼저 매장을 추가하세요']);
  await expect(sellers.getByLabel('판매자')).toBeDisabled();
  await expect(sellers.getByRole('button', { name: '판매자 저장' })).toBeDisabled();
  await expect(section(page, '지점 아이디 만들기').getByRole('button', { name: '아이디 만들기' })).toBeDisabled();
  const owner = section(page, '대표 아이디 만들기');
  await expect(owner.getByText('매장을 먼저 추가하세요.')).toBeVisible();
  await expect(owner.getByRole('checkbox')).toHaveCount(0);
  await expect(owner.getByRole('button', { name: '대표 아이디 만들기' })).toBeDisabled();
});

test('a store that signed itself up carries the tag "직접 가입"', async ({ page }) => {
  await page.goto('/login#signup');
  const form = page.locator('#signupForm');
  await form.getByLabel('매장명').fill('새봄점');
  await form.getByLabel('담당자 이름').fill('김새봄');
  await form.getByLabel('아이디').fill('saebom');
  // An exact match is needed, since the confirmation label contains this one.
  await form.getByLabel('비밀번호', { exact: true }).fill('abcd-1234');
  await form.getByLabel('비밀번호 확인').fill('abcd-1234');
  await form.getByRole('button', { name: '가입하고 시작하기' }).click();
  // The title shows that signing up has finished and signed the store in. Changing to the office
  // account before that could look for a store not yet saved.
  await expect(page.locator('#pageTitle')).toHaveText('새봄점');
  await signInAs(page, 'office');
  const row = section(page, '매장 추가').locator('tbody tr', { hasText: '새봄점' });
  await expect(row.locator('.tag')).toHaveText('직접 가입');
  // Exactly one tag in the whole list, so the stores that were there from the start carry none.
  await expect(section(page, '매장 추가').locator('.tag')).toHaveCount(1);
});

test('a store and an account named with markup show as text everywhere and run nothing', async ({ page }) => {
  // Inserted as HTML, this would make an image that fails to load and then opens an alert. Shown
  // as text, it does nothing.
  const hostile = '<img src=x onerror=alert(1)>';
  const ran: string[] = [];
  // Registered before the name is first entered, so no alert can slip by. With a listener in place
  // Playwright leaves the dialog to it, and one left open would block the page, hence the
  // dismissal. The listener belongs to the page object and outlasts the navigation to the login
  // page.
  page.on('dialog', (dialog) => {
    ran.push(dialog.message());
    void dialog.dismiss();
  });
  await signInAs(page, 'office');
  const add = section(page, '매장 추가');
  await add.getByLabel('매장명').fill(hostile);
  await add.getByLabel('판매자').fill(hostile);
  await add.getByRole('button', { name: '매장 추가' }).click();
  // The row's text is the name, an empty address and the seller, which gives the same string twice
  // with nothing between.
  await expect(add.locator('tbody tr').last()).toHaveText(`${hostile}${hostile}`);
  const branch = section(page, '지점 아이디 만들기');
  await branch.getByLabel('아이디').fill('xss1');
  await branch.getByLabel('비밀번호').fill('store-pw12');
  await branch.getByLabel('이름').fill(hostile);
  await branch.getByLabel('매장').selectOption({ label: hostile });
  await branch.getByRole('button', { name: '아이디 만들기' }).click();
  await expect(branch.locator('tbody tr', { hasText: 'xss1' })).toContainText(`${hostile}${hostile}`);
  await expect(section(page, '대표 아이디 만들기').locator('form').getByLabel(hostile)).toBeVisible();
  await expect(section(page, '매장 판매자 다시 설정').getByLabel('매장').locator('option').last()).toHaveText(hostile);
  await page.locator('#sideMenu').getByRole('button', { name: '개통조회' }).click();
  await expect(page.locator('#toolbar').getByLabel('매장 선택').locator('option').last()).toHaveText(hostile);
  // Looks for the element itself, so markup that was parsed shows up even if its script never ran.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);

  // The second half signs in as the new store account, because the title, store card and store
  // dialog show the names in places of their own.
  await page.evaluate(() => fetch('/logout', { method: 'POST' }));
  await page.goto('/login');
  const login = page.locator('#loginForm');
  await login.getByLabel('아이디').fill('xss1');
  await login.getByLabel('비밀번호').fill('store-pw12');
  await login.getByRole('button', { name: '로그인' }).click();
  await expect(page.locator('#pageTitle')).toHaveText(hostile);
  await expect(page.locator('#storeCard .store-card-name')).toHaveText(hostile);
  await page.locator('#storeCard').getByRole('button', { name: '매장 정보' }).click();
  await expect(page.getByRole('dialog', { name: '매장 정보' }).locator('dd')).toHaveText([
    hostile,
    '003',
    hostile,
    'xss1',
  ]);
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  // Read last, so it covers both accounts and every screen visited above.
  expect(ran).toEqual([]);
});

/** Holds the page's requests of one method to the account list until the test releases them; counts them. */
async function holdAccountRequests(page: Page, method: 'GET' | 'POST'): Promise<void> {
  // The method is passed as an argument because the function runs in the browser, where variables
  // of the test are out of reach. A full page load removes the hold, so install it after signing
  // in.
  await page.evaluate((held) => {
    const send = window.fetch;
    const w = window as any;
    w.__heldCount = 0;
    // One promise serves all held calls. Once released it stays resolved, so later matching calls
    // are still counted but go straight through.
    w.__held = new Promise((release) => {
      w.__release = release;
    });
    window.fetch = async (input, init) => {
      // The address must match exactly, so requests to longer paths or with a query are not held.
      if (String(input) === '/api/users' && (init?.method ?? 'GET') === held) {
        w.__heldCount += 1;
        await w.__held;
      }
      return send(input, init);
    };
  }, method);
}
const heldCount = (page: Page): Promise<number> => page.evaluate(() => (window as any).__heldCount);
/**
 * Works only after holdAccountRequests, which puts the release function on window.
 */
const release = (page: Page) => page.evaluate(() => (window as any).__release());

test('a slow account creation is sent once, and a tab opened meanwhile stays on screen', async ({ page }) => {
  await signInAs(page, 'office');
  await holdAccountRequests(page, 'POST');
  const branch = section(page, '지점 아이디 만들기');
  await branch.getByLabel('아이디').fill('0009');
  await branch.getByLabel('비밀번호').fill('store-pw12');
  await branch.getByLabel('이름').fill('다휘점 9');
  const create = branch.getByRole('button', { name: '아이디 만들기' });
  await create.click();
  // The button stays off while the request is in flight, so a second press sends nothing.
  await expect(create).toBeDisabled();
  // Enter in a text field is the other way to submit the form, so the disabled button has to stop
  // that too.
  await branch.getByLabel('이름').press('Enter');
  expect(await heldCount(page)).toBe(1);

  // The lookup's own status line, which the late answer of the accounts page must not replace.
  await page.locator('#sideMenu').getByRole('button', { name: '개통조회' }).click();
  // Waits for the new tab to be drawn before the release. Otherwise the answer could arrive while
  // the accounts page is still on screen, and the test would show nothing.
  await expect(page.locator('#statusLeft')).toHaveText('이름 또는 번호로 검색');
  await release(page);
  // Only POST is held, so this reading of the same address passes. It is polled because the
  // account appears some time after the release.
  await expect.poll(async () => (await users(page)).some((u: any) => u.username === '0009')).toBe(true);
  await expect(page.locator('#statusLeft')).toHaveText('이름 또는 번호로 검색');
  await expect(page.getByRole('heading', { name: '매장 · 지점 아이디' })).toHaveCount(0);
});

test('a page still loading when another tab is chosen does not draw over that tab', async ({ page }) => {
  // Starts on another tab, so that the accounts page makes its first request for the list after
  // the hold is in place.
  await signInAs(page, 'office', 'lookup');
  await holdAccountRequests(page, 'GET');
  await page.locator('#sideMenu').getByRole('button', { name: '매장/계정' }).click();
  // A count of 1 proves that the page is waiting on its list before the next tab is chosen.
  await expect.poll(() => heldCount(page)).toBe(1);
  await page.locator('#sideMenu').getByRole('button', { name: '구글 드라이브' }).click();
  await expect(page.locator('#driveCardTitle')).toHaveText('매장을 선택하세요');
  await release(page);
  await expect(page.locator('#statusLeft')).toHaveText('구글 드라이브');
  // The late lists still reach the store choice, but the page itself stays away.
  await expect(page.locator('#toolbar')).toContainText('매장별 구글 드라이브');
  await expect(page.getByRole('heading', { name: '매장 · 지점 아이디' })).toHaveCount(0);
  await expect(page.locator('#driveCardTitle')).toHaveText('매장을 선택하세요');
});

test('on a phone the page never scrolls sideways: the wide lists scroll inside their own box', async ({ page }) => {
  // Set before signing in, so the first drawing already has the phone's width.
  await page.setViewportSize({ width: 390, height: 844 });
  await signInAs(page, 'office');
  const owners = section(page, '대표 아이디 만들기').getByRole('region', { name: '대표 계정 목록' });
  await expect(owners).toBeVisible();
  // Proves that the list really is wider than its box. Without this the next check could pass
  // simply because nothing was wide.
  expect(await owners.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
});

test('worked by keyboard, a refusal puts the focus on the field at fault and a saved change keeps it in the section', async ({
  page,
}) => {
  await signInAs(page, 'office');
  // Gives the name attribute of the focused element, or an empty string if there is none, so it
  // can be polled until focus arrives.
  const focusedName = () => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name ?? '');
  // Leaves the focus on the button, so it reaches the field at fault only if the page moves it
  // there.
  const press = async (button: ReturnType<Page['locator']>) => {
    await button.focus();
    await page.keyboard.press('Enter');
  };
  const branch = section(page, '지점 아이디 만들기');
  const owner = section(page, '대표 아이디 만들기').locator('form');
  // Each refusal in turn: the service's (a taken id, a short password) and the page's own (one store only).
  for (const [fill, button, error, field] of [
    [
      async () => {
        await branch.getByLabel('아이디').fill('0001');
        await branch.getByLabel('비밀번호').fill('store-pw12');
        await branch.getByLabel('이름').fill('다휘점 2');
      },
      branch.getByRole('button', { name: '아이디 만들기' }),
      '이미 존재하는 아이디입니다.',
      'username',
    ],
    [
      async () => {
        // The name from the first case is still in the form, so the three-character password is
        // the only fault.
        await branch.getByLabel('아이디').fill('0002');
        await branch.getByLabel('비밀번호').fill('pw1');
      },
      branch.getByRole('button', { name: '아이디 만들기' }),
      '새 비밀번호는 8자 이상이어야 합니다.',
      'password',
    ],
    [
      async () => {
        await owner.getByLabel('아이디').fill('daepyo');
        await owner.getByLabel('비밀번호').fill('store-pw12');
        await owner.getByLabel('이름').fill('대표');
        await owner.getByLabel('다휘점').check();
      },
      owner.getByRole('button', { name: '대표 아이디 만들기' }),
      '담당 매장을 두 곳 이상 고르세요.',
      'store_ids',
    ],
  ] as const) {
    await fill();
    await press(button);
    // Filtered by text because alerts of different sections may be on screen together.
    await expect(page.getByRole('alert').filter({ hasText: error })).toBeVisible();
    await expect.poll(focusedName).toBe(field);
  }

  // A store added by keyboard: the page is drawn anew and the focus waits in the new form's first field.
  const add = section(page, '매장 추가');
  await add.getByLabel('매장명').fill('안양점');
  await add.getByLabel('판매자').fill('홍길동');
  await press(add.getByRole('button', { name: '매장 추가' }));
  await expect(add.locator('tbody tr', { hasText: '안양점' })).toBeVisible();
  await expect(add.getByLabel('매장명')).toBeFocused();
  // An empty field tells the new form from the old one, which still held the typed name.
  await expect(add.getByLabel('매장명')).toHaveValue('');

  // An owner's stores saved from its row: the focus stays on that row's button.
  const row = () => section(page, '대표 아이디 만들기').locator('tbody tr', { hasText: '0000' });
  await row().getByLabel('다휘점').check();
  // A handle stays tied to this one element, while a locator would find its replacement. Waiting
  // for the old button to go matters because it has the focus from the key press, and the last
  // check could otherwise pass on it before the redraw.
  const drawn = await row().getByRole('button', { name: '담당 매장 저장' }).elementHandle();
  await press(row().getByRole('button', { name: '담당 매장 저장' }));
  // The page is drawn anew once the change is saved.
  await drawn!.waitForElementState('hidden');
  await expect(row().getByRole('button', { name: '담당 매장 저장' })).toBeFocused();
});
