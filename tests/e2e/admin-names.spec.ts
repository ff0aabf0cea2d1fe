// Names on the stores and accounts page: the same id rules as signing up, folded duplicates refused, long
// names refused, and a long store name that never widens the toolbar's store choice past its box.
import { expect, type Page, test } from '@playwright/test';
import { signInAs } from './shell-helpers';

/**
 * Playwright matches a heading name as a case-insensitive substring, so a title that is part of
 * another card's heading would pick both cards and make the strict actions on them fail.
 */
const section = (page: Page, title: string) =>
  page.locator('section.card', { has: page.getByRole('heading', { name: title }) });

async function addStore(page: Page, name: string): Promise<void> {
  const add = section(page, '매장 추가');
  await add.getByLabel('매장명').fill(name);
  await add.getByLabel('판매자').fill('홍길동');
  await add.getByRole('button', { name: '매장 추가' }).click();
}

/** The store choice lies inside the toolbar and the window, whatever the longest store name. */
async function expectStoreChoiceInBox(page: Page): Promise<void> {
  const choice = page.locator('#toolbar').getByLabel('매장 선택');
  await expect(choice).toBeVisible();
  // A store change draws the toolbar anew: both boxes are read at once from the same drawing, never one from the
  // control the redraw has just replaced.
  const seen = await page.evaluate(() => {
    const box = document.querySelector('#toolbar [aria-label="매장 선택"]')!.getBoundingClientRect();
    const bar = document.getElementById('toolbar')!.getBoundingClientRect();
    return { right: box.right, width: box.width, barRight: bar.right, scroll: document.documentElement.scrollWidth };
  });
  const width = page.viewportSize()!.width;
  expect(seen.width).toBeGreaterThan(0);
  expect(seen.right).toBeLessThanOrEqual(Math.min(seen.barRight, width) + 0.5);
  expect(seen.width).toBeLessThanOrEqual(Math.min(320, width));
  expect(seen.scroll).toBeLessThanOrEqual(width);
}

for (const width of [1280, 390]) {
  test(`store and account names at ${width} px: folded duplicates, reserved ids and long names refused`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    await signInAs(page, 'office');
    const add = section(page, '매장 추가');
    await addStore(page, '다휘점\u200b');
    await expect(add.getByRole('alert')).toHaveText('이미 존재하는 지점명입니다.');
    await addStore(page, 'Ｗ'.repeat(41));
    await expect(add.getByRole('alert')).toHaveText('매장명은 40자까지 쓸 수 있습니다.');
    const longest = 'Ｗ'.repeat(40);
    await addStore(page, longest);
    await expect(add.locator('tbody tr').last()).toContainText(longest);

    const branch = section(page, '지점 아이디 만들기');
    for (const [id, password, error] of [
      ['ＡＤＭＩＮ', 'store-pw12', '이 아이디는 사용할 수 없습니다.'],
      ['a b', 'store-pw12', '아이디는 3~20자로, 한글·영문·숫자·-·_만 쓸 수 있습니다.'],
      ['store9', 'pw1', '새 비밀번호는 8자 이상이어야 합니다.'],
    ]) {
      await branch.getByLabel('아이디').fill(id);
      await branch.getByLabel('비밀번호').fill(password);
      await branch.getByLabel('이름').fill('구호점');
      await branch.getByRole('button', { name: '아이디 만들기' }).click();
      await expect(branch.getByRole('alert')).toHaveText(error);
    }

    if (width < 800) await page.getByRole('button', { name: '메뉴 열기' }).click();
    await page.locator('#sideMenu').getByRole('button', { name: '개통조회' }).click();
    await expect(page.locator('#toolbar').getByLabel('매장 선택').locator('option').last()).toHaveText(longest);
    await expectStoreChoiceInBox(page);
    await page.locator('#toolbar').getByLabel('매장 선택').selectOption({ label: longest });
    await expect(page.locator('#toolbar').getByLabel('매장 선택').locator('option:checked')).toHaveText(longest);
    await expectStoreChoiceInBox(page);
  });
}
