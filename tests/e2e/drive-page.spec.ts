// The drive page by account: headquarters without a chosen store is asked to choose one; choosing one in the
// toolbar draws that store's page; the page works at phone width.
import { expect, test } from '@playwright/test';
import { connectionCard, fileList, openDrive } from './drive-helpers';
import { signInAs } from './shell-helpers';

// Both roles sign in without a chosen store, so the same steps run once for each.
for (const role of ['master', 'office'] as const) {
  test(`${role}: without a store the page asks for one and offers no button; a chosen store can connect`, async ({
    page,
  }) => {
    await signInAs(page, role);
    await openDrive(page);
    const card = connectionCard(page);
    await expect(page.locator('.page-head p')).toHaveText(
      '위쪽 매장 선택에서 연결할 매장을 고른 뒤 구글 로그인을 하세요.',
    );
    await expect(card.locator('#driveCardTitle')).toHaveText('매장을 선택하세요');
    await expect(card).toContainText(
      '구글 드라이브는 매장마다 따로 연결합니다. 위쪽 매장 선택에서 연결할 매장을 고른 뒤 다시 들어와 주세요.',
    );
    await expect(card.locator('strong')).toHaveText('매장');
    // No button may exist before a store is chosen, because a connection belongs to one store.
    await expect(card.getByRole('button')).toHaveCount(0);
    await expect(page.locator('#driveHint')).toHaveText('매장 선택 후 연동할 수 있습니다.');
    await expect(fileList(page)).toHaveText('매장을 선택하면 해당 매장 드라이브 목록이 보입니다.');
    await expect(page.locator('#statusLeft')).toHaveText('구글 드라이브');

    // The tab is not opened again: the choice alone must redraw the card. The expectations below
    // retry until the new text is there.
    await page.locator('#branchSelect').selectOption({ label: '다휘점' });
    await expect(card.locator('#driveCardTitle')).toHaveText('구글 드라이브 연동 · 다휘점');
    await expect(page.locator('.page-head p')).toHaveText(
      '다휘점 매장 전용으로 연결합니다. 매장마다 다른 구글 계정을 쓸 수 있습니다.',
    );
    await expect(card.getByRole('button', { name: '구글 로그인' })).toBeVisible();
  });
}

test('at phone width the page fits and its buttons are reachable by keyboard', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // This account needs no store choice; its login button is there at once.
  await signInAs(page, 'branch');
  await openDrive(page);
  const card = connectionCard(page);
  // A scroll width above the viewport's 390 means something sticks out sideways. It is read once,
  // without retrying, so it relies on openDrive having waited for the card.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(390);
  await card.getByRole('button', { name: '구글 로그인' }).focus();
  // A single Tab must reach the folder button, which proves that the two are neighbours in the
  // keyboard order.
  await page.keyboard.press('Tab');
  await expect(card.getByRole('button', { name: '이 컴퓨터 폴더로 연결' })).toBeFocused();
});
