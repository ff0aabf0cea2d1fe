// The frame as each role sees it: side menu, quick dock, toolbar, store card, account menu and the status bar.
import { expect, type Page, test } from '@playwright/test';
import { openGroup, signInAs } from './shell-helpers';

/**
 * The child combinators keep this to the labels of the top level; entries inside an opened group
 * are not matched.
 */
const topEntries = (page: Page) => page.locator('#sideMenu .menu > li > .menu-item .menu-label');
const dock = (page: Page) => page.locator('#quickDock .dock-item');

// A phone's width for every test here: the side menu is a drawer that 메뉴 열기 has to open first, and
// the quick dock can be seen.
test.use({ viewport: { width: 390, height: 844 } });

test('headquarters: its menu, a dock of four, and the payback sheet shown view-only', async ({ page }) => {
  await signInAs(page, 'master');
  // Given an array, toHaveText checks the number of entries and their order as well as the texts,
  // so an extra entry for this role fails too.
  await expect(topEntries(page)).toHaveText([
    '대시보드',
    '정산관리',
    '급여관리',
    '공지사항',
    '구글 드라이브',
    '실적',
    '매장/계정',
    '설정',
  ]);
  await expect(dock(page)).toHaveText(['홈', '정산', '급여', '실적']);
  await expect(page.locator('#storeCard')).toContainText('RUVO 본사');
  await expect(page.locator('#storeCard')).toContainText('매장코드 본사');

  await page.getByRole('button', { name: '메뉴 열기' }).click();
  await openGroup(page, '실적');
  await page.locator('#sideMenu').getByRole('button', { name: '추가 페이백' }).click();
  // Choosing an entry closes the drawer, and its dim layer goes with it. Were the layer to stay,
  // it would cover the page for the next click.
  await expect(page.locator('#dim')).toBeHidden();
  await expect(page).toHaveURL(/#payback$/);
  const toolbar = page.locator('#toolbar');
  await expect(toolbar.getByText('조회 전용')).toBeVisible();
  await expect(toolbar.getByRole('button', { name: '행 삭제' })).toHaveCount(0);
  await expect(toolbar.getByRole('group', { name: '조회월' })).toBeVisible();
  // Headquarters gets 전체 매장 as its first choice, while the owner's list further down starts with
  // 담당 매장 전체.
  await expect(toolbar.getByLabel('매장 선택').locator('option').first()).toHaveText('전체 매장');
  await expect(page.locator('#statusLeft')).toHaveText(/^추가 페이백 · 조회 \d+건$/);
  // Only the form is checked, as the sum depends on the demo rows: an optional minus sign, then
  // digits with commas, such as "합계 -1,200".
  await expect(page.locator('#statusRight')).toHaveText(/^합계 -?[\d,]+$/);
});

test('office: three entries and settings, no dock, and its toolbar texts', async ({ page }) => {
  await signInAs(page, 'office');
  await expect(topEntries(page)).toHaveText(['개통조회', '구글 드라이브', '매장/계정', '설정']);
  await expect(page.locator('#quickDock')).toBeHidden();
  // The whole toolbar text is compared, so the start page of this role may show no month stepper
  // or store choice beside it.
  await expect(page.locator('#toolbar')).toHaveText('매장 추가 · 지점 아이디 발급');
  await page.getByRole('button', { name: '메뉴 열기' }).click();
  await page.locator('#sideMenu').getByRole('button', { name: '구글 드라이브' }).click();
  await expect(page.locator('#toolbar')).toContainText('매장별 구글 드라이브');
  await expect(page.locator('#toolbar').getByLabel('매장 선택')).toBeVisible();
  await expect(page.getByRole('heading', { name: '구글 드라이브', exact: true })).toBeVisible();
  // A tab without rows shows its bare name here, with no count behind it.
  await expect(page.locator('#statusLeft')).toHaveText('구글 드라이브');
});

test('a store account: its menu groups, a dock of four, store code, empty dashboard toolbar, and the dock moving tabs', async ({
  page,
}) => {
  await signInAs(page, 'branch');
  await expect(topEntries(page)).toHaveText([
    '대시보드',
    '판매',
    '고객관리',
    '현금출납',
    '실적',
    '공지사항',
    '구글 드라이브',
    '설정',
  ]);
  await expect(dock(page)).toHaveText(['홈', '판매', '고객', '실적']);
  await expect(page.locator('#storeCard')).toContainText('다휘점');
  await expect(page.locator('#storeCard')).toContainText('매장코드 002');
  // The dashboard has nothing to put in the toolbar, so the whole bar is hidden, not just emptied.
  await expect(page.locator('#toolbar')).toBeHidden();
  await expect(page.locator('#statusLeft')).toHaveText(/^오늘의 할일 · 미처리 \d+건$/);

  await dock(page).filter({ hasText: '실적' }).click();
  await expect(page).toHaveURL(/#daily$/);
  // The dock marks the entry of the tab in view with aria-current, which must follow the switch.
  await expect(dock(page).filter({ hasText: '실적' })).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('#toolbar').getByRole('group', { name: '조회월' })).toBeVisible();
  await expect(page.locator('#toolbar').getByText('조회 전용')).toHaveCount(0);
  await expect(page.locator('#statusLeft')).toHaveText('오늘현황');

  await page.getByRole('button', { name: '메뉴 열기' }).click();
  const menu = page.locator('#sideMenu');
  // The group of the current tab is already open when the drawer opens, so the first click on its
  // head below closes it.
  await expect(menu.getByRole('button', { name: '마감' })).toBeVisible();
  await menu.locator('[data-group="stats"]').click();
  // A lookup by role skips hidden elements, so this holds whether a closed group removes its
  // entries or only hides them.
  await expect(menu.getByRole('button', { name: '마감' })).toHaveCount(0);
  await expect(menu.locator('[data-group="stats"]')).toHaveAttribute('aria-expanded', 'false');
  // Opens two groups one after the other. 무선 from the first and 마감 from the second must then both
  // be visible, which shows that opening a group does not close another.
  await menu.locator('[data-group="sales"]').click();
  await menu.locator('[data-group="stats"]').click();
  await expect(menu.getByRole('button', { name: '무선' })).toBeVisible();
  await expect(menu.getByRole('button', { name: '마감' })).toBeVisible();
  await menu.getByRole('button', { name: '마감' }).click();
  await expect(page.locator('#toolbar').getByText('조회 전용')).toHaveCount(0);
});

test('the owner: five dock buttons, the store choice, and the month stepper', async ({ page }) => {
  // Starts on the accessories sheet, because the toolbar with month and store choice is needed
  // from the first step.
  await signInAs(page, 'owner', 'acc');
  await expect(dock(page)).toHaveText(['홈', '판매', '고객', '정산', '급여']);
  const toolbar = page.locator('#toolbar');
  const stepper = toolbar.getByRole('group', { name: '조회월' });
  // The stepper starts at the current month, hence no 이번 달 button yet. The value is kept to prove
  // that the button returns to it.
  const month = await stepper.locator('input').inputValue();
  await expect(stepper.getByRole('button', { name: '이번 달' })).toHaveCount(0);
  await stepper.getByRole('button', { name: '이전 달' }).click();
  await expect(stepper.getByRole('button', { name: '이번 달' })).toBeVisible();
  await expect(stepper.locator('input')).not.toHaveValue(month);
  await stepper.getByRole('button', { name: '이번 달' }).click();
  await expect(stepper.locator('input')).toHaveValue(month);
  await expect(stepper.getByRole('button', { name: '이번 달' })).toHaveCount(0);
  // The field takes year and month as "2026-01", while the label beside it reads 2026년 1월, without
  // the leading zero.
  await stepper.locator('input').fill('2026-01');
  await expect(stepper).toContainText('2026년 1월');

  const choice = toolbar.getByLabel('매장 선택');
  await expect(choice.locator('option')).toHaveText(['담당 매장 전체', '로안점 · 체험용']);
  // The empty value stands for all stores of the owner. Rows of several stores can be looked at
  // but not edited, so the view-only mark appears, though the page title keeps the owner's own
  // store.
  await choice.selectOption('');
  await expect(toolbar.getByText('조회 전용')).toBeVisible();
  await expect(page.locator('#statusLeft')).toHaveText(/^악세사리 · 조회 \d+건$/);
  await expect(page.locator('#pageTitle')).toHaveText('로안점 · 체험용');

  await dock(page).filter({ hasText: '정산' }).click();
  await expect(toolbar.locator('.toolbar-title')).toHaveText('정산관리');
  // With every store chosen the finance tab asks for one store.
  await expect(page.locator('#view .card')).toContainText('위의 매장 목록에서 지점을 선택하세요.');
});

test('the account menu closes by Escape, by a click outside and by a click inside; the store card opens its dialog', async ({
  page,
}) => {
  await signInAs(page, 'branch');
  const button = page.locator('#accountBtn');
  const menu = page.locator('#accountMenu');
  await button.click();
  await expect(menu).toBeVisible();
  await expect(button).toHaveAttribute('aria-expanded', 'true');
  await expect(menu.getByRole('link', { name: '사용설명서' })).toHaveAttribute('href', '/manual');
  await expect(menu.getByRole('link', { name: '체험 다시 열기' })).toHaveAttribute('href', '/logout');
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(button).toHaveAttribute('aria-expanded', 'false');
  await button.click();
  await page.locator('#view').click();
  await expect(menu).toBeHidden();
  // The first click opens the menu and the second closes it, so the button works as a toggle.
  await button.click();
  await button.click();
  await expect(menu).toBeHidden();

  await page.getByRole('button', { name: '메뉴 열기' }).click();
  await page.locator('#storeCard').getByRole('button', { name: '매장 정보' }).click();
  const dialog = page.getByRole('dialog', { name: '매장 정보' });
  // The values in the order drawn; the last one, 0001, is the name this account signs in with.
  await expect(dialog.locator('dd')).toHaveText(['다휘점', '002', '다휘점', '0001']);
  await dialog.getByRole('button', { name: '닫기' }).click();
  await expect(dialog).toHaveCount(0);
  // The drawer is still open, because neither opening nor closing the dialog shuts it, so the
  // store card can be pressed again at once.
  await page.locator('#storeCard').getByRole('button', { name: '매장 정보' }).click();
  // A point in the page's corner, outside the dialog: a click there closes it as the 닫기 button
  // does.
  await page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);
});

test('the settings group opens the manual in a new window', async ({ page, context }) => {
  await signInAs(page, 'branch');
  await page.getByRole('button', { name: '메뉴 열기' }).click();
  await page.locator('#sideMenu [data-group="settings"]').click();
  // The wait has to start together with the click. Awaiting the click first could miss the new
  // window's event.
  const [manual] = await Promise.all([
    context.waitForEvent('page'),
    page.locator('#sideMenu').getByRole('button', { name: '사용설명서' }).click(),
  ]);
  await expect(manual).toHaveURL(/\/manual$/);
  // The drawer closes even though this entry leaves the tab in view as it was.
  await expect(page.locator('#dim')).toBeHidden();
});
