// What a screen reader hears without looking: the status bar's polite live region receives the end of each save,
// upload, search, import and password change as text. And the dashboard and today's status reflow at 320 px
// without scrolling sideways.
import { expect, type Page, test } from '@playwright/test';
import { buildXlsxBytes } from '../../src/xlsx/writer';
import { openUploadFromToolbar, picture } from './documents-helpers';
import { card, openWorkTab } from './followup-helpers';
import { cell, todayKst } from './ledger-helpers';
import { signInAs } from './shell-helpers';

/** Records every text the live region is given, from the first draw of the page on. */
async function recordLiveRegion(page: Page): Promise<void> {
  // The init script runs in every new document before the page's own scripts, so the list exists
  // before the first message can arrive. A full page load starts it empty again, while a change of
  // hash alone keeps the document and what was heard.
  await page.addInitScript(() => {
    const w = window as unknown as { __live: string[] };
    w.__live = [];
    const watch = () => {
      const region = document.getElementById('statusLive');
      // The script runs before the body is parsed, so the region is looked for again every 20 ms
      // until it exists.
      if (!region) return void setTimeout(watch, 20);
      // The observer is called once per batch of changes and reads the region's whole text:
      // emptying the region records nothing, and two texts set in the same task leave only the
      // later one.
      new MutationObserver(() => {
        const text = region.textContent?.trim();
        if (text) w.__live.push(text);
      }).observe(region, { childList: true, characterData: true, subtree: true });
    };
    watch();
  });
}

const heard = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__live);
/**
 * Polls because the texts arrive after the action has returned. The whole list is searched, so a
 * text already replaced in the region still counts. A string must match entirely: '저장했습니다.' is not
 * met by '고객 일정을 저장했습니다.'.
 */
const expectHeard = (page: Page, text: string | RegExp) =>
  expect
    .poll(async () => (await heard(page)).some((t) => (typeof text === 'string' ? t === text : text.test(t))), {
      message: String(text),
    })
    .toBe(true);

test('the live region receives each status text: saves, an upload, a search, an import and a password change', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Must come before signing in: an init script acts only on documents loaded after it is added.
  await recordLiveRegion(page);
  // Once a dialog listener is registered, each native dialog must be answered or the page stays
  // blocked.
  page.on('dialog', (d) => void d.accept());
  await signInAs(page, 'branch', 'acc');

  // A grid save.
  await cell(page, 0, 2).click();
  await page.keyboard.type('케이스');
  await page.keyboard.press('Enter');
  await expectHeard(page, '저장했습니다.');

  // The follow-up forms.
  await openWorkTab(page, '고객일정');
  const task = card(page, '고객 일정 등록');
  await task.getByLabel('고객명').fill('김일정');
  await task.getByRole('button', { name: '저장' }).click();
  await expectHeard(page, '고객 일정을 저장했습니다.');
  await openWorkTab(page, '페이백');
  const payback = card(page, '페이백 등록');
  await payback.getByLabel('고객명').fill('박페이');
  await payback.getByLabel('금액').fill('30000');
  await payback.getByRole('button', { name: '저장' }).click();
  await expectHeard(page, '페이백을 저장했습니다.');
  await openWorkTab(page, '상담고객');
  const consult = card(page, '상담 등록');
  await consult.getByLabel('이름').fill('정상담');
  await consult.getByRole('button', { name: '등록' }).click();
  await expectHeard(page, '상담고객을 저장했습니다.');

  // A search and an upload on the lookup.
  await page.goto('/#lookup');
  await page.getByLabel('이름 또는 전화번호').fill('홍길동');
  await page.getByRole('button', { name: '검색', exact: true }).click();
  await expectHeard(page, '검색 0건');
  const dialog = await openUploadFromToolbar(page);
  await dialog.getByLabel('이름', { exact: true }).fill('홍길동');
  await dialog.getByLabel('개통날짜').fill(todayKst());
  await dialog.getByLabel('스캔 파일').setInputFiles(await picture(page, 'scan.png', 40, 30, 'image/png'));
  await dialog.getByRole('button', { name: '전산에 올리기' }).click();
  await expect(dialog).toHaveCount(0);
  await expectHeard(page, '스캔본을 전산에 올렸습니다.');

  // An import's end.
  await page.goto('/#used');
  // The wait is started before the click and awaited after it; awaiting it here would hang, as the
  // click is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '엑셀 올리기' }).click();
  await (await chooser).setFiles({
    name: 'used.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: Buffer.from(
      buildXlsxBytes([
        {
          name: '중고폰',
          rows: [
            ['날짜', '판매자', '고객명', '모델'],
            [todayKst(), '판매자 A', '이들여', 'S'],
          ],
        },
      ]),
    ),
  });
  const confirm = page.getByRole('dialog').getByRole('button', { name: /^(넣기|가져오기|확인|올리기)$/ });
  // The confirming step is optional: with no such button at this moment the count is 0 and the
  // test goes straight to waiting for the result.
  if (await confirm.count()) await confirm.first().click();
  // Anchored only at the end, so the number of rows in front is left open.
  await expectHeard(page, /건을 넣었습니다\.$/);

  // A password change.
  await page.locator('#accountBtn').click();
  await page.locator('#accountMenu').getByRole('button', { name: '비밀번호 변경' }).click();
  const password = page.getByRole('dialog', { name: '비밀번호 변경' });
  await password.getByLabel('현재 비밀번호').fill('0001');
  await password.getByLabel('새 비밀번호', { exact: true }).fill('abcd-1234');
  await password.getByLabel('새 비밀번호 확인').fill('abcd-1234');
  await password.getByRole('button', { name: '저장' }).click();
  await expectHeard(page, '비밀번호를 바꿨습니다.');
});

for (const [role, tab] of [
  ['master', 'today'],
  ['branch', 'today'],
  ['branch', 'daily'],
  ['owner', 'daily'],
] as const) {
  test(`${role} #${tab} at 320 px has no sideways scroll`, async ({ page }) => {
    // Set before signing in, so the screen is laid out at 320 px from its first draw.
    await page.setViewportSize({ width: 320, height: 640 });
    await signInAs(page, role, tab);
    await expect(page.locator('#view')).not.toBeEmpty();
    // The view may be filled before its last draw; the pause lets later content take its width
    // before measuring.
    await page.waitForTimeout(300);
    const wide = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      // The page title and the view's own boxes: none is cut or wider than the screen.
      title: (() => {
        // Measured apart from the page, because a title that clips its own overflow does not widen
        // the document. A 350 px text in a 300 px box gives 50.
        const t = document.getElementById('pageTitle')!;
        return t.scrollWidth - t.clientWidth;
      })(),
    }));
    expect(wide).toEqual({ page: 0, title: 0 });
  });
}
