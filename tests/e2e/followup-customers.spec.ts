// The customer schedule as a store works it: registering, completing and deleting tasks, with careless and hostile
// input.
import { expect, test } from '@playwright/test';
import { answerNext, card, changes, kstDay, openWorkTab, watchChanges } from './followup-helpers';
import { signInAs } from './shell-helpers';

test('a task is registered with the untouched phone "010" stored as no phone, completed, and deleted only after a yes', async ({
  page,
}) => {
  await signInAs(page, 'branch');
  await openWorkTab(page, '고객일정');
  await expect(page.getByRole('heading', { name: '고객일정' })).toBeVisible();
  await expect(page.locator('#statusLeft')).toHaveText('고객관리');
  const form = card(page, '고객 일정 등록');
  const list = card(page, '등록된 일정');
  await expect(list).toContainText('등록된 고객 일정이 없습니다.');
  // The field starts with "010" already in it, so a user who leaves it alone submits that text.
  await expect(form.getByLabel('연락처')).toHaveValue('010');
  await expect(form.getByLabel('예정일')).toHaveValue(kstDay(Date.now()));
  await expect(form.getByLabel('내용')).toHaveAttribute('placeholder', '변경할 요금제명');
  // The hint in the content field follows the chosen kind, so it has to change with each selection
  // without a reload.
  await form.getByLabel('종류').selectOption('부가서비스 해지');
  await expect(form.getByLabel('내용')).toHaveAttribute('placeholder', '해지할 부가서비스명');
  await form.getByLabel('종류').selectOption('기타');
  await expect(form.getByLabel('내용')).toHaveAttribute('placeholder', '메모');

  // No name: the service's message, and what was typed stays.
  await form.getByLabel('내용').fill('컬러링 해지');
  await form.getByRole('button', { name: '저장' }).click();
  await expect(form.getByRole('alert')).toHaveText('고객명은 필수입니다.');
  await expect(form.getByLabel('내용')).toHaveValue('컬러링 해지');

  await form.getByLabel('고객명').fill('<b>김고객</b>');
  await form.getByRole('button', { name: '저장' }).click();
  const item = list.locator('li.work-item');
  await expect(item).toHaveCount(1);
  // The due date was left at its default, today in Korea, so the task is marked as today's.
  await expect(item).toHaveClass(/today/);
  // The untouched "010" is no phone number: the task is stored without one.
  await expect(item.locator('.work-name')).toHaveText('<b>김고객</b>');
  await expect(item).toContainText('오늘');
  await expect(item).toContainText('기타');
  await expect(item).toContainText('컬러링 해지');
  // The name's markup is shown as characters; a b element here would mean it was inserted as HTML.
  await expect(item.locator('b')).toHaveCount(0);
  // The form starts over.
  await expect(card(page, '고객 일정 등록').getByLabel('고객명')).toHaveValue('');
  await expect(card(page, '고객 일정 등록').getByLabel('연락처')).toHaveValue('010');

  // Recording starts after the registration, so the list begins empty and the later check sees the
  // completion and the deletion alone.
  await watchChanges(page);
  const question = await answerNext(page, false);
  await item.getByRole('button', { name: '삭제' }).click();
  expect(question()).toBe('이 일정을 삭제할까요?');
  await expect(item).toHaveCount(1);
  // Declining the question must keep the task on screen and also send nothing to the service.
  expect(await changes(page)).toEqual([]);

  // By keyboard: after the redraw the keyboard stays on the same task.
  await item.getByRole('button', { name: '완료' }).focus();
  await page.keyboard.press('Enter');
  // Completing removes the button that was pressed, so the focus passes to the one left on the
  // task, "삭제". Without this a keyboard user would lose their place in the list.
  await expect(item.getByRole('button', { name: '삭제' })).toBeFocused();
  await expect(item).toContainText('완료');
  await expect(item).toHaveClass(/done/);
  await expect(item.getByRole('button')).toHaveText(['삭제']);
  await answerNext(page, true);
  await item.getByRole('button', { name: '삭제' }).click();
  await expect(list).toContainText('등록된 고객 일정이 없습니다.');
  // Exactly one completion and one deletion, in this order; the declined attempt leaves no trace.
  expect((await changes(page)).map((c) => `${c.method} ${c.url}`)).toEqual([
    expect.stringMatching(/^POST \/api\/customer-tasks\/\d+\/done$/),
    expect.stringMatching(/^DELETE \/api\/customer-tasks\/\d+$/),
  ]);
  // Asks the service itself, without a filter, so a task merely hidden from the screen would be
  // found.
  expect(await page.evaluate(async () => (await fetch('/api/customer-tasks')).json())).toEqual([]);
});

test("a task due tomorrow is upcoming on the schedule and not part of today's work; yesterday's is overdue", async ({
  page,
}) => {
  await signInAs(page, 'branch');
  await openWorkTab(page, '고객일정');
  const form = card(page, '고객 일정 등록');
  // One day in milliseconds. Korea has no daylight saving time, so adding or subtracting it lands
  // on the neighbouring calendar day at any hour.
  const day = 86_400_000;
  // Tomorrow's task is entered first, so the order expected below, yesterday's before tomorrow's,
  // can only come from sorting and not from the order of entry.
  for (const [name, due] of [
    ['내일고객', kstDay(Date.now() + day)],
    ['어제고객', kstDay(Date.now() - day)],
  ]) {
    await form.getByLabel('고객명').fill(name);
    await form.getByLabel('연락처').fill('01012345678');
    await form.getByLabel('예정일').fill(due);
    await form.getByRole('button', { name: '저장' }).click();
    // Waits until the saved task is listed before the next round types, because the form starts
    // over after a save and could wipe what was filled in too early.
    await expect(card(page, '등록된 일정').getByText(name)).toBeVisible();
  }
  const items = card(page, '등록된 일정').locator('li.work-item');
  await expect(items.locator('.status-pill')).toHaveText(['지난 일정', '예정']);
  await expect(items.first()).toHaveClass(/overdue/);
  await expect(items.first().locator('.work-name')).toHaveText('어제고객 · 010-1234-5678');
  // The filter due=today takes in overdue tasks too: yesterday's is returned and tomorrow's is
  // not.
  const todays = await page.evaluate(async () => (await fetch('/api/customer-tasks?due=today')).json());
  expect(todays.map((t: any) => t.customer_name)).toEqual(['어제고객']);
});

test('an owner over all its stores only reads the schedule, with the store named on each task', async ({ page }) => {
  await signInAs(page, 'owner', 'customers');
  const form = card(page, '고객 일정 등록');
  // Registered while a single store is chosen. In that view the tasks do not name their store,
  // since they all belong to the same one.
  await form.getByLabel('고객명').fill('대표고객');
  await form.getByRole('button', { name: '저장' }).click();
  await expect(card(page, '등록된 일정').locator('li.work-item')).toHaveCount(1);
  await expect(card(page, '등록된 일정').locator('.work-store')).toHaveCount(0);
  const store = page.locator('#toolbar').getByLabel('매장 선택');
  // Read before the switch to all stores, as the selection no longer tells the task's store
  // afterwards. The value leads to the option's label, which is the name the task has to show.
  const home = await store.inputValue();
  const homeName = await store.locator(`option[value="${home}"]`).textContent();
  await store.selectOption({ index: 0 });
  // Over all stores the list stands under a different heading, so the card is looked up by the new
  // title.
  const list = card(page, '고객 일정 조회');
  await expect(list.locator('li.work-item .work-store')).toHaveText([homeName ?? '']);
  await expect(page.getByRole('heading', { name: '고객 일정 등록' })).toHaveCount(0);
  // The registering form goes away in this view, while "완료" and "삭제" stay on the task.
  await expect(list.getByRole('button')).toHaveText(['완료', '삭제']);
});
