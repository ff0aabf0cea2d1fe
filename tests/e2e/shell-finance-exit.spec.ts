// The leave question of the finance tabs, on the main page's markup with a stand-in finance page that says whether
// it holds unsaved changes.
import { expect, type Page, test } from '@playwright/test';
import { buildHarness } from './harness-build';

// The harness is a script added to the page: the site's own policy would refuse it, as it refuses any such script.
test.use({ bypassCSP: true });

/**
 * Compared with toBe, so the dialog must carry exactly this text, down to the question mark.
 */
const LEAVE_QUESTION = '저장하지 않은 변경 사항을 취소하고 이동할까요?';
let harness = '';

// The bundle is built once before the tests and kept as a string, which openFrame puts into each
// page as an inline script.
test.beforeAll(async () => {
  harness = await buildHarness('shell-harness.ts', 'ShellHarness');
});

/** The trial account (an owner) on the main page's frame, drawn by the harness on a page of the same site. */
async function openFrame(page: Page): Promise<void> {
  // Init scripts run before the scripts of each document opened later, so both flags are stored
  // before the client starts. Without them a notice could open a dialog of its own, and answerNext
  // would take that for the leave question.
  await page.addInitScript(() => {
    localStorage.setItem('previewNotice', '1');
    localStorage.setItem('ruvo.whatsnew', '2026-09-11-a');
  });
  // The fragment is already in the address when the harness starts, so the client opens the
  // settlement tab first. The same origin also lets the page use the site's storage and addresses.
  await page.goto('/manual#settlement');
  const main = await (await page.request.get('/')).text();
  await page.evaluate((markup) => {
    const doc = new DOMParser().parseFromString(markup, 'text/html');
    for (const script of doc.querySelectorAll('script')) script.remove();
    // Replacing the body alone would leave the styles behind, because these links stand outside
    // it; appending moves them over. The node list is static, so moving its members during the
    // loop skips none.
    for (const link of doc.querySelectorAll('link[rel="stylesheet"]')) document.head.append(link);
    document.body.replaceWith(doc.body);
  }, main);
  // Must follow the swap: the client needs the main page's elements, #view among them, when it
  // starts.
  await page.addScriptTag({ content: harness });
  await expect(page.locator('#view')).toHaveText('정산관리 화면');
}

/** Answers the next question of the page and returns its text. */
function answerNext(page: Page, accept: boolean): Promise<string> {
  // Call this before the move and leave the promise unawaited until the move is made, because the
  // listener has to be in place when the dialog opens. It serves one dialog only. If no dialog
  // comes, the promise never settles and the test fails by timeout.
  return new Promise((done) => {
    page.once('dialog', (dialog) => {
      done(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
  });
}

const monthValue = (page: Page) => page.locator('#monthInput').inputValue();
const setDraft = (page: Page, draft: boolean) =>
  page.evaluate((value) => {
    // The harness reads this flag afresh whenever the frame asks about a draft, so a change here
    // counts from the next move on.
    (window as any).__financeDraft = value;
  }, draft);

test('with unsaved finance changes every month, store and tab change asks first; declining changes nothing', async ({
  page,
}) => {
  await openFrame(page);
  const toolbar = page.locator('#toolbar');
  await expect(toolbar.locator('.toolbar-title')).toHaveText('정산관리');
  const month = await monthValue(page);
  const store = await page.locator('#branchSelect').inputValue();
  await setDraft(page, true);

  // Filling the month field or choosing a store alters the control before the question appears. A
  // refusal therefore has to put the old value back, not merely skip the switch.
  const moves: [string, (p: Page) => Promise<unknown>][] = [
    ['이전 달', (p) => p.getByRole('button', { name: '이전 달' }).click()],
    ['month field', (p) => p.locator('#monthInput').fill('2025-01')],
    ['store choice', (p) => p.locator('#branchSelect').selectOption('')],
    ['menu tab', (p) => p.locator('#sideMenu').getByRole('button', { name: '공지사항' }).click()],
  ];
  for (const [what, move] of moves) {
    const asked = answerNext(page, false);
    await move(page);
    expect(await asked, what).toBe(LEAVE_QUESTION);
    await expect(page, what).toHaveURL(/#settlement$/);
    expect(await monthValue(page), what).toBe(month);
    await expect(page.locator('#branchSelect'), what).toHaveValue(store);
    // This button shows only while another month than the current one is chosen, so its absence
    // proves that the toolbar did not move either.
    await expect(toolbar.getByRole('button', { name: '이번 달' }), what).toHaveCount(0);
    await expect(page.locator('#view'), what).toHaveText('정산관리 화면');
  }

  // A move to the other finance tab is not asked about.
  await page.locator('#sideMenu').getByRole('button', { name: '급여관리' }).click();
  // The draft flag is still true here. With no listener left, Playwright would dismiss an
  // unexpected question and the title would stay at 정산관리.
  await expect(toolbar.locator('.toolbar-title')).toHaveText('급여관리');
  await expect(page.locator('#view')).toHaveText('급여관리 화면');

  const asked = answerNext(page, true);
  await page.getByRole('button', { name: '이전 달' }).click();
  expect(await asked).toBe(LEAVE_QUESTION);
  expect(await monthValue(page)).not.toBe(month);
  await expect(toolbar.getByRole('button', { name: '이번 달' })).toBeVisible();

  // Without unsaved changes nothing is asked.
  await setDraft(page, false);
  let questions = 0;
  // Stays attached for the rest of the test and dismisses whatever comes, so a wrongly asked
  // question shows both in the count and as a move that did not happen.
  page.on('dialog', (dialog) => {
    questions += 1;
    void dialog.dismiss();
  });
  await toolbar.getByRole('button', { name: '이번 달' }).click();
  expect(await monthValue(page)).toBe(month);
  await page.locator('#sideMenu').getByRole('button', { name: '공지사항' }).click();
  await expect(page).toHaveURL(/#notices$/);
  expect(questions).toBe(0);
});

test('Back and Forward ask the same question before leaving unsaved finance changes', async ({ page }) => {
  await openFrame(page);
  await page.locator('#sideMenu').getByRole('button', { name: '공지사항' }).click();
  await expect(page).toHaveURL(/#notices$/);
  // Going to the notices and back leaves #notices as the entry ahead, which the Forward step below
  // needs.
  await page.goBack();
  await expect(page).toHaveURL(/#settlement$/);
  await expect(page.locator('#view')).toHaveText('정산관리 화면');
  await setDraft(page, true);
  const asked = answerNext(page, false);
  await page.goForward();
  expect(await asked).toBe(LEAVE_QUESTION);
  // The browser has already moved to #notices when the question is asked, so declining must bring
  // the address back as well as keep the view.
  await expect(page).toHaveURL(/#settlement$/);
  await expect(page.locator('#view')).toHaveText('정산관리 화면');
  const again = answerNext(page, true);
  // The accepted move goes by a changed fragment instead of Forward, so it covers an address
  // edited by hand too.
  await page.evaluate(() => {
    location.hash = '#notices';
  });
  expect(await again).toBe(LEAVE_QUESTION);
  await expect(page).toHaveURL(/#notices$/);
  await expect(page.locator('#view')).not.toHaveText('정산관리 화면');
});
