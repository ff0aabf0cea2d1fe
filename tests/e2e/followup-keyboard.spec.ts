// The follow-up screens worked by keyboard alone: after a save, a refusal, a search, a filter chip or a re-contact
// the keyboard stays in the screen instead of falling to the page body; a double click records one contact.
import { expect, type Page, test } from '@playwright/test';
import { card, changes, openWorkTab, watchChanges } from './followup-helpers';
import { postRecord, postRows } from './reports-helpers';
import { signInAs } from './shell-helpers';

/**
 * One row makes one test. `refused` is the label of the field left empty on the first try and
 * `message` the alert text that must answer it. `as const` keeps the tab names as literal types,
 * so a mistyped tab in the comparisons below fails the type check.
 */
const FORMS = [
  { tab: '고객일정', title: '고객 일정 등록', button: '저장', refused: '고객명', message: '고객명은 필수입니다.' },
  { tab: '페이백', title: '페이백 등록', button: '저장', refused: '고객명', message: '고객명은 필수입니다.' },
  { tab: '매장안내', title: '매장 인수인계', button: '안내 남기기', refused: '제목', message: '제목을 입력하세요.' },
  { tab: '상담고객', title: '상담 등록', button: '등록', refused: '이름', message: '이름을 입력해 주세요.' },
] as const;

for (const f of FORMS) {
  test(`${f.tab}: Enter on "${f.button}" keeps the keyboard in the form, refused or saved`, async ({ page }) => {
    await signInAs(page, 'branch');
    await openWorkTab(page, f.tab);
    const form = card(page, f.title);
    // The button is focused and pressed by key, not clicked, because a mouse click would place the
    // focus itself and hide a lost keyboard.
    await form.getByRole('button', { name: f.button }).focus();
    await page.keyboard.press('Enter');
    // Nothing has been typed yet, so this first submission is refused over the empty field.
    // Waiting for the alert also makes sure the focus checks below look at the form after the
    // refusal.
    await expect(form.getByRole('alert')).toHaveText(f.message);
    // The refusal names its field: that field is marked and holds the keyboard.
    const field = form.getByLabel(f.refused, { exact: true });
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('aria-invalid', 'true');

    await field.fill('홍길동');
    // These two forms get a second value besides the refused field before they are sent again.
    if (f.tab === '페이백') await form.getByLabel('금액').fill('30000');
    if (f.tab === '매장안내') await form.getByLabel('내용').fill('확인할 것');
    // The submit guard holds the button for a moment after each submission.
    await expect(form.getByRole('button', { name: f.button })).toBeEnabled();
    // Filling moved the focus into the fields, so it has to go back to the button before Enter.
    await form.getByRole('button', { name: f.button }).focus();
    await page.keyboard.press('Enter');
    // The value typed in an input is not text content, so the name is found here once the screen
    // itself shows the saved entry. That makes this the wait for the save and the redraw.
    await expect(page.locator('#view')).toContainText('홍길동');
    // The redrawn form's button takes the keyboard (no phone keyboard pops up), its marks gone.
    const fresh = card(page, f.title);
    await expect(fresh.getByRole('button', { name: f.button })).toBeFocused();
    await expect(fresh.locator('[aria-invalid]')).toHaveCount(0);

    // Enter in a field: the same field of the fresh form goes on.
    await expect(fresh.getByRole('button', { name: f.button })).toBeEnabled();
    // A second name is used because the first one still stands in the list: waiting for 홍길동 again
    // would pass before anything was saved.
    await fresh.getByLabel(f.refused, { exact: true }).fill('김철수');
    if (f.tab === '페이백') await fresh.getByLabel('금액').fill('30000');
    if (f.tab === '매장안내') await fresh.getByLabel('내용').fill('확인할 것');
    // This time Enter is pressed inside the field, so the focus must return to the field and not
    // to the button, as it did after the first save.
    await fresh.getByLabel(f.refused, { exact: true }).press('Enter');
    await expect(page.locator('#view')).toContainText('김철수');
    await expect(card(page, f.title).getByLabel(f.refused, { exact: true })).toBeFocused();
  });
}

test('a refusal naming no field gives the keyboard back to the button', async ({ page }) => {
  // In front of the data service, which places itself in front of whatever `fetch` the page has.
  await page.addInitScript(() => {
    // Holds the `fetch` that was last assigned, starting with the browser's own. An init script
    // takes effect in documents created after it is added, which is why it comes before the
    // sign-in.
    let current = window.fetch;
    // With an accessor in place of a plain value, a later `window.fetch = ...` lands in the
    // setter, and the next reader still gets the wrapper in front of it.
    Object.defineProperty(window, 'fetch', {
      configurable: true,
      get: () => {
        // Captured at the read, not at the call. A service that reads the old `fetch` and then
        // assigns its own keeps a wrapper leading to the old one. If the wrapper looked up
        // `current` when called, the service's pass-through would come back to the service without
        // end.
        const behind = current;
        // Only a POST whose address is exactly `/api/paybacks` gets the made-up 500, after 100 ms,
        // so the refusal arrives later than the key press. Other calls go through to `behind`
        // unchanged.
        return (input: RequestInfo | URL, init?: RequestInit) =>
          String(input) === '/api/paybacks' && init?.method === 'POST'
            ? new Promise<Response>((done) =>
                setTimeout(
                  () => done(new Response(JSON.stringify({ error: '잠시 후 다시 시도해 주세요.' }), { status: 500 })),
                  100,
                ),
              )
            : behind(input, init);
      },
      set: (next) => {
        current = next;
      },
    });
  });
  await signInAs(page, 'branch');
  await openWorkTab(page, '페이백');
  const form = card(page, '페이백 등록');
  // Both values are filled in so that the form itself has nothing to refuse and the request is
  // really sent.
  await form.getByLabel('고객명').fill('홍길동');
  await form.getByLabel('금액').fill('30000');
  await form.getByRole('button', { name: '저장' }).focus();
  await page.keyboard.press('Enter');
  await expect(form.getByRole('alert')).toHaveText('잠시 후 다시 시도해 주세요.');
  // The server's message points at no field, so the focus belongs on the button that was pressed.
  await expect(form.getByRole('button', { name: '저장' })).toBeFocused();
});

/**
 * Stores one unsold consultation dated today in Seoul. The `en-CA` format gives year-month-day,
 * and the fixed time zone keeps the date right on a machine set elsewhere: 16:00 UTC on 1 March is
 * already 2 March there.
 */
async function seedConsult(page: Page): Promise<void> {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(new Date());
  await postRows(page, 'consult', [
    { sale_date: today, customer_name: '상담손님', phone: '010-1234-5678', sold: '미판매' },
  ]);
}

/** Presses Enter in a search field and waits until the screen was drawn anew (the old field is gone). */
async function searchBy(page: Page, label: string, query: string): Promise<void> {
  const search = page.getByRole('search').getByLabel(label);
  await search.fill(query);
  // The mark sits on the present element and not in the markup a redraw makes, so it disappears
  // with the old field. Without it the focus check could pass on the old field before the search
  // had redrawn anything.
  await search.evaluate((el) => el.setAttribute('data-before-search', ''));
  await search.press('Enter');
  await expect(page.locator('[data-before-search]')).toHaveCount(0);
  // The locator is resolved again here and finds the new field, which must have taken the focus
  // over.
  await expect(page.getByRole('search').getByLabel(label)).toBeFocused();
}

test('searching and the filter chips keep the keyboard on the control used', async ({ page }) => {
  await signInAs(page, 'branch');
  await seedConsult(page);
  await openWorkTab(page, '개통고객');
  await searchBy(page, '이름 또는 전화번호', '010');
  // A locator is looked up at each use, so the same constant finds the chip again after the list
  // is redrawn.
  const method = page.getByRole('group', { name: '개통방법' }).getByRole('button', { name: '기변' });
  await method.focus();
  await page.keyboard.press('Enter');
  // The pressed state shows that the filter has taken effect. Checking the focus before that could
  // still see the old chip.
  await expect(method).toHaveAttribute('aria-pressed', 'true');
  await expect(method).toBeFocused();

  await openWorkTab(page, '상담고객');
  await searchBy(page, '이름 · 번호 · 기종 · 내용', '상담');
  // The pattern accepts further text after 전체 in the chip's name.
  const all = page.getByRole('group', { name: '상담 구분' }).getByRole('button', { name: /^전체/ });
  await all.focus();
  await page.keyboard.press('Enter');
  await expect(all).toHaveAttribute('aria-pressed', 'true');
  await expect(all).toBeFocused();
});

test('a double click on "1차 완료" records the first contact once, without a warning', async ({ page }) => {
  await signInAs(page, 'branch');
  await seedConsult(page);
  await openWorkTab(page, '상담고객');
  await watchChanges(page);
  // Messages are collected to prove there were none. The listener also has to answer, since an
  // open dialog would block the page. Accepting lets an unwanted second step run on, so the checks
  // below can see it.
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  const row = card(page, /^상담 목록/).locator('tbody tr', { hasText: '상담손님' });
  await row.getByRole('button', { name: '1차 완료' }).dblclick();
  // After the first contact the row offers the second one, so the second press of the double click
  // must not count for that button either.
  await expect(row.getByRole('button', { name: '2차 완료' })).toBeVisible();
  // An absence cannot be polled for. The pause gives a late warning or a second request time to
  // turn up before the counts are taken.
  await page.waitForTimeout(300);
  expect(dialogs).toEqual([]);
  expect((await changes(page)).filter((c) => c.method === 'PUT')).toHaveLength(1);
});

test("the dashboard's re-contact by keyboard leaves the keyboard on the row's next step", async ({ page }) => {
  await signInAs(page, 'branch');
  await seedConsult(page);
  // The row was stored by request after the dashboard had been drawn, so the page is loaded again
  // to show it.
  await page.reload();
  const consults = card(page, /^상담 재연락/);
  await consults.getByRole('button', { name: '1차 완료' }).focus();
  await page.keyboard.press('Enter');
  // The button that was pressed gives way to one with another name, so the focus has to be carried
  // over to it.
  await expect(consults.getByRole('button', { name: '2차 완료' })).toBeFocused();
});

test('a double click on a list button acts once: one delete question, one confirmation sent', async ({ page }) => {
  await signInAs(page, 'branch');
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(new Date());
  await postRecord(page, '/api/customer-tasks', { customer_name: '일정손님', task_type: '기타', due_date: today });
  await postRecord(page, '/api/branch-notes', { title: '인계', body: '확인할 것', due_date: today });
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await openWorkTab(page, '고객일정');
  await watchChanges(page);
  await card(page, '등록된 일정').getByRole('button', { name: '삭제' }).dblclick();
  await expect(card(page, '등록된 일정')).toContainText('등록된 고객 일정이 없습니다.');
  await page.waitForTimeout(300);
  // Comparing the whole array checks the wording and the count together: a second question would
  // add a second entry.
  expect(dialogs).toEqual(['이 일정을 삭제할까요?']);

  await openWorkTab(page, '매장안내');
  await watchChanges(page);
  await card(page, '매장 안내 목록').getByRole('button', { name: '확인' }).dblclick();
  await expect(card(page, '매장 안내 목록').getByRole('button', { name: '확인' })).toHaveCount(0);
  await page.waitForTimeout(300);
  // Each change becomes one string such as `PUT /x/1/done`, so that the filter on the ending picks
  // the confirmations and leaves other requests out of the count.
  const sent = (await changes(page)).map((c) => `${c.method} ${c.url}`);
  expect(sent.filter((s) => s.endsWith('/done'))).toHaveLength(1);
});

// Ids are counted per kind, so a payback, a note and a task can share one. A focus search by id
// alone would find another kind's row after the finished one is gone.
test("on the dashboard's work list a finished item does not hand the keyboard to another kind's item of the same id", async ({
  page,
}) => {
  await signInAs(page, 'branch');
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(new Date());
  // The first of each kind: all three carry the id 1.
  await postRecord(page, '/api/customer-tasks', { customer_name: '일정손님', task_type: '기타', due_date: today });
  await postRecord(page, '/api/paybacks', { customer_name: '페이백손님', kind: '무선', due_date: today, amount: 1000 });
  await postRecord(page, '/api/branch-notes', { title: '인계', body: '확인할 것', due_date: today });
  await page.reload();
  const work = card(page, /^오늘 처리할 일/);
  const line = (text: string) => work.locator('tbody tr', { hasText: text });
  await expect(line('페이백손님')).toBeVisible();
  await line('페이백손님').getByRole('button', { name: '완료' }).focus();
  await page.keyboard.press('Enter');
  await expect(line('페이백손님')).toHaveCount(0);
  // With its row gone the keyboard goes to the view itself, neither to the page body nor to a row
  // that happens to have the same id.
  await expect(page.locator('#view')).toBeFocused();

  await line('인계').getByRole('button', { name: '확인' }).focus();
  await page.keyboard.press('Enter');
  await expect(line('인계')).toHaveCount(0);
  await expect(page.locator('#view')).toBeFocused();
  // The task with the same id was on the list during both steps, so there was a wrong row for the
  // focus to go to.
  await expect(line('일정손님')).toBeVisible();
});
