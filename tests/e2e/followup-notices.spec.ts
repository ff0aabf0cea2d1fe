// Headquarters notices: posting and deleting, and the banner of a store tab that stays dismissed in that browser tab
// (also after a reload) while a new tab shows it again.
import { expect, type Page, test } from '@playwright/test';
import { answerNext, card } from './followup-helpers';
import { signInAs } from './shell-helpers';

/**
 * Notices are posted in the headquarters role and followed to the places where they appear: the
 * board, the banner and the count on the menu entry. The locators here take the page as an
 * argument because the first test works with two tabs at once, and post() is the shared way to
 * create a notice. Closing the banner is checked in the same tab, across a reload and against a
 * fresh tab; the second test covers the banner when a newer notice arrives and is deleted again.
 */
const banner = (page: Page) => page.locator('#noticeBanner');
const noticesEntry = (page: Page) => page.locator('#sideMenu').getByRole('button', { name: /^공지사항/ });

const LONG = `첫 줄입니다.\n\n   둘째    줄\t입니다. ${'가'.repeat(100)}`;

/**
 * Needs the headquarters role with the notices screen open. It waits until the new title is the
 * first on the board, which proves the save, shows that the newest comes first and keeps the next
 * step from running too early.
 */
async function post(page: Page, title: string, body: string): Promise<void> {
  const form = card(page, '공지 등록');
  await form.getByLabel('제목').fill(title);
  await form.getByLabel('내용').fill(body);
  await form.getByRole('button', { name: '공지 올리기' }).click();
  await expect(card(page, '전체 공지').locator('.board-title').first()).toHaveText(title);
}

test('a notice posted by headquarters is bannered in a store tab, stays dismissed after a reload, shows in a new tab', async ({
  page,
  context,
}) => {
  await signInAs(page, 'master', 'notices');
  await expect(page.getByRole('heading', { name: '공지사항', exact: true })).toBeVisible();
  await expect(card(page, '전체 공지')).toContainText('등록된 공지가 없습니다.');
  await expect(banner(page)).toBeHidden();
  const form = card(page, '공지 등록');
  await expect(form).toContainText('등록하면 모든 지점 전산에 바로 표시됩니다.');
  await form.getByRole('button', { name: '공지 올리기' }).click();
  await expect(form.getByRole('alert')).toHaveText('제목을 입력하세요.');
  await post(page, '<img src=x onerror=alert(1)>연말 공지', LONG);
  await expect(banner(page)).toBeVisible();

  await signInAs(page, 'branch');
  await expect(banner(page)).toBeVisible();
  await expect(banner(page).locator('.tag')).toHaveText('공지');
  await expect(banner(page).locator('.banner-title')).toHaveText('<img src=x onerror=alert(1)>연말 공지');
  await expect(banner(page).locator('img')).toHaveCount(0);
  // The banner shows the body on one line, cut to 80 characters. With each run of blanks, tabs and
  // line breaks made one space, the text has 118 characters; the cut keeps the 18 before the
  // repeated letter and 62 of its 100 repeats.
  const oneLine = LONG.replace(/\s+/g, ' ').slice(0, 80);
  await expect(banner(page).locator('.banner-text')).toHaveText(oneLine);
  await expect(noticesEntry(page).locator('.badge')).toHaveText('1');

  await banner(page).getByRole('button', { name: '닫기' }).focus();
  await page.keyboard.press('Enter');
  await expect(banner(page)).toBeHidden();
  // Closing hides the button that had the focus, so the focus has to be moved on, here to the
  // view.
  await expect(page.locator('#view')).toBeFocused();
  await expect(noticesEntry(page).locator('.badge')).toHaveCount(0);
  await page.reload();
  // The menu is awaited first because the next two checks expect something to be absent, which a
  // page still loading would satisfy too early.
  await expect(page.locator('#sideMenu .menu-item').first()).toBeVisible();
  await expect(banner(page)).toBeHidden();
  await expect(noticesEntry(page).locator('.badge')).toHaveCount(0);

  // A new tab of the same context shares the sign-in, so none is done here, but it has a session
  // storage of its own. The dismissal made in the first tab does not reach it.
  const other = await context.newPage();
  await other.goto('/#wireless');
  await expect(banner(other)).toBeVisible();
  await banner(other).getByRole('button', { name: '자세히' }).click();
  await expect(other).toHaveURL(/#notices$/);
  const board = card(other, '전체 공지');
  await expect(board.locator('.board-title')).toHaveText('<img src=x onerror=alert(1)>연말 공지');
  await expect(board.locator('.board-body')).toHaveText(LONG);
  await expect(board.locator('.board-meta')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} · .+/);
  // Stores read; only headquarters posts and deletes.
  await expect(other.getByRole('heading', { name: '공지 등록' })).toHaveCount(0);
  await expect(board.getByRole('button', { name: '삭제' })).toHaveCount(0);
  await expect(other.locator('#statusLeft')).toHaveText('공지사항');
});

test('headquarters: a newly posted notice is bannered although an older one was dismissed; deletion asks first', async ({
  page,
}) => {
  await signInAs(page, 'master', 'notices');
  await post(page, '첫 공지', '내용 하나');
  await banner(page).getByRole('button', { name: '닫기' }).click();
  await expect(banner(page)).toBeHidden();
  await post(page, '둘째 공지', '내용 둘');
  await expect(banner(page).locator('.banner-title')).toHaveText('둘째 공지');

  const board = card(page, '전체 공지');
  const question = await answerNext(page, false);
  await board.locator('li', { hasText: '둘째 공지' }).getByRole('button', { name: '삭제' }).click();
  expect(question()).toBe('이 공지를 삭제할까요?');
  // Answering no leaves both notices in place, newest first.
  await expect(board.locator('.board-title')).toHaveText(['둘째 공지', '첫 공지']);
  await answerNext(page, true);
  await board.locator('li', { hasText: '둘째 공지' }).getByRole('button', { name: '삭제' }).click();
  await expect(board.locator('.board-title')).toHaveText(['첫 공지']);
  // With the second notice deleted, the banner is expected to fall back to the first one, although
  // that was closed earlier in this test.
  await expect(banner(page).locator('.banner-title')).toHaveText('첫 공지');
});
