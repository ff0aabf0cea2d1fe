// Payback management: money a store has agreed to transfer to a customer on a due day, with the payback book and
// its unpaid total.
import type { PaybackView } from '../domain/api';
import { formatPhone } from '../domain/input';
import { AMOUNT_NEGATIVE, AMOUNT_UNREAD, num, readTypedAmount, won } from '../domain/money';
import { todayKst } from '../domain/time';
import { call } from '../shell/api';
import { showFieldError } from '../shell/field-errors';
import { html, type SafeHtml, setHtml } from '../shell/html';
import { formatPhoneField } from '../shell/phone-input';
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
  placeInForm,
  recountToday,
  refuseSave,
  showError,
  startDraw,
  storeQuery,
} from '../shell/ui';
import { storedPhone } from './contact';
import { bindPaybackActions, itemButtons } from './tasks';
import { taskKind, taskLabel } from './work-status';

export const PAYBACKS_TAB = 'paybacks';
/**
 * The first kind is preselected in the form. The table tells them apart by colour: wired is green,
 * anything else blue.
 */
export const PAYBACK_KINDS = ['무선', '유선'] as const;
const BOOK_ID = 'paybackBook';

export interface PaybackSummary {
  unpaid: number;
  total: number;
  due: number;
}

/** Unpaid count, their summed amount (commas ignored, anything else 0) and how many of them are due by today. */
export function paybackSummary(list: PaybackView[], today: string = todayKst()): PaybackSummary {
  // With today at 2026-03-10 and unpaid entries of 5,000 due on the 9th and 3,000 due on the 12th,
  // the result is 2 unpaid, total 8000 and 1 due. Days are compared as text, which is calendar
  // order for year-month-day dates; an entry without a day becomes empty text, sorts first and
  // counts as due.
  const unpaid = list.filter((p) => !p.done);
  return {
    unpaid: unpaid.length,
    total: unpaid.reduce((sum, p) => sum + num(p.amount), 0),
    due: unpaid.filter((p) => String(p.due_date ?? '') <= today).length,
  };
}

export function summaryLine(s: PaybackSummary): string {
  return `미지급 ${s.unpaid}건 · 합계 ${won(s.total)}원 · 오늘/지난 일정 ${s.due}건`;
}

export function renderPaybackTable(list: PaybackView[], storeCol: boolean): SafeHtml {
  // An empty list gets a sentence in place of a table with nothing but headings.
  if (!list.length) return html`<p class="empty">등록된 페이백이 없습니다.</p>`;
  const rows = list.map((raw) => {
    // The source tag gives the record the shape of a work-list entry, which taskKind and
    // itemButtons are handed here. The const assertion keeps its type the literal "payback"
    // instead of any string.
    const p = { ...raw, source: 'payback' as const };
    // One kind decides the row's class, the pill's class and the pill's label, so the three cannot
    // disagree.
    const kind = taskKind(p);
    return html`<tr class="work-row ${kind}">
      ${storeCol ? html`<td>${p.branch_name ?? ''}</td>` : ''}
      <td>${p.customer_name ?? ''}</td>
      <td class="nowrap">${formatPhone(p.phone)}</td>
      <td><span class="tag${p.kind === '유선' ? ' tag-green' : ' tag-blue'}">${p.kind ?? ''}</span></td>
      <td class="nowrap">${p.due_date ?? ''}</td>
      <td>${p.bank ?? ''}</td>
      <td>${p.account_name ?? ''}</td>
      <td class="nowrap">${p.account_no ?? ''}</td>
      <td class="num">${won(p.amount)}</td>
      <td><span class="status-pill ${kind}">${taskLabel(kind)}</span></td>
      <td>${itemButtons(p)}</td>
    </tr>`;
  });
  // The store heading hangs on the same flag as the store cell in the rows; changing one without
  // the other would shift the columns.
  return html`<div class="table-wrap" role="region" aria-label="페이백 표" tabindex="0"><table class="table followup-table">
    <thead><tr>${storeCol ? html`<th>매장</th>` : ''}<th>고객명</th><th>연락처</th><th>종류</th><th>예정일</th><th>은행명</th><th>예금주</th><th>계좌번호</th><th class="num">금액</th><th>상태</th><th><span class="sr-only">처리</span></th></tr></thead>
    <tbody>${rows}</tbody>
  </table></div>`;
}

function paybackForm(): SafeHtml {
  return html`<section class="card" aria-labelledby="paybackFormTitle">
    <h3 class="card-title" id="paybackFormTitle">페이백 등록</h3>
    <form class="form-stack" data-form="payback" novalidate>
      <div class="field-row">
        <label class="field"><span>고객명</span><input class="input" name="customer_name" autocomplete="off" required /></label>
        <label class="field"><span>연락처</span><input class="input" name="phone" type="tel" value="010" placeholder="010-0000-0000" autocomplete="off" /></label>
        <label class="field"><span>페이백 종류</span><select class="input" name="kind">${PAYBACK_KINDS.map(
          (k, i) => html`<option value="${k}"${i === 0 ? html` selected` : ''}>${k}</option>`,
        )}</select></label>
        <label class="field"><span>예정일</span><input class="input" name="due_date" type="date" value="${todayKst()}" max="9999-12-31" required /></label>
      </div>
      <div class="field-row">
        <label class="field"><span>은행명</span><input class="input" name="bank" autocomplete="off" /></label>
        <label class="field"><span>예금주</span><input class="input" name="account_name" autocomplete="off" /></label>
        <label class="field"><span>계좌번호</span><input class="input" name="account_no" inputmode="numeric" autocomplete="off" /></label>
        <label class="field"><span>금액</span><input class="input" name="amount" inputmode="numeric" autocomplete="off" required /></label>
      </div>
      ${errorLine('payback')}
      <div class="section-actions"><button type="submit" class="btn btn-primary">저장</button></div>
    </form>
  </section>`;
}

/** The fields a payback needs before its amount, with the service's own words for each. */
const PAYBACK_REQUIRED = [
  ['customer_name', '고객명은 필수입니다.'],
  ['due_date', '예정일은 필수입니다.'],
] as const;

/**
 * Wires the phone formatting and the submit of a freshly drawn form. The checks run in order:
 * blank fields, then the amount, then the service's own refusal; each failed step leaves the form
 * as typed and sends or saves nothing.
 */
function bindPaybackForm(root: HTMLElement): void {
  const form = root.querySelector<HTMLFormElement>('form[data-form="payback"]');
  if (!form) return;
  const phone = form.elements.namedItem('phone') as HTMLInputElement;
  // Mended in the middle, the number keeps the caret where the mending goes on.
  phone.addEventListener('input', () => formatPhoneField(phone));
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const place = placeInForm(form);
    showError(form, 'payback', '');
    // Reads the field at the moment of the call, so the checks and the request body both work on
    // the form as submitted.
    const value = (name: string) => fieldValue(form, name);
    // Faults are named in the form's own order: a blank name or due day before the amount after them.
    const blank = PAYBACK_REQUIRED.find(([name]) => value(name).trim() === '');
    // The search stops at the first blank field. With both name and due day empty, only the name's
    // message is shown, and the due day's follows on the next try.
    if (blank) {
      refuseSave(form, 'payback', blank[1]);
      return;
    }
    // An amount that cannot be read, or none, was stored as 0; one below 0 lowered the unpaid total.
    const amount = readTypedAmount(value('amount'));
    // Null means the text could not be read as an amount and gets a different message from a
    // negative one. A typed 0 passes both tests and is saved.
    if (amount === null || amount < 0) {
      const line = form.querySelector<HTMLElement>('[data-error="payback"]');
      const field = form.elements.namedItem('amount') as HTMLInputElement;
      // The amount's message is given together with its input, so that the error is tied to that
      // field and not just to the form.
      if (line) showFieldError(line, amount === null ? AMOUNT_UNREAD : AMOUNT_NEGATIVE, [field]);
      return;
    }
    // The amount goes out as the number already checked, not as the typed text, and the phone in
    // the form storedPhone gives it. The rest is sent as read from the fields.
    const body = {
      customer_name: value('customer_name'),
      phone: storedPhone(value('phone')),
      kind: value('kind'),
      due_date: value('due_date'),
      bank: value('bank'),
      account_name: value('account_name'),
      account_no: value('account_no'),
      amount,
    };
    try {
      await call('POST /api/paybacks', { body });
    } catch (err) {
      refuseSave(form, 'payback', messageOf(err, '저장하지 못했습니다.'));
      return;
    }
    // The redraw replaces the form, so the focus is set afterwards through root, which stays in
    // the page. The message comes last, once the book and the to-do count have been renewed.
    await renderPaybacks();
    focusFreshForm(root, 'payback', place);
    await recountToday();
    announce('페이백을 저장했습니다.');
  });
}

/**
 * Draws the form and the book, or the book alone for a view-only account. It is also the redraw
 * after a saved payback or a change in the book, so summary and table come from one fresh answer.
 */
export async function renderPaybacks(view: HTMLElement | null = mainView()): Promise<void> {
  if (!view) return;
  const current = startDraw(PAYBACKS_TAB);
  const list = await fetchList('GET /api/paybacks', storeQuery());
  if (!current()) return;
  const viewOnly = isViewOnly();
  // Computed from the same list the table shows, paid entries included there but left out of these
  // figures.
  const line = summaryLine(paybackSummary(list));
  // Both layouts share this card. The view-only one may add a store column; the managing one
  // leaves it out.
  const book = (title: string, storeCol: boolean) => html`<section class="card" aria-labelledby="paybackBookTitle">
    <h3 class="card-title" id="paybackBookTitle">${title}</h3>
    <p class="card-note summary-line">${line}</p>
    <div id="${BOOK_ID}">${renderPaybackTable(list, storeCol)}</div>
  </section>`;
  setHtml(
    view,
    html`<div class="followup-page">
      <header class="page-head"><h2>페이백</h2><p>판매 후 고객에게 보낼 페이백을 예정일과 계좌로 관리합니다.</p></header>
      ${viewOnly ? book('페이백 조회', showStoreCol()) : html`${paybackForm()}${book('페이백 관리장', false)}`}
    </div>`,
  );
  // Comes after setHtml because the book's container is looked up by its id and is new with each
  // draw.
  bindPaybackActions(BOOK_ID, async () => {
    await renderPaybacks();
    await recountToday();
  });
  // The view-only layout has no form to bind.
  if (!viewOnly) bindPaybackForm(view);
  frame.updateStatus?.();
}
