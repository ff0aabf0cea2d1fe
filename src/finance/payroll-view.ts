// The salary section: one seller's pay settings, the pay they give for the month, and the books behind it (the
// seller's sales and the statement differences saved for him).
import { text } from '../domain/input';
import { readTypedAmount } from '../domain/money';
import { refocusIfLost } from '../shell/focus';
import { html, type SafeHtml, setHtml, tableRegion } from '../shell/html';
import {
  AMOUNT_FIELDS,
  BASES,
  type BlockingSale,
  blockingSaleAddress,
  blockingSaleLabel,
  blockingSales,
  COST_FIELDS,
  calculatePay,
  canKeepSettings,
  dealFeeParts,
  formSettings,
  GAPS_KEY,
  type GapBook,
  gapBook,
  gapItems,
  MODES,
  mergeSellerGaps,
  type NumberField,
  PAY_FIELDS,
  type PaySettings,
  PERCENT_FIELDS,
  RESERVED_NAME,
  ROLES,
  readPayField,
  shortfallTotal,
  surplusTotal,
} from './payroll';
import { persist } from './persist';
import { money, numeric } from './shared';
import {
  dropPendingGaps,
  PAY_STATUS_ID,
  page,
  plugSalary,
  type Sale,
  showPayStatus,
  showPendingGapsButton,
  wiredSales,
  wirelessSales,
} from './state';

const LEAVE_SELLER = '미저장 변경을 취소할까요?';
const UNSAVED = '저장 전';

/**
 * Typed by role, so a role added to the settings does not compile until its help text stands here.
 */
const ROLE_HELP: Record<PaySettings['role'], string> = {
  staff: '직원: 기본급 + 인센티브. 실매출 = 정마진 − 정산차감 − 추가차감 − 환수',
  subowner: '소사장: 무선·유선 딜링비 합 − 매장비용 − 추가차감·환수 → 세금',
  manager: '점장: (전체매출 − 차감 − 직원월급 − 월세·관리·광고·악세·사은품) × 점장 비율 → 세금',
};

/**
 * The rate entry is the employee wording; syncRoleUi swaps in another text for a manager and
 * returns to this one for the other roles.
 */
const LABELS: Record<NumberField, string> = {
  amount: '매출 합계',
  base: '기본급',
  rate: '인센티브율 (%)',
  unit: '건당 금액',
  rent: '월세',
  manage: '관리비',
  ads: '광고비',
  accCost: '악세사리',
  gift: '사은품',
  cut: '추가 차감',
  refund: '환수',
  tax: '세금 (%)',
};

/** The pending gap record: the whole book as it would be after one partner's reconciliation. */
interface PendingGaps {
  partner: string;
  /**
   * Saved whole in place of the stored book, so it must carry the other partners' items as well;
   * mergeSellerGaps keeps them.
   */
  book: GapBook;
}

/**
 * The type argument is a cast, not a check, and the result is null when the id is not in the page.
 * Callers test for null, so functions here can run before the section is mounted.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * This prefix ties the markup to the code: labels, input() and the role test in bind build their
 * ids through it.
 */
const fieldId = (f: string) => `pay-${f}`;
const input = (f: string) => $<HTMLInputElement | HTMLSelectElement>(fieldId(f));

/**
 * The name the form and the books belong to. It stays empty until selectSeller runs, and saving or
 * drawing the books does nothing while it is empty.
 */
let seller = '';
/**
 * The real sales last handed to renderPayrollBooks, kept so that renderBooks can redraw the lists
 * without computing the pay again.
 */
let lastReal: number | undefined;

/**
 * The input has no type, so it is a text field and takes amounts such as 200만 or 1,500,000원. The
 * inputmode only picks the on-screen keyboard; readForm does the checking.
 */
function numberField(f: NumberField): SafeHtml {
  const percent = (PERCENT_FIELDS as readonly string[]).includes(f);
  const hint = f === 'tax' ? html`<small class="hint">세전에서 뗄 비율</small>` : '';
  return html`<label class="field"><span id="${fieldId(f)}-label">${LABELS[f]}</span>
    <input class="input" id="${fieldId(f)}" name="${f}" inputmode="${percent ? 'decimal' : 'numeric'}"
      autocomplete="off" />${hint}</label>`;
}

/**
 * Options are pairs of value and shown text. The same arrays serve choice(), so what the select
 * offers and what the form accepts cannot drift apart.
 */
function choiceField(f: 'role' | 'basis' | 'mode', label: string, options: readonly (readonly [string, string])[]) {
  return html`<label class="field"><span>${label}</span>
    <select class="input select" id="${fieldId(f)}" name="${f}">
      ${options.map(([v, text]) => html`<option value="${v}">${text}</option>`)}
    </select></label>`;
}

/**
 * The seller list stands outside the form, so picking a seller does not reach the form's input
 * listener and does not count as an edit. With novalidate the browser does not hold back a submit
 * over required fields; saveSettings decides instead.
 */
function sectionMarkup(): SafeHtml {
  return html`<div class="fin-pay">
    <label class="field"><span>판매자</span><select class="input select" id="paySeller"></select></label>
    <p class="hint" id="payRoleHelp"></p>
    <p class="hint">동명이인은 합산됩니다 · 원 단위 반올림 · 지급 전 검토용</p>
    <form class="form-stack" id="payForm" novalidate>
      <div class="fin-pay-role">${choiceField('role', '역할', ROLES)}</div>
      <fieldset class="fin-pay-block" id="payStaffBlock">
        <legend>직원 · 점장 급여 기준</legend>
        <div class="field-row">
          ${choiceField('basis', '매출 기준', BASES)}${numberField('amount')}${numberField('base')}
        </div>
        <div class="field-row">${choiceField('mode', '지급 방식', MODES)}${numberField('rate')}${numberField('unit')}</div>
      </fieldset>
      <fieldset class="fin-pay-block" id="payCostBlock">
        <legend>매장 비용 (소사장 · 점장)</legend>
        <p class="hint">월세·관리비·광고·악세·사은품은 세전에서 차감합니다.</p>
        <div class="field-row">${COST_FIELDS.map(numberField)}</div>
      </fieldset>
      <div class="field-row">${numberField('cut')}${numberField('refund')}${numberField('tax')}</div>
      <div class="fin-pay-result" aria-live="polite">
        <dl class="fin-pay-figures">
          <div><dt>세전</dt><dd id="payPretax">—</dd></div>
          <div><dt>예상 세금</dt><dd id="payTax">—</dd></div>
          <div class="fin-pay-net"><dt>세후 예상</dt><dd id="payAfterTax">—</dd></div>
        </dl>
        <p class="hint" id="payDetail"></p>
        <ul class="fin-pay-blockers" id="payBlockers" hidden></ul>
      </div>
      <div class="section-actions"><button type="submit" class="btn btn-primary" id="paySave">이 사람 설정 저장</button></div>
      <p class="fin-message" id="${PAY_STATUS_ID}" role="status"></p>
    </form>
    <section class="fin-pay-books" aria-label="급여 근거">
      <h3 class="card-title">매출</h3>
      <p class="hint" id="paySalesSummary"></p>
      <div id="paySalesList"></div>
      <h3 class="card-title">차감 · 정산 차이</h3>
      <p class="hint" id="payGapSummary"></p>
      <div id="payGapList"></div>
      <p class="hint" id="payGapHint"></p>
    </section>
  </div>`;
}

/**
 * A disabled field also loses its error mark, because readForm leaves the marks of disabled fields
 * alone and an old one would stay, to be picked up by the focus step in saveSettings.
 */
function setEnabled(f: string, enabled: boolean): void {
  const el = input(f);
  if (!el) return;
  el.disabled = !enabled;
  el.required = enabled;
  if (!enabled) el.removeAttribute('aria-invalid');
}

/** Shows, hides, enables and labels the fields for a role. */
export function syncRoleUi(role: PaySettings['role']): void {
  const staff = role === 'staff';
  const staffBlock = $('payStaffBlock');
  // A manager keeps this block for the rate alone; the loop below disables its other fields.
  if (staffBlock) staffBlock.hidden = role === 'subowner';
  const costBlock = $('payCostBlock');
  if (costBlock) costBlock.hidden = staff;
  // For an employee this opens amount and unit, and the next line opens rate, whatever the basis
  // and mode. calculate() then narrows the three, so it has to run after this function.
  for (const f of ['basis', 'amount', 'base', 'mode', 'unit']) setEnabled(f, staff);
  setEnabled('rate', role !== 'subowner');
  const rateLabel = $(`${fieldId('rate')}-label`);
  if (rateLabel) rateLabel.textContent = role === 'manager' ? '점장 비율 (%)' : LABELS.rate;
  for (const f of COST_FIELDS) setEnabled(f, !staff);
  for (const f of ['cut', 'refund', 'tax']) setEnabled(f, true);
  const help = $('payRoleHelp');
  if (help) help.textContent = ROLE_HELP[role];
}

/**
 * Answers a listed value in every case: a missing select or an unknown value gives the first
 * option, for example staff for the role.
 */
const choice = <T extends string>(f: string, options: readonly (readonly [T, string])[]): T => {
  const v = input(f)?.value;
  return (options.find(([o]) => o === v) ?? options[0])[0];
};

/** An amount typed as the ledger takes it (200만, 1,500,000원) in the plain digits the pay rules read. */
function payFieldText(f: NumberField, typed: string): string {
  // Percentages skip the amount reader and go to readPayField as typed, decimals included.
  if ((PERCENT_FIELDS as readonly string[]).includes(f)) return typed;
  const amount = readTypedAmount(typed);
  // Text that is no amount is passed on unchanged, so readPayField refuses it and the field gets
  // its error mark.
  return amount === null ? typed : String(amount);
}

/** Reads the form; marks the enabled fields that hold no acceptable value. */
function readForm(): { form: PaySettings; valid: boolean } {
  // The cast runs ahead of the facts: the number fields are missing until the loop below has
  // filled each one.
  const form = {
    role: choice('role', ROLES),
    basis: choice('basis', BASES),
    mode: choice('mode', MODES),
  } as PaySettings;
  let valid = true;
  for (const f of [...AMOUNT_FIELDS, ...PERCENT_FIELDS]) {
    const el = input(f) as HTMLInputElement | null;
    const read = readPayField(f, payFieldText(f, el?.value ?? ''));
    // Disabled fields are read too. Their values therefore survive a save, so an employee's
    // settings still hold the rent typed under another role; an empty or refused one becomes null.
    form[f] = read.value;
    // Only enabled fields decide validity. An empty unit price does not matter while the pay is by
    // rate.
    if (el && !el.disabled) {
      if (!read.ok) valid = false;
      if (read.ok) el.removeAttribute('aria-invalid');
      else el.setAttribute('aria-invalid', 'true');
    }
  }
  return { form, valid };
}

/**
 * Read afresh on each call, so a calculation works on the sales as they stand at that moment.
 */
const month = () => ({ rows: wirelessSales(), wired: wiredSales() });

function showAmount(id: string, value: string): void {
  const el = $(id);
  if (el) el.textContent = value;
}

/** The sales that keep the pay from being computed, each a link to its row in the ledger of the main page. */
function showBlockers(blockers: readonly BlockingSale[]): void {
  const list = $('payBlockers');
  if (!list) return;
  // An empty array hides the list, and the markup written below then clears the entries of the
  // last run.
  list.hidden = blockers.length === 0;
  setHtml(
    list,
    html`${blockers.map((b) =>
      page.demo
        ? html`<li>${blockingSaleLabel(b)}</li>`
        : html`<li><a href="${blockingSaleAddress(b, page.context.month)}" target="_top">${blockingSaleLabel(b)}</a></li>`,
    )}`,
  );
}

/** Computes the selected seller's pay from the form; answers whether the result is valid. */
export function calculate(): boolean {
  const role = choice('role', ROLES);
  // Must come before readForm, which judges enabled fields only. With basis net and mode count,
  // amount and rate are closed and unit is open, so an empty rate cannot spoil the result. Other
  // roles keep what syncRoleUi set.
  if (role === 'staff') {
    setEnabled('amount', choice('basis', BASES) === 'manual');
    setEnabled('rate', choice('mode', MODES) === 'rate');
    setEnabled('unit', choice('mode', MODES) === 'count');
  }
  const { form, valid } = readForm();
  const result = calculatePay(form, valid, seller, month(), page.rules);
  // Undefined means the total was typed and is left alone; null means the sales gave no usable sum
  // and the field is emptied. Setting a value from code fires no input event, so this does not
  // start another calculation.
  if (result.salesTotal !== undefined) {
    const amount = input('amount');
    if (amount) amount.value = result.salesTotal === null ? '' : String(result.salesTotal);
  }
  showAmount('payPretax', result.valid ? money(result.pretax) : '—');
  showAmount('payTax', result.valid ? money(result.tax) : '—');
  showAmount('payAfterTax', result.valid ? money(result.afterTax) : '—');
  // Looked up only for an invalid result; a valid one passes an empty list, which clears the links
  // of an earlier run.
  const blockers = result.valid ? [] : blockingSales(form, seller, month(), page.rules);
  showAmount(
    'payDetail',
    blockers.length
      ? `금액이 빈 판매 ${blockers.length}건 때문에 계산하지 못했습니다. 판매를 눌러 금액을 채우세요.`
      : result.detail,
  );
  showBlockers(blockers);
  renderPayrollBooks(result.real);
  return result.valid;
}

/**
 * An exact match on the name, which is why sellers who share a name are added together.
 */
const sellerSales = (sales: readonly Sale[]) => sales.filter((s) => s.seller === seller);
const orDash = (value: unknown) => text(value) || '—';

/** The seller's sales and saved statement differences; `real` is the real sales the pay was computed from. */
export function renderPayrollBooks(real?: number): void {
  // Stored before the seller check and on each call: a call without a figure also clears the
  // remembered one.
  lastReal = real;
  if (!seller) return;
  const wireless = sellerSales(wirelessSales());
  const wired = sellerSales(wiredSales());
  const fees = dealFeeParts(month(), seller);
  const book = gapBook(page.rules);
  const shortfall = shortfallTotal(book, seller);
  const net = wireless.reduce((sum, s) => sum + numeric(s.net), 0);
  let summary =
    `무선 ${wireless.length}건 · 유선 ${wired.length}건 · 정마진 ${money(net)} · ` +
    `딜링비 무선 ${money(fees.wireless)} + 유선 ${money(fees.wired)} = ${money(fees.total)}`;
  // A shortfall of 0 is left out of the line instead of being shown as an amount.
  if (shortfall) summary += ` · 정산차감 ${money(shortfall)}`;
  // Negative real sales are shown as 0: −970,000 appears as 0원. Undefined leaves the part out
  // altogether.
  if (real !== undefined) summary += ` · 실매출 ${money(Math.max(real, 0))}`;
  showAmount('paySalesSummary', summary);

  // Wireless sales bring their net and wired ones their margin, so both kinds share one figure
  // column.
  const salesRows = [
    ...wireless.map((s) => ['무선', s, s.net] as const),
    ...wired.map((s) => ['유선', s, s.margin] as const),
  ].map(
    ([kind, s, figure]) => html`<tr><td>${kind}</td><td>${orDash(s.date)}</td><td>${orDash(s.partner)}</td>
      <td>${orDash(s.customer_name)}</td><td class="num">${money(numeric(figure))}</td>
      <td class="num">${money(numeric(s.deal_fee))}</td></tr>`,
  );
  const salesList = $('paySalesList');
  if (salesList) {
    setHtml(
      salesList,
      tableRegion(
        '판매 목록',
        html`<table class="table"><thead><tr><th>구분</th><th>일자</th><th>거래처</th><th>고객</th>
          <th>정마진/마진</th><th>딜링비</th></tr></thead><tbody>${
            salesRows.length
              ? salesRows
              : html`<tr><td colspan="6" class="empty">이 사람의 무선·유선 매출이 없습니다.</td></tr>`
          }</tbody></table>`,
      ),
    );
  }

  const items = gapItems(book, seller);
  // Shortfall and surplus are summed apart and do not cancel out: differences of −20,000 and
  // 30,000 read as 20,000 short and 30,000 over.
  showAmount(
    'payGapSummary',
    items.length
      ? `정산 대조 ${items.length}건 · 부족 ${money(shortfall)} · 초과(참고) ${money(surplusTotal(book, seller))}`
      : '정산관리에서 거래처 정산서를 대조·저장하면 차이가 표시됩니다.',
  );
  const gapRows = items.map((i) => {
    const diff = numeric(i.diff);
    return html`<tr class="${diff < 0 ? 'review' : ''}"><td>${orDash(i.partner)}</td><td>${orDash(i.saleId)}</td>
      <td>${orDash(i.customer)}</td><td class="num">${money(i.expected)}</td><td class="num">${money(i.actual)}</td>
      <td class="num">${money(diff)}</td><td>${orDash(i.verdict)}</td></tr>`;
  });
  const gapList = $('payGapList');
  if (gapList) {
    setHtml(
      gapList,
      tableRegion(
        '정산 차이 목록',
        html`<table class="table"><thead><tr><th>거래처</th><th>판매ID</th><th>고객</th><th>예상</th><th>정산파일</th>
          <th>차이</th><th>판정</th></tr></thead><tbody>${
            gapRows.length ? gapRows : html`<tr><td colspan="7" class="empty">저장된 정산 차이 없음</td></tr>`
          }</tbody></table>`,
      ),
    );
  }
  // The empty text wipes the hint of a seller shown before.
  showAmount('payGapHint', shortfall ? `정산 부족 ${money(shortfall)}` : '');
}

/** Fills the form from a seller's saved settings (defaults where none are saved) and calculates. */
function selectSeller(name: string): void {
  // Set first, because calculate() and the books below read this variable and not the select.
  seller = name;
  const s = formSettings(page.rules, name);
  // Covers the three selects as well as the number fields. Filling them from code fires no input
  // event, so edited() does not mark the form as changed.
  for (const f of PAY_FIELDS) {
    const el = input(f);
    if (el) el.value = String(s[f] ?? '');
  }
  // Has to precede calculate(), which adjusts fields for an employee only; without it a sub-owner
  // or manager would keep the enabled fields of the seller shown before.
  syncRoleUi(s.role);
  page.flags.pay = false;
  showPayStatus('');
  calculate();
}

function pending(): PendingGaps | null {
  return (page.pendingGaps as PendingGaps | null) ?? null;
}

async function saveSettings(): Promise<void> {
  if (!seller) return;
  if (!canKeepSettings(seller)) {
    showPayStatus(RESERVED_NAME);
    return;
  }
  // Also renews the error marks that the focus step below searches for.
  if (!calculate()) {
    // Nothing is saved; the keyboard is taken to the first field at fault.
    document.querySelector<HTMLElement>('#payForm [aria-invalid="true"]')?.focus();
    return;
  }
  // Read again after calculate(), which may have written the computed sales total into the amount
  // field; that total is what gets saved.
  const { form } = readForm();
  const settings: Record<string, unknown> = {};
  for (const f of PAY_FIELDS) settings[f] = form[f];
  // Pay settings alone: a pending reconciliation reaches the gap book only through its own button.
  await persist({ ...page.rules, [seller]: settings }, { kind: 'pay', seller });
  // Runs whether or not the save went through, so figures and books are drawn again from the
  // current rules.
  calculate();
}

/** Saves the pending gap book alone; the seller's unsaved settings stay unsaved. */
export async function savePendingGaps(): Promise<void> {
  const gaps = pending();
  if (!gaps) return;
  // The seller entries come from page.rules, not from the form, which is what keeps unsaved edits
  // out of this save.
  const saved = await persist({ ...page.rules, [GAPS_KEY]: gaps.book }, { kind: 'gaps' });
  // After a failed save this function leaves the record pending, so the button can be pressed
  // again.
  if (saved) {
    dropPendingGaps();
    showPayStatus(`${page.context.month} · 정산 차이를 급여 차감장부에 저장했습니다.`);
    if (seller) calculate();
    // The button is hidden now; the keyboard goes on at the statement picker beside it.
    refocusIfLost($('statementFile'));
  }
  // The button sits on the settlement tab, where the payroll status is out of sight: its outcome shows there too.
  const near = $('gapsStatus');
  // Copies whatever the payroll status says now, success or failure, so it must run after the
  // messages above.
  if (near) near.textContent = $(PAY_STATUS_ID)?.textContent ?? '';
}

/**
 * Looks its elements up once, so the markup must already be in the host.
 */
function bind(host: HTMLElement): void {
  const sellerChoice = host.querySelector<HTMLSelectElement>('#paySeller');
  sellerChoice?.addEventListener('change', () => {
    // On refusal the select goes back to the seller still being edited. That assignment fires no
    // change event, so the question is not asked twice.
    if (page.flags.pay && !confirm(LEAVE_SELLER)) {
      sellerChoice.value = seller;
      return;
    }
    selectSeller(sellerChoice.value);
  });
  const form = host.querySelector<HTMLFormElement>('#payForm');
  const edited = (event: Event) => {
    const target = event.target as HTMLElement;
    // A new role changes which fields are open, so this runs before calculate() reads them.
    if (target.id === fieldId('role')) syncRoleUi(choice('role', ROLES));
    page.flags.pay = true;
    showPayStatus(UNSAVED);
    calculate();
  };
  // One listener on the form is enough, since input events bubble up from the fields and the
  // selects.
  form?.addEventListener('input', edited);
  form?.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    void saveSettings();
  });
}

/** Plugs the salary section into the page (the page's start calls it). */
export function plugPayroll(): void {
  // mount has to run before start: start fills the select that mount creates, and bind needs the
  // markup in place.
  plugSalary({
    mount(host) {
      setHtml(host, sectionMarkup());
      bind(host);
    },
    start(sellers) {
      const select = $<HTMLSelectElement>('paySeller');
      if (select) {
        // Replaces the old options, so a second start does not list names twice. Names go in as
        // textContent and are not read as markup.
        select.replaceChildren(
          ...sellers.map((name) => {
            const option = document.createElement('option');
            option.value = name;
            option.textContent = name;
            return option;
          }),
        );
      }
      // With no sellers nothing is selected, and saving has no seller to work on.
      if (sellers.length) selectSeller(sellers[0]);
    },
    // Prepares the merged book without saving it; the record waits on the page until
    // savePendingGaps stores it.
    reconciled(partner, lines, partnerSales) {
      const record: PendingGaps = { partner, book: mergeSellerGaps(gapBook(page.rules), partner, lines, partnerSales) };
      page.pendingGaps = record;
      showPendingGapsButton(true);
      const near = $('gapsStatus');
      // Removes the outcome of an earlier save, which would otherwise seem to speak of this
      // reconciliation.
      if (near) near.textContent = '';
    },
    savePendingGaps,
    renderBooks() {
      renderPayrollBooks(lastReal);
    },
  });
}
