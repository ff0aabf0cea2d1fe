// Store handovers as the staff leave them before a day off (the clock is pinned): a note for tomorrow is no work
// today, is open work tomorrow until confirmed, and is deleted only after a yes.
import { expect, test } from '@playwright/test';
import { answerNext, card, changes, openWorkTab, watchChanges } from './followup-helpers';
import { signInAs } from './shell-helpers';

/**
 * A single store note goes through its whole life on a page whose clock is pinned, so that "today"
 * is a chosen day. at() gives 18:30 Korean time of a day, and openHandovers() asks the service
 * from inside the page which notes are open work, so the screen and the service are compared side
 * by side. The steps depend on their order: the note saved on 1 June is the one that the reload on
 * 2 June shows, and that is then confirmed and deleted.
 */
const at = (day: string) => new Date(`${day}T18:30:00+09:00`);
const openHandovers = (page: import('@playwright/test').Page) =>
  page.evaluate(async () => (await (await fetch('/api/branch-notes?open=1')).json()).map((n: any) => n.title));

test("a handover for tomorrow: not today's work today, open work tomorrow until confirmed, then deleted", async ({
  page,
}) => {
  await page.clock.setFixedTime(at('2026-06-01'));
  await signInAs(page, 'branch');
  await openWorkTab(page, '매장안내');
  await expect(page.getByRole('heading', { name: '매장안내', exact: true })).toBeVisible();
  const form = card(page, '매장 인수인계');
  const list = card(page, '매장 안내 목록');
  await expect(form.getByLabel('확인할 날')).toHaveValue('2026-06-02');
  await expect(list).toContainText(
    '매장 안내사항이 없습니다. 휴무 전 인수인계를 남겨 두면 다음날 근무자가 볼 수 있습니다.',
  );
  await expect(form).toContainText('같은 매장 직원만 보입니다. 미처리 0건');

  await form.getByRole('button', { name: '안내 남기기' }).click();
  await expect(form.getByRole('alert')).toHaveText('제목을 입력하세요.');
  await form.getByLabel('제목').fill('<b>내일 요금제 변경 확인</b>');
  await form.getByRole('button', { name: '안내 남기기' }).click();
  await expect(form.getByRole('alert')).toHaveText('내용을 입력하세요.');
  // A refusal must not cost the user what was typed: the title is still there, so only the body is
  // filled in before the next try.
  await expect(form.getByLabel('제목')).toHaveValue('<b>내일 요금제 변경 확인</b>');
  await form.getByLabel('내용').fill('김고객 요금제\n<script>x</script> 변경');
  await form.getByRole('button', { name: '안내 남기기' }).click();

  const item = list.locator('li.board-item');
  await expect(item).toHaveCount(1);
  await expect(item.locator('.board-title')).toHaveText('<b>내일 요금제 변경 확인</b>');
  await expect(item.locator('.board-meta')).toHaveText(/^확인할 날 2026-06-02 · .+/);
  await expect(item.locator('.board-body')).toHaveText('김고객 요금제\n<script>x</script> 변경');
  await expect(item.locator('b, script')).toHaveCount(0);
  await expect(card(page, '매장 인수인계')).toContainText('미처리 1건');
  // The card counts the note as unhandled at once, but the open list goes by its day: due
  // 2026-06-02 with the clock at 2026-06-01, it is not returned yet.
  expect(await openHandovers(page)).toEqual([]);

  await page.clock.setFixedTime(at('2026-06-02'));
  await page.reload();
  expect(await openHandovers(page)).toEqual(['<b>내일 요금제 변경 확인</b>']);
  await expect(card(page, '매장 인수인계').getByLabel('확인할 날')).toHaveValue('2026-06-03');
  await watchChanges(page);
  await item.getByRole('button', { name: '확인' }).click();
  await expect(item).toHaveClass(/done/);
  await expect(item.getByRole('button')).toHaveText(['삭제']);
  await expect(card(page, '매장 인수인계')).toContainText('미처리 0건');
  expect(await openHandovers(page)).toEqual([]);

  // The answer has to be registered before the click that raises the question. The text comes back
  // through a function because it is known only after the dialog has opened.
  const question = await answerNext(page, false);
  await item.getByRole('button', { name: '삭제' }).click();
  expect(question()).toBe('이 안내사항을 삭제할까요?');
  await expect(item).toHaveCount(1);
  await answerNext(page, true);
  await item.getByRole('button', { name: '삭제' }).click();
  await expect(list).toContainText('매장 안내사항이 없습니다.');
  // Recording began after the reload, so the POST that created the note is not in the list. One
  // DELETE for two clicks shows that the question answered with no sent nothing.
  expect((await changes(page)).map((c) => `${c.method} ${c.url}`)).toEqual([
    expect.stringMatching(/^POST \/api\/branch-notes\/\d+\/done$/),
    expect.stringMatching(/^DELETE \/api\/branch-notes\/\d+$/),
  ]);
});
