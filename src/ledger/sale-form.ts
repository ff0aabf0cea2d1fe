// The entry form of the two sale sheets (wireless and wired), with chips, keypads and live totals, opened from the
// card list. The form saves at once with its own button, not through the delayed queue.

import { formatPhone } from '../domain/input';
import { AMOUNT_NEGATIVE, AMOUNT_UNREAD, readTypedAmount, won } from '../domain/money';
import { enterFieldText } from '../domain/particle';
import {
  allowsNegative,
  CARD_ISSUED,
  CARD_MONTHS,
  CARRIERS,
  CONTRACT_MONTHS,
  compute,
  DEAL_TYPES,
  isEmpty,
  type Payload,
  rowDateKey,
  SALE_METHODS,
  SALE_REQUIRED,
  SHOPS,
  usesSaleForm,
  WIRED_SALE_TYPES,
} from '../domain/sheets';
import { monthKst, todayKst } from '../domain/time';
import { call } from '../shell/api';
import { openDialog } from '../shell/dialog';
import { clearFieldErrors, showFieldError } from '../shell/field-errors';
import { refocusIfLost } from '../shell/focus';
import { monthKey } from '../shell/format';
import { html, type SafeHtml } from '../shell/html';
import { formatPhoneField } from '../shell/phone-input';
import { isViewOnly } from '../shell/roles';
import { state } from '../shell/state';
import { editorClosed } from './editor-events';
import { partnerNameList } from './grid';
import { loadGrid } from './load';
import { ledger, type SaleForm } from './model';
import { renderSaleList, saleLabel, showSaleMovedTo } from './sale-list';
import { currentStore, markRowSaved, saveRowNow } from './save-queue';
import { blankRow, checkOn, DATE_INPUT_MAX, fillRowDefaults, type LedgerRow, sellerOptions } from './sheets';

type Options = () => readonly string[];
type Field =
  | { kind: 'chips'; key: string; label: string; options: Options }
  | { kind: 'text'; key: string; label: string; placeholder?: string; partner?: boolean; numeric?: boolean }
  | { kind: 'date'; key: string; label: string }
  | { kind: 'phone'; key: string; label: string }
  | { kind: 'money'; key: string; label: string }
  | { kind: 'total'; key: string; label: string; name?: string }
  | { kind: 'months'; key: string; label: string; options: Options }
  | { kind: 'toggle'; key: string; label: string; name: string };
interface Section {
  title: string;
  fields: Field[];
}

const list =
  (values: readonly string[]): Options =>
  () =>
    values;
const chips = (key: string, label: string, options: Options): Field => ({ kind: 'chips', key, label, options });
const text = (key: string, label: string, placeholder?: string): Field => ({ kind: 'text', key, label, placeholder });
const money = (key: string, label: string): Field => ({ kind: 'money', key, label });
/** A live total; `name` is what a screen reader calls it where the label alone says less (the sale's sums). */
const total = (key: string, label: string, name?: string): Field => ({ kind: 'total', key, label, name });
const date = (key: string, label: string): Field => ({ kind: 'date', key, label });
const phone = (key: string, label: string): Field => ({ kind: 'phone', key, label });
const partners: Options = () => partnerNameList();
const partnerChips = chips('partner', '거래처', partners);
const partnerText: Field = {
  kind: 'text',
  key: 'partner',
  label: '거래처 직접 입력',
  placeholder: '목록에 없으면 직접 입력',
  partner: true,
};
const sellers: Options = () => sellerOptions();

const FORM: Record<'wireless' | 'wired', { hint: string; sections: Section[] }> = {
  wireless: {
    hint: '선택 항목은 누르고, 이름·번호·모델·일련·리베 등은 직접 입력합니다.',
    sections: [
      {
        title: '기본',
        fields: [
          chips('carrier', '통신사', list(CARRIERS)),
          partnerChips,
          partnerText,
          chips('deal_type', '유형', list(DEAL_TYPES)),
          chips('months', '개월수', list(CONTRACT_MONTHS)),
          chips('method', '방식', list(SALE_METHODS)),
        ],
      },
      { title: '일정', fields: [date('recv_date', '접수날짜'), date('open_date', '개통날짜')] },
      {
        title: '고객 · 단말',
        fields: [
          text('customer_name', '이름', '고객 이름'),
          phone('phone', '전화번호'),
          text('ssn', '주민번호', '생년월일 또는 주민번호'),
          text('model', '모델'),
          text('serial', '일련번호'),
          text('plan', '요금제'),
        ],
      },
      {
        title: '금액',
        fields: [
          money('installment', '할부원금'),
          money('cash_amt', '현금액'),
          money('rebate', '리베'),
          money('extra', '부가'),
          money('card_amt', '카드'),
          money('deal_fee', '딜링비'),
          money('received', '받은금액'),
          money('payback', '페이백'),
          total('settle', '정산', '합계 정산'),
          total('margin', '마진', '합계 마진'),
          total('net', '정마진'),
        ],
      },
      {
        title: '판매 · 카드',
        fields: [
          chips('seller', '판매자', sellers),
          chips('card_issue', '카드발급', list(CARD_ISSUED)),
          text('card_kind', '카드종류'),
          money('card_issue_amt', '카드금액'),
          { kind: 'months', key: 'card_issue_months', label: '카드할부개월', options: list(CARD_MONTHS) },
          { kind: 'toggle', key: 'card_combo', label: '카드결합', name: '카드결합 할인' },
        ],
      },
    ],
  },
  wired: {
    hint: '선택 항목은 누르고, 이름·번호·생년월일·요금제·리베 등은 직접 입력합니다.',
    sections: [
      {
        title: '기본',
        fields: [
          chips('carrier', '통신사', list(CARRIERS)),
          partnerChips,
          partnerText,
          chips('touchpoint', '접점', list(SHOPS)),
          chips('sale_type', '유형', list(WIRED_SALE_TYPES)),
          chips('store_name', '매장명', list(SHOPS)),
        ],
      },
      {
        title: '일정',
        fields: [date('recv_date', '접수날짜'), date('install_date', '설치일자'), date('deposit_date', '입금일자')],
      },
      {
        title: '고객',
        fields: [
          text('customer_name', '이름', '고객 이름'),
          phone('phone', '번호'),
          text('birth', '생년월일', '생년월일'),
          text('plan', '요금제'),
        ],
      },
      {
        title: '금액',
        fields: [
          money('rebate', '리베'),
          money('pb', 'PB'),
          money('deal_fee', '딜링비'),
          total('after_tax', '세후리베'),
          total('margin', '마진', '합계 마진'),
        ],
      },
      {
        title: '판매 · 계좌',
        fields: [
          chips('seller', '판매자', sellers),
          chips('seller_real', '실판매자', sellers),
          text('account_name', '예금주'),
          text('bank', '은행'),
          { kind: 'text', key: 'account_no', label: '계좌번호', numeric: true },
          text('notes', '비고'),
        ],
      },
    ],
  },
};

/** The card list's search box, clear button, add button and cards; bound once per view. */
export function bindSaleList(target: HTMLElement): void {
  const mark = target as HTMLElement & { __saleList?: boolean };
  if (mark.__saleList) return;
  mark.__saleList = true;
  target.addEventListener('input', (event) => {
    const input = event.target as HTMLElement;
    if (!(input instanceof HTMLInputElement) || !input.classList.contains('sale-query')) return;
    ledger.saleQuery = input.value;
    ledger.saleQueryTab = state.tab;
    renderSaleList(target);
  });
  target.addEventListener('click', (event) => {
    const el = event.target as HTMLElement;
    if (!el.closest('.sale-list-screen')) return;
    if (el.closest('[data-sale-add]')) return openSaleForm();
    if (el.closest('[data-sale-clear]')) {
      ledger.saleQuery = '';
      const input = target.querySelector<HTMLInputElement>('.sale-query');
      if (input) input.value = '';
      renderSaleList(target);
      input?.focus();
      return;
    }
    const card = el.closest<HTMLElement>('[data-sale-row]');
    if (card) openSaleForm(ledger.rows[Number(card.dataset.saleRow)]);
  });
}

// ---- The form ----

export const CLOSE_UNSAVED_QUESTION = '입력한 내용을 저장하지 않고 닫을까요?';

/** Whether the form holds changes not saved: typed, chosen or toggled since it opened. */
function formChanged(f: SaleForm): boolean {
  // Typed text reaches the payload only through readFields, so it is read before comparing. This
  // means that merely asking also updates `f.payload`.
  readFields(f);
  return JSON.stringify(f.payload) !== f.opened;
}

const form = (): SaleForm | null => ledger.saleForm as SaleForm | null;

/** What an open form holds unsaved, for the account-change keeper; the form is closed without a question. */
export function takeUnsavedForm(): { sheet: SaleForm['sheet']; row: LedgerRow | null; payload: Payload } | null {
  const f = form();
  if (!f) return null;
  const changed = formChanged(f);
  const taken = { sheet: f.sheet, row: f.row, payload: { ...f.payload } };
  closeSaleForm();
  return changed ? taken : null;
}

/** Whether a sale form is open with changes not saved. */
export function saleFormHasChanges(): boolean {
  // With no form open the answer is false, so leaving the page is not held up.
  const f = form();
  return !!f && formChanged(f);
}

function fieldValue(p: Payload, key: string): string {
  // Only a missing or null value becomes an empty field; a stored 0 is shown as "0".
  const v = p[key];
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Draws one button per choice, lit when it equals the stored value. With `months` the stored text
 * goes through monthKey first, so "36개월" lights the chip "36". A stored value that is not among
 * the choices lights none, and stays in the payload until a chip is pressed.
 */
function chipGroup(f: Field & { options: Options }, p: Payload, months = false): SafeHtml {
  const options = f.options();
  const current = fieldValue(p, f.key);
  const chipsHtml = options.length
    ? options.map((o) => {
        const on = (months ? monthKey(current) : current) === o;
        return html`<button type="button" class="chip${on ? ' on' : ''}" data-chip="${f.key}" data-value="${o}" aria-pressed="${on ? 'true' : 'false'}">${months ? `${o}개월` : o}</button>`;
      })
    : html`<span class="hint">등록된 항목이 없습니다</span>`;
  return html`<div class="form-field"><span class="form-label">${f.label}</span><div class="chip-group" role="group" aria-label="${f.label}">${chipsHtml}</div></div>`;
}

function fieldHtml(f: Field, p: Payload): SafeHtml {
  switch (f.kind) {
    case 'chips':
      return chipGroup(f, p);
    case 'months':
      return chipGroup(f, p, true);
    case 'toggle': {
      // Imported rows may say "완료" or "o"; what counts is whether the box is on. The button is named for what it
      // switches, its state is aria-pressed; 있음/없음 is only what it shows.
      const on = checkOn(p[f.key]);
      return html`<div class="form-field"><span class="form-label">${f.label}</span><button type="button" class="chip toggle${on ? ' on' : ''}" data-toggle="${f.key}" aria-label="${f.name}" aria-pressed="${on ? 'true' : 'false'}">${on ? '있음' : '없음'}</button></div>`;
    }
    case 'total':
      return html`<div class="form-field total"><span class="form-label">${f.label}</span><output data-total="${f.key}" aria-label="${f.name ?? f.label}"></output></div>`;
    case 'date':
      return html`<label class="field"><span>${f.label}</span><input class="input" type="date" max="${DATE_INPUT_MAX}" data-field="${f.key}" value="${fieldValue(p, f.key)}" /></label>`;
    case 'phone':
      return html`<label class="field"><span>${f.label}</span><input class="input" type="tel" inputmode="tel" autocomplete="off" data-field="${f.key}" data-phone placeholder="010-0000-0000" value="${formatPhone(p[f.key])}" /></label>`;
    case 'money':
      return html`<label class="field"><span>${f.label}</span><input class="input num" type="text" inputmode="decimal" autocomplete="off" data-field="${f.key}" data-money placeholder="0" value="${fieldValue(p, f.key)}" /></label>`;
    case 'text':
      // The partner field sits under the partner chips and takes their whole width.
      return html`<label class="field${f.partner ? ' wide' : ''}"><span>${f.label}</span><input class="input" type="text" autocomplete="off" data-field="${f.key}"${
        f.placeholder ? html` placeholder="${f.placeholder}"` : ''
      }${f.partner ? html` list="salePartnerList"` : ''}${f.numeric ? html` inputmode="numeric"` : ''} value="${fieldValue(p, f.key)}" /></label>`;
  }
}

/**
 * A typed amount as stored: the shorthand read (3만 is 30000), an empty field stays empty. Text that is no amount
 * is kept as typed, so the form still counts as changed; the save refuses it (`formFault`).
 */
const moneyFromText = (text: string): number | string => (text.trim() === '' ? '' : (readTypedAmount(text) ?? text));

/** Reads every typed field into the working payload and recomputes it. */
function readFields(f: SaleForm): void {
  // Only inputs are visited, so values chosen by chip or toggle stay as the click handler left
  // them.
  for (const input of f.dialog.box.querySelectorAll<HTMLInputElement>('input[data-field]')) {
    const key = input.dataset.field!;
    if (input.hasAttribute('data-phone')) f.payload[key] = formatPhone(input.value);
    else if (input.hasAttribute('data-money')) f.payload[key] = moneyFromText(input.value);
    else f.payload[key] = input.value;
  }
  // The formulas run last, on the values just read. The result replaces `f.payload`, so callers
  // must read that property afresh and not keep the earlier object.
  f.payload = compute(f.sheet, f.payload);
}

/**
 * Brings totals and chips in line with the payload without touching the inputs, so the caret stays
 * where the user types. Typing a partner's exact name therefore lights that partner's chip.
 * Toggles are not handled here; their click handler redraws them.
 */
function refreshMarks(f: SaleForm): void {
  for (const out of f.dialog.box.querySelectorAll<HTMLOutputElement>('output[data-total]')) {
    const value = f.payload[out.dataset.total!];
    out.textContent = isEmpty(value) ? '-' : `${won(value)}원`;
  }
  for (const chip of f.dialog.box.querySelectorAll<HTMLElement>('[data-chip]')) {
    const current = fieldValue(f.payload, chip.dataset.chip!);
    const months = chip.dataset.chip === 'card_issue_months';
    // The same comparison as in chipGroup, so a chip does not change its state between drawing and
    // the first refresh.
    const on = (months ? monthKey(current) : current) === chip.dataset.value;
    chip.classList.toggle('on', on);
    chip.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

/**
 * A new sale's record joins the rows when it is first sent; closed without a save that stored it, it leaves them
 * again, or the next draw of the list (a search) would show a sale that was never stored.
 */
function dropUnsavedTarget(f: SaleForm): void {
  const target = f.target;
  // `target` is set only for a new sale, so an edited row is never removed here. One that has an
  // id was stored and stays in the list.
  if (!target || target.id) return;
  // Looked up by identity, as there is no id yet. A load may have replaced the rows meanwhile, and
  // then there is nothing to take out.
  const at = ledger.rows.indexOf(target);
  if (at >= 0) ledger.rows.splice(at, 1);
}

function closeSaleForm(): void {
  // The dialog is closed before the model lets go of the form: onClose drops an unsaved target
  // only while `ledger.saleForm` still points to this dialog.
  form()?.dialog.close();
  ledger.saleForm = null;
}

/**
 * Opens the form for a row, or for a new sale without one; `draft` is what was typed into it before and not saved
 * (brought back after the account changed): the form opens with it, counted as a change.
 */
export function openSaleForm(row?: LedgerRow | null, draft?: Payload): void {
  const sheet = state.tab;
  if (!usesSaleForm(sheet) || isViewOnly()) return;
  closeSaleForm();
  const label = saleLabel(sheet);
  const isNew = !row;
  let payload: Payload;
  if (draft) payload = compute(sheet, draft);
  else if (row) payload = compute(sheet, row.payload);
  else {
    const fresh: LedgerRow = { ...blankRow(sheet), branch_id: currentStore() };
    fillRowDefaults(fresh);
    const dateKey = sheet === 'wired' ? 'install_date' : 'open_date';
    if (isEmpty(fresh.payload[dateKey])) fresh.payload[dateKey] = todayKst();
    payload = compute(sheet, fresh.payload);
  }
  const layout = FORM[sheet as 'wireless' | 'wired'];
  const dialog = openDialog({
    id: 'saleForm',
    title: `${label} 건 ${isNew ? '추가' : '수정'}`,
    body: html`<form class="sale-form" novalidate>
      <p class="hint">${layout.hint}</p>
      ${layout.sections.map(
        (s) =>
          html`<fieldset class="form-section"><legend>${s.title}</legend>${s.fields.map((f) => fieldHtml(f, payload))}</fieldset>`,
      )}
      <datalist id="salePartnerList">${partnerNameList().map((n) => html`<option value="${n}"></option>`)}</datalist>
      <p class="form-error" role="alert"></p>
      <div class="modal-actions">
        ${isNew ? '' : html`<button type="button" class="btn btn-danger-ghost" data-form-delete>삭제</button>`}
        <button type="button" class="btn" data-form-cancel>취소</button>
        <button type="submit" class="btn btn-primary" data-form-save>저장</button>
      </div>
    </form>`,
    // Escape and a click beside the form ask before typed changes are dropped.
    canClose: () => !formChanged(f) || confirm(CLOSE_UNSAVED_QUESTION),
    returnFocus: saleListStandIn,
    onClose: () => {
      const open = form();
      if (open?.dialog === dialog) {
        dropUnsavedTarget(open);
        ledger.saleForm = null;
      }
      editorClosed();
    },
  });
  const f: SaleForm = {
    sheet: sheet as SaleForm['sheet'],
    row: row ?? null,
    target: null,
    payload,
    isNew,
    dialog,
    opened: '',
  };
  ledger.saleForm = f;
  bindForm(f);
  readFields(f);
  f.opened = draft ? '' : JSON.stringify(f.payload);
  refreshMarks(f);
  dialog.box.querySelector<HTMLInputElement>('input[data-field="customer_name"]')?.focus({ preventScroll: true });
}

function bindForm(f: SaleForm): void {
  const { box } = f.dialog;
  const save = () => box.querySelector<HTMLButtonElement>('[data-form-save]');
  box.querySelector('form')!.addEventListener('submit', (event) => {
    event.preventDefault();
    const button = save();
    if (button) void saveSaleForm(f, button);
  });
  // Enter in a field saves only a sale that holds what it needs; else it goes to the first field missing.
  box.addEventListener('keydown', (event) => {
    const input = event.target;
    if (event.key !== 'Enter' || event.isComposing || !(input instanceof HTMLInputElement) || !input.dataset.field)
      return;
    event.preventDefault();
    const button = save();
    if (button) void saveSaleForm(f, button, true);
  });
  box.addEventListener('input', (event) => {
    const input = event.target as HTMLInputElement;
    if (!(input instanceof HTMLInputElement) || !input.dataset.field) return;
    if (input.hasAttribute('data-phone')) formatPhoneField(input);
    readFields(f);
    refreshMarks(f);
  });
  box.addEventListener('click', (event) => {
    const el = event.target as HTMLElement;
    const chip = el.closest<HTMLElement>('[data-chip]');
    if (chip) {
      readFields(f);
      const key = chip.dataset.chip!;
      f.payload[key] = chip.dataset.value ?? '';
      if (key === 'partner') {
        const typed = box.querySelector<HTMLInputElement>('input[data-field="partner"]');
        if (typed) typed.value = chip.dataset.value ?? '';
      }
      f.payload = compute(f.sheet, f.payload);
      refreshMarks(f);
      return;
    }
    const toggle = el.closest<HTMLElement>('[data-toggle]');
    if (toggle) {
      const key = toggle.dataset.toggle!;
      const on = !checkOn(f.payload[key]);
      f.payload[key] = on ? 'Y' : '';
      toggle.textContent = on ? '있음' : '없음';
      toggle.classList.toggle('on', on);
      toggle.setAttribute('aria-pressed', on ? 'true' : 'false');
      return;
    }
    if (el.closest('[data-form-cancel]')) return closeSaleForm();
    if (el.closest('[data-form-delete]')) return void deleteSaleForm(f, el.closest('button')!);
  });
}

/** The form's fields in their order on screen. */
const fieldsOf = (sheet: SaleForm['sheet']): Field[] => FORM[sheet].sections.flatMap((s) => s.fields);

/** A field the form refuses to save as it is, with what to say. */
interface Fault {
  key: string;
  message: string;
}

/** A money field that holds no amount, or an amount below 0 where the sheet takes none. */
function amountFault(f: SaleForm): Fault | null {
  for (const field of fieldsOf(f.sheet)) {
    if (field.kind !== 'money') continue;
    const input = f.dialog.box.querySelector<HTMLInputElement>(`input[data-field="${field.key}"]`);
    const typed = input?.value ?? '';
    if (typed.trim() === '') continue;
    const amount = readTypedAmount(typed);
    const named = (text: string) => (field.label === '금액' ? text : `${field.label}: ${text}`);
    if (amount === null) return { key: field.key, message: named(AMOUNT_UNREAD) };
    if (amount < 0 && !allowsNegative(f.sheet, field.key)) return { key: field.key, message: named(AMOUNT_NEGATIVE) };
  }
  return null;
}

/**
 * What keeps the form from saving: the name (the filled-row rule), the row date (a sale without one counts in no
 * report) and the amounts; on Enter also the sale's other essentials, the first missing one in the form's order.
 */
function formFault(f: SaleForm, byEnter: boolean): Fault | null {
  const wanted = new Set<string>(byEnter ? SALE_REQUIRED[f.sheet] : ['customer_name', rowDateKey(f.sheet)]);
  for (const field of fieldsOf(f.sheet)) {
    if (!wanted.has(field.key) || !isEmpty(f.payload[field.key])) continue;
    wanted.delete(field.key);
    // The save button keeps its own word for a missing name.
    const message = field.key === 'customer_name' && !byEnter ? '이름을 입력해 주세요.' : enterFieldText(field.label);
    return { key: field.key, message };
  }
  return amountFault(f);
}

/** Says what is wrong in the error line, marks the field and puts the keyboard on it (a chip group's first chip). */
function showFault(f: SaleForm, error: HTMLElement, fault: Fault): void {
  const { box } = f.dialog;
  const input = box.querySelector<HTMLInputElement>(`input[data-field="${fault.key}"]`);
  if (input) {
    showFieldError(error, fault.message, [input]);
    return;
  }
  showFieldError(error, fault.message, []);
  const chip =
    box.querySelector<HTMLElement>(`[data-chip="${fault.key}"].on`) ??
    box.querySelector<HTMLElement>(`[data-chip="${fault.key}"]`);
  chip?.focus();
}

async function saveSaleForm(f: SaleForm, button: HTMLButtonElement, byEnter = false): Promise<void> {
  if (f.saving) return;
  const error = f.dialog.box.querySelector<HTMLElement>('.form-error')!;
  clearFieldErrors(f.dialog.box, error);
  readFields(f);
  const fault = formFault(f, byEnter);
  if (fault) {
    showFault(f, error, fault);
    return;
  }
  f.saving = true;
  try {
    await sendSaleForm(f, button, error);
  } finally {
    f.saving = false;
  }
}

/**
 * Sends the form's payload as one row. A failure leaves the form open with everything typed; a
 * success closes it, loads the list again, returns the focus and tells the user if the sale
 * belongs to another month.
 */
async function sendSaleForm(f: SaleForm, button: HTMLButtonElement, error: HTMLElement): Promise<void> {
  button.disabled = true;
  error.textContent = '저장 중...';
  // In order: the row being edited, the record of an earlier failed try, or else a new one made
  // below.
  let target = f.row ?? f.target;
  if (!target) {
    target = { ...blankRow(f.sheet), branch_id: currentStore() };
    fillRowDefaults(target);
    ledger.rows.push(target);
    f.target = target;
  }
  // A copy, so that typing on while the save runs changes the form's payload but not the row being
  // sent.
  target.payload = { ...f.payload };
  target.sheet = f.sheet;
  try {
    await saveRowNow(target);
  } catch (err) {
    error.textContent = (err instanceof Error && err.message) || '저장하지 못했습니다.';
    // The button works again, so the user can correct the entry and retry.
    button.disabled = false;
    return;
  }
  markRowSaved(target, true);
  closeSaleForm();
  const savedMonth = monthOfSale(f.sheet, target.payload);
  await loadGrid();
  refocusSaleList(target);
  // With March 2026 open and a sale dated 2026-04-02, `savedMonth` is "2026-04" and the user is
  // told where it went. The tab is compared as well, because another sheet may have been opened
  // during the waits above.
  if (savedMonth !== state.month && state.tab === f.sheet) showSaleMovedTo(savedMonth);
}

/** The month whose list shows a sale: the month of its row date, or the current month for a sale without one. */
function monthOfSale(sheet: string, payload: Payload): string {
  // "2026-04-15" gives "2026-04". Text that does not start with four digits, a dash and two digits
  // is treated like a missing date.
  const day = String(payload[sheet === 'wired' ? 'install_date' : 'open_date'] ?? '').trim();
  return /^\d{4}-\d{2}/.test(day) ? day.slice(0, 7) : monthKst();
}

async function deleteSaleForm(f: SaleForm, button: HTMLButtonElement): Promise<void> {
  if (!confirm('이 건을 삭제할까요?')) return;
  button.disabled = true;
  if (f.row?.id) {
    try {
      await call('DELETE /api/rows/:id', { params: { id: Number(f.row.id) } });
    } catch (err) {
      alert((err instanceof Error && err.message) || '삭제하지 못했습니다.');
      button.disabled = false;
      return;
    }
  }
  closeSaleForm();
  await loadGrid();
  refocusSaleList(null);
}

/** The control that stands in for a form's opener once the list is drawn anew: the list's add button. */
function saleListStandIn(): HTMLElement | null {
  // With both controls on the page, the one that comes first in the document is taken, whatever
  // the order in this selector.
  return document.querySelector<HTMLElement>('#view [data-sale-add], #toolbar [data-tool="addSale"]');
}

/** After the list is drawn anew the card of the saved sale, else the add button, takes back the lost focus. */
function refocusSaleList(saved: LedgerRow | null): void {
  // A reload builds new row objects, so the saved sale is usually found by its id; identity still
  // finds it when the load failed and the old rows stayed. The check on `saved.id` keeps two rows
  // without ids from matching each other.
  const index = saved ? ledger.rows.findIndex((r) => r === saved || (saved.id && r.id === saved.id)) : -1;
  // The card can be absent, for instance when the sale moved to another month; the add button is
  // then the fallback.
  const card = index >= 0 ? document.querySelector(`#view [data-sale-row="${index}"]`) : null;
  refocusIfLost(card, saleListStandIn());
}
