// The customer schedule and today's work: customer tasks entered by a store, the list renderer and the done and
// delete buttons that the dashboard and the payback book share.

import type { PaybackView, TaskView } from '../domain/api';
import { formatPhone } from '../domain/input';
import { won } from '../domain/money';
import { todayKst } from '../domain/time';
import { call, callOnce } from '../shell/api';
import { html, type SafeHtml, setHtml } from '../shell/html';
import { isViewOnly, showStoreCol } from '../shell/roles';
import { frame } from '../shell/screens';
import { announce } from '../shell/status';
import {
  errorLine,
  fetchList,
  fieldValue,
  focusFreshForm,
  mainView,
  messageOf,
  oneAtATime,
  placeInForm,
  readList,
  recountToday,
  refocus,
  refuseSave,
  showError,
  startDraw,
  storeQuery,
} from '../shell/ui';
import { storedPhone } from './contact';
import { byDueThenNewest, taskKind, taskLabel } from './work-status';

/**
 * Names this page's draws when renderCustomers calls startDraw.
 */
export const CUSTOMERS_TAB = 'customers';
/**
 * The order matters: the first entry is preselected in the form and picks its initial notes
 * placeholder. The Korean text itself is the option value, so it is what gets posted and what
 * taskEntry shows.
 */
export const TASK_TYPES = ['요금제 변경', '부가서비스 해지', '기타'] as const;
/**
 * Keys must match TASK_TYPES letter for letter. A type without an entry, such as 기타, falls back to
 * 메모 when it is chosen.
 */
const NOTES_PLACEHOLDER: Record<string, string> = {
  '요금제 변경': '변경할 요금제명',
  '부가서비스 해지': '해지할 부가서비스명',
};
const EMPTY_SCHEDULE = '등록된 고객 일정이 없습니다.';

/**
 * The tag is added on the client after each read. It decides which detail line, delete question
 * and route an item gets.
 */
export type TaskItem = TaskView & { source: 'task' };
export type PaybackItem = PaybackView & { source: 'payback' };
/** A customer task or a payback of today's work, tagged with where it came from. */
export type WorkItem = TaskItem | PaybackItem;

/** Open tasks and paybacks due today or earlier, of the store in view (every visible store under 전체 매장). */
export async function fetchTodayWork(): Promise<WorkItem[]> {
  const query = storeQuery({ due: 'today' });
  // Both reads run side by side, and if either rejects the whole call rejects, so a list with only
  // one of the two kinds is never returned.
  const [tasks, paybacks] = await Promise.all([
    readList('GET /api/customer-tasks', query),
    readList('GET /api/paybacks', query),
  ]);
  // Each item is a new object, so the shared answers stay as they came.
  const items: WorkItem[] = [
    ...tasks.map((t): TaskItem => ({ ...t, source: 'task' })),
    ...paybacks.map((p): PaybackItem => ({ ...p, source: 'payback' })),
  ];
  // Sorting in place is fine because the array was built here. A task and a payback with the same
  // due date and the same id compare as 0, and the stable sort then leaves the task first.
  return items.sort(byDueThenNewest);
}

/** The detail line of a list entry: a payback's account and amount, a task's notes. */
export function detailLine(item: WorkItem): string {
  if (item.source === 'task') return String(item.notes ?? '');
  // Empty parts are dropped before joining, so a payback with only an account number shows no
  // stray separators.
  const parts = [item.bank, item.account_name, item.account_no].map((v) => String(v ?? '')).filter((v) => v !== '');
  let line = parts.join(' · ');
  // Stored documents of older versions may hold an empty amount: that shows no amount at all.
  const amount: unknown = item.amount;
  // The strict checks let an amount of 0 through, so it is still shown; a plain truth test would
  // hide it.
  if (amount !== null && amount !== undefined && amount !== '') {
    line += `${line ? ' · ' : ''}${won(amount)}원`;
  }
  return line;
}

/** The "완료" and "삭제" buttons of a task or payback; a done item has "삭제" only. */
export function itemButtons(item: WorkItem): SafeHtml {
  // The id alone does not say whether the item is a task or a payback, so each button carries this
  // flag for bindItemButtons to choose the route.
  const payback = item.source === 'payback' ? '1' : '0';
  const done = taskKind(item) === 'done';
  return html`<span class="row-actions">${
    done
      ? ''
      : html`<button type="button" class="btn btn-small" data-item-act="done" data-id="${String(item.id)}" data-payback="${payback}">완료</button>`
  }<button type="button" class="btn btn-small btn-danger-ghost" data-item-act="delete" data-id="${String(item.id)}" data-payback="${payback}">삭제</button></span>`;
}

function taskEntry(item: WorkItem, showBranch: boolean): SafeHtml {
  // The kind doubles as the CSS class of the entry and its pill, so a new kind needs styles as
  // well as a label.
  const kind = taskKind(item);
  const type = item.source === 'payback' ? `페이백 · ${item.kind ?? ''}` : item.task_type || '고객일정';
  const detail = detailLine(item);
  return html`<li class="work-item ${kind}">
    <div class="work-main">
      <div class="work-head"><span class="status-pill ${kind}">${taskLabel(kind)}</span>${
        showBranch ? html`<span class="work-store">${item.branch_name ?? ''}</span>` : ''
      }<span class="work-type">${type}</span></div>
      <div class="work-name">${item.customer_name ?? ''}${item.phone ? html` · ${formatPhone(item.phone)}` : ''}</div>
      ${detail ? html`<div class="work-detail">${detail}</div>` : ''}
      <div class="work-due">예정일 ${item.due_date ?? ''}</div>
    </div>
    ${itemButtons(item)}
  </li>`;
}

export function renderTaskList(
  containerId: string,
  items: WorkItem[],
  options: { showBranch?: boolean; empty?: string } = {},
): void {
  // Only the contents of the container are replaced. The element itself stays, and with it the
  // click listener and the mark set by bindItemButtons.
  const box = document.getElementById(containerId);
  if (!box) return;
  if (!items.length) {
    setHtml(box, html`<p class="empty">${options.empty ?? '일정이 없습니다.'}</p>`);
    return;
  }
  setHtml(box, html`<ul class="work-list">${items.map((item) => taskEntry(item, !!options.showBranch))}</ul>`);
}

type Change = () => Promise<void> | void;

type ItemRoute =
  | 'POST /api/paybacks/:id/done'
  | 'DELETE /api/paybacks/:id'
  | 'POST /api/customer-tasks/:id/done'
  | 'DELETE /api/customer-tasks/:id';

/** Sent on its own, past the API client's merging; a refusal is not read, the redraw shows the true state. */
async function send(route: ItemRoute, id: number): Promise<void> {
  // This resolves after a failure too, so the click handler always goes on to its redraw.
  try {
    await callOnce(route, { params: { id } });
  } catch {}
}

function bindItemButtons(containerId: string, onChange: Change, mark: string, paybacksOnly: boolean): void {
  const box = document.getElementById(containerId);
  // The mark lives on the element, so binding the same container twice adds no second listener,
  // and the first onChange stays in force. A container rebuilt by a redraw has no mark and is
  // bound afresh.
  if (!box || box.dataset[mark]) return;
  box.dataset[mark] = '1';
  const act = oneAtATime(async (button: HTMLButtonElement) => {
    // The flag and the id are read before the first await, because the redraw may remove the
    // button that was pressed.
    const payback = button.dataset.payback === '1';
    const id = Number(button.dataset.id);
    if (button.dataset.itemAct === 'done') {
      await send(payback ? 'POST /api/paybacks/:id/done' : 'POST /api/customer-tasks/:id/done', id);
    } else {
      // Declining leaves before any request, so nothing is redrawn.
      if (!confirm(payback ? '이 페이백을 삭제할까요?' : '이 일정을 삭제할까요?')) return;
      await send(payback ? 'DELETE /api/paybacks/:id' : 'DELETE /api/customer-tasks/:id', id);
    }
    await onChange();
    // This has to wait for the redraw, since it looks for the new buttons. The selector names the
    // payback flag but not the action, because an item just marked done has only its delete button
    // left.
    refocus(`#${containerId}`, String(id), `button[data-item-act][data-payback="${payback ? '1' : '0'}"]`);
  });
  // One listener on the container serves buttons drawn later as well. The contains check is needed
  // because closest keeps climbing past the container.
  box.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-item-act]');
    if (!button || !box.contains(button)) return;
    // In a payback container, clicks on task buttons are left alone.
    if (paybacksOnly && button.dataset.payback !== '1') return;
    void act(button);
  });
}

export function bindTaskActions(containerId: string, onChange: Change): void {
  bindItemButtons(containerId, onChange, 'taskActionsBound', false);
}

export function bindPaybackActions(containerId: string, onChange: Change): void {
  bindItemButtons(containerId, onChange, 'paybackActionsBound', true);
}

const LIST_ID = 'customerTaskList';

function scheduleForm(): SafeHtml {
  const today = todayKst();
  // With novalidate the browser does not stop a submit over an empty required field. The request
  // is sent, and a rejected call is shown through refuseSave.
  return html`<section class="card" aria-labelledby="taskFormTitle">
    <h3 class="card-title" id="taskFormTitle">고객 일정 등록</h3>
    <form class="form-stack" data-form="task" novalidate>
      <div class="field-row">
        <label class="field"><span>고객명</span><input class="input" name="customer_name" autocomplete="off" required /></label>
        <label class="field"><span>연락처</span><input class="input" name="phone" type="tel" value="010" placeholder="010-0000-0000" autocomplete="off" /></label>
        <label class="field"><span>종류</span><select class="input" name="task_type">${TASK_TYPES.map(
          (t, i) => html`<option value="${t}"${i === 0 ? html` selected` : ''}>${t}</option>`,
        )}</select></label>
        <label class="field"><span>예정일</span><input class="input" name="due_date" type="date" value="${today}" max="9999-12-31" required /></label>
      </div>
      <label class="field"><span>내용</span><input class="input" name="notes" placeholder="${NOTES_PLACEHOLDER[TASK_TYPES[0]]}" autocomplete="off" /></label>
      ${errorLine('task')}
      <div class="section-actions"><button type="submit" class="btn btn-primary">저장</button></div>
    </form>
  </section>`;
}

function bindScheduleForm(page: HTMLElement): void {
  const form = page.querySelector<HTMLFormElement>('form[data-form="task"]');
  if (!form) return;
  form.addEventListener('change', (event) => {
    const select = event.target as HTMLSelectElement;
    // Change events bubble up from every field of the form, and only the type select affects the
    // placeholder.
    if (select.name !== 'task_type') return;
    const notes = form.elements.namedItem('notes') as HTMLInputElement;
    notes.placeholder = NOTES_PLACEHOLDER[select.value] ?? '메모';
  });
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    // Taken before the save and the redraw, which replaces this form; focusFreshForm uses it
    // afterwards on the new one.
    const place = placeInForm(form);
    showError(form, 'task', '');
    const body = Object.fromEntries(
      ['customer_name', 'phone', 'task_type', 'due_date', 'notes'].map((name) => [name, fieldValue(form, name)]),
    );
    body.phone = storedPhone(body.phone);
    try {
      await call('POST /api/customer-tasks', { body });
    } catch (err) {
      // Returning before the reset keeps what the user typed.
      refuseSave(form, 'task', messageOf(err, '저장하지 못했습니다.'));
      return;
    }
    form.reset();
    // A reset restores the date written when the form was drawn, which is yesterday's if the page
    // stayed open past midnight.
    (form.elements.namedItem('due_date') as HTMLInputElement).value = todayKst();
    (form.elements.namedItem('phone') as HTMLInputElement).value = '010';
    await renderCustomers();
    // Must follow renderCustomers: the old form is gone by then, while page is still the element
    // that holds the new one.
    focusFreshForm(page, 'task', place);
    await recountToday();
    announce('고객 일정을 저장했습니다.');
  });
}

export async function renderCustomers(view: HTMLElement | null = mainView()): Promise<void> {
  if (!view) return;
  const current = startDraw(CUSTOMERS_TAB);
  const tasks = (await fetchList('GET /api/customer-tasks', storeQuery())).map(
    (t): TaskItem => ({ ...t, source: 'task' }),
  );
  // Checked after the wait and before the page is touched, so an outdated answer does not
  // overwrite a newer draw.
  if (!current()) return;
  const viewOnly = isViewOnly();
  const listCard = (title: string) => html`<section class="card" aria-labelledby="taskListTitle">
    <h3 class="card-title" id="taskListTitle">${title}</h3>
    <div id="${LIST_ID}"></div>
  </section>`;
  setHtml(
    view,
    html`<div class="followup-page">
      <header class="page-head"><h2>고객일정</h2><p>요금제 변경, 부가서비스 해지처럼 약속한 날에 할 일을 적어 둡니다.</p></header>
      ${viewOnly ? listCard('고객 일정 조회') : html`${scheduleForm()}${listCard('등록된 일정')}`}
    </div>`,
  );
  // The list card is drawn with an empty container, which is found by id, so the markup has to be
  // in place first.
  renderTaskList(LIST_ID, tasks, { showBranch: showStoreCol(), empty: EMPTY_SCHEDULE });
  // Each draw creates a new list container, so the buttons are bound again every time.
  bindTaskActions(LIST_ID, async () => {
    await renderCustomers();
    await recountToday();
  });
  if (!viewOnly) bindScheduleForm(view);
  frame.updateStatus?.();
}
