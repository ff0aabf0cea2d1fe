// Every screen and every dialog it opens, for every role and at desktop and phone widths, passes axe-core's
// WCAG 2.1 A/AA rules with no serious or critical fault. The tabs come from the frame's own menu, so a screen that
// lands later is held to the same check at once; a dialog is reached through any control in the toolbar or the
// main view that announces one (aria-haspopup="dialog").
import { expect, type Page, test } from '@playwright/test';
import { axeFaults, chooseTab, isPhoneWidth, offeredTabs, openSideMenu, settle } from './a11y-helpers';
import { signInAs } from './shell-helpers';

const ROLES = ['branch', 'owner', 'master', 'office'] as const;
const WIDTHS = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
];

const dialogOpen = (page: Page) => page.locator('[role="dialog"], [role="alertdialog"]').filter({ visible: true });

/** A screen names itself: a heading in the main view (a page in a frame brings its own), and the window title. */
async function headingFaults(page: Page, where: string): Promise<string[]> {
  const faults: string[] = [];
  const headings = page.locator('#view :is(h1, h2, h3, [role="heading"]), #view iframe');
  if ((await headings.count()) === 0) faults.push(`${where}: the screen has no heading`);
  const tabName = await page.locator('#sideMenu [aria-current="page"]').first().textContent();
  const title = await page.title();
  if (!/ – RUVO$/.test(title) || title === ' – RUVO')
    faults.push(`${where}: window title "${title}" (menu "${tabName}")`);
  return faults;
}

/** Closes whatever dialog is open by Escape (every dialog of the frame takes it), else by a cancel button. */
async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  if (await dialogOpen(page).count()) {
    const cancel = dialogOpen(page).getByRole('button', { name: /^(취소|닫기|확인)$/ });
    if (await cancel.count()) await cancel.first().click();
  }
  await expect(dialogOpen(page)).toHaveCount(0);
}

/** Opens each kind of dialog the toolbar and the main view announce, scans it, and closes it again. */
async function scanDialogsOfScreen(page: Page, where: string): Promise<string[]> {
  const faults: string[] = [];
  const openers = page.locator('#toolbar [aria-haspopup="dialog"]:visible, #view [aria-haspopup="dialog"]:visible');
  const kinds = await openers.evaluateAll((els) => {
    const seen = new Set<string>();
    const picked: number[] = [];
    els.forEach((el, i) => {
      const kind = `${el.tagName}.${el.className}`;
      if (!seen.has(kind) && !(el as HTMLButtonElement).disabled) {
        seen.add(kind);
        picked.push(i);
      }
    });
    return picked;
  });
  for (const i of kinds) {
    const opener = openers.nth(i);
    const name = ((await opener.textContent()) ?? '').trim().slice(0, 20);
    await opener.click();
    await expect(dialogOpen(page).first()).toBeVisible();
    await page.waitForTimeout(100);
    faults.push(...(await axeFaults(page, `${where} › ${name}`)));
    await closeDialog(page);
  }
  return faults;
}

/** The frame's own popups: the account menu, the store information, the password dialog, the phone drawer. */
async function scanFrame(page: Page, where: string): Promise<string[]> {
  const faults: string[] = [];
  await page.locator('#accountBtn').click();
  await expect(page.locator('#accountMenu')).toBeVisible();
  faults.push(...(await axeFaults(page, `${where} › 계정 메뉴`)));
  await page.locator('#passwordLink').click();
  await expect(dialogOpen(page).first()).toBeVisible();
  faults.push(...(await axeFaults(page, `${where} › 비밀번호 변경`)));
  await dialogOpen(page).getByRole('button', { name: '저장' }).click();
  await expect(dialogOpen(page).locator('.form-error')).not.toBeEmpty();
  faults.push(...(await axeFaults(page, `${where} › 비밀번호 변경 (오류)`)));
  await closeDialog(page);

  await openSideMenu(page);
  if (isPhoneWidth(page)) faults.push(...(await axeFaults(page, `${where} › 열린 메뉴`)));
  await page.locator('#storeCard [data-store-info]').click();
  await expect(dialogOpen(page).first()).toBeVisible();
  faults.push(...(await axeFaults(page, `${where} › 매장 정보`)));
  await closeDialog(page);

  // Settings actions that open a dialog (seller roster, password, backup, and whatever joins them).
  const actions = page.locator('#sideMenu [data-action][aria-haspopup="dialog"]:not([aria-disabled="true"])');
  const names = await actions.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.action!));
  for (const action of names) {
    await openSideMenu(page);
    await page.locator(`#sideMenu [data-action="${action}"]`).click();
    await expect(dialogOpen(page).first()).toBeVisible();
    faults.push(...(await axeFaults(page, `${where} › 설정 ${action}`)));
    await closeDialog(page);
  }
  return faults;
}

for (const layout of WIDTHS) {
  for (const role of ROLES) {
    test(`${role} at ${layout.width} px: every tab and dialog free of serious accessibility faults`, async ({
      page,
    }) => {
      test.setTimeout(240_000);
      await page.setViewportSize({ width: layout.width, height: layout.height });
      // Questions (deleting, leaving unsaved work) are declined: the walk changes nothing.
      page.on('dialog', (d) => void d.dismiss());
      // The backup goes into the file-save picker's file before its dialog opens; a picker that keeps nothing
      // stands in for the browser's own, which a test cannot answer.
      await page.addInitScript(() => {
        const discard = { write: async () => {}, close: async () => {}, abort: async () => {} };
        Object.defineProperty(window, 'showSaveFilePicker', {
          value: async () => ({ createWritable: async () => discard }),
          configurable: true,
        });
      });
      await signInAs(page, role);
      await settle(page);
      const tabs = await offeredTabs(page);
      expect(tabs.length).toBeGreaterThan(0);
      const faults: string[] = [];
      faults.push(...(await scanFrame(page, `${layout.name} ${role}`)));
      for (const tab of tabs) {
        await chooseTab(page, tab);
        const where = `${layout.name} ${role} #${tab}`;
        faults.push(...(await axeFaults(page, where)));
        faults.push(...(await headingFaults(page, where)));
        faults.push(...(await scanDialogsOfScreen(page, where)));
      }
      expect(faults).toEqual([]);
    });
  }

  test(`the what's-new dialog at ${layout.width} px is free of serious faults and gives the focus back`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: layout.width, height: layout.height });
    await page.addInitScript(() => {
      localStorage.setItem('previewNotice', '1');
      localStorage.setItem('ruvo.whatsnew', 'an earlier list');
    });
    await page.goto('/');
    const dialog = page
      .getByRole('dialog', { name: /업데이트|새로|바뀐/ })
      .or(page.locator('#whatsNewDialog [role="dialog"]'));
    await expect(dialog.first()).toBeVisible();
    expect(await axeFaults(page, `${layout.name} 업데이트 안내`)).toEqual([]);
    await dialog.first().getByRole('button', { name: '확인' }).click();
    await expect(page.locator('#whatsNewDialog')).toHaveCount(0);
    expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);
  });

  test(`sign-in page at ${layout.width} px: both panels and a refused sign-in free of serious faults`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: layout.width, height: layout.height });
    await page.goto('/login');
    const faults = await axeFaults(page, `${layout.name} 로그인`);
    await page.locator('#loginForm').getByRole('button', { name: '로그인' }).click();
    await expect(page.locator('#loginForm .form-error')).not.toBeEmpty();
    faults.push(...(await axeFaults(page, `${layout.name} 로그인 (오류)`)));
    await page.getByRole('button', { name: '매장 가입' }).first().click();
    await expect(page.locator('#signupForm')).toBeVisible();
    faults.push(...(await axeFaults(page, `${layout.name} 매장 가입`)));
    expect(faults).toEqual([]);
  });
}
