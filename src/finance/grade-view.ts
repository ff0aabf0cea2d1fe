// The grade policy area of the settlement section: conditions per carrier with a partner's own exception on top,
// the count of the selected partner's qualifying sales, and the check of the expected bonus against what came in.
import { isPlainObject, text } from '../domain/input';
import { refocusIfLost } from '../shell/focus';
import { html, type SafeHtml, setHtml } from '../shell/html';
import {
  breakdownSummary,
  carrierKey,
  effectivePrice,
  type GradeFields,
  gradeAudit,
  gradeBreakdown,
  gradeCarrier,
  gradePolicy,
  listedLine,
  overrideKey,
  POLICY_FIELDS,
  type PolicyField,
  type PolicyInForce,
  policyFields,
  policySaveProblem,
  rulesWithPolicy,
  SCOPES,
  UNASSIGNED,
} from './grade';
import { persist } from './persist';
import { GRADE_FIELD_IDS, page, partnerSales, plugPolicy, showPolicyMessage } from './state';
import { saleKey } from './statement';
import { clearStatementFile, showReconciliation } from './tools';

/**
 * Which policy the fields show and save: the partner's exception (`local`) or the carrier's
 * default (`common`). The strings are also the option values of the gradeView select, so both have
 * to change together.
 */
export type PolicyView = 'local' | 'common';

const CHANGED = '변경됨 · 저장 전';
const PRICE_CHANGED = '저장 전';
const VIEW_LEAVE = '저장하지 않은 정책 변경을 취소할까요?';
const CARRIER_LEAVE = '저장하지 않은 변경을 취소할까요?';
const RELEASE_QUESTION = '이 거래처의 개별 조건을 해제하고 통신사 기준을 적용할까요?';
const PAID_NOTE = '정산서를 선택하거나 수취액을 직접 입력하세요.';

/** The word lists with their labels and examples, in the order the area shows them. */
const WORD_FIELDS: [PolicyField, string, string][] = [
  ['plans', '무선 요금제', '예: LTE 웨어러블'],
  ['models', '기종', '예: 태블릿'],
  ['methods', '개통 방식', '예: 신규'],
  ['types', '무선 유형', ''],
  ['contracts', '유선 유형', '예: 재약정'],
  ['services', '유선 요금제', ''],
];

/**
 * The markup, shownFields and renderPolicy all reach a policy input through this id; an input
 * built with another id would read as empty.
 */
const fieldId = (f: PolicyField) => `grade-${f}`;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * A missing element reads as an empty string, just like a blank field.
 */
const fieldValue = (id: string) => $<HTMLInputElement>(id)?.value ?? '';
function setValue(id: string, value: string): void {
  const el = $<HTMLInputElement>(id);
  if (el) el.value = value;
}

let view: PolicyView = 'common';
/**
 * Total of the latest recount, kept so that typing a received amount can repeat the check without
 * counting the sales again.
 */
let lastCount = 0;
let area: HTMLElement | null = null;
/**
 * Result of the last recomputePolicy. It does not follow page.rules by itself, so it has to be
 * recomputed after the rules, the carrier or the partner change and before renderPolicy reads it.
 */
let inForce: PolicyInForce = { own: null, common: {}, conditions: {}, price: '' };

function areaMarkup(): SafeHtml {
  const words = WORD_FIELDS.map(
    ([f, label, example]) => html`<label class="field"><span>${label}</span>
      <input class="input" id="${fieldId(f)}" data-policy="${f}" autocomplete="off" placeholder="${example}" /></label>`,
  );
  return html`<section class="fin-grade" aria-labelledby="gradeTitle">
    <h3 class="card-title" id="gradeTitle">통신사별 그레이드 정책</h3>
    <p class="hint">기본은 무선만 집계합니다. 최소 건수에 도달하면 인정 건 전체에 단가를 적용합니다. 제외 조건은 다음 달에도 유지하며 단가는 매월 입력합니다.</p>
    <div class="field-row">
      <label class="field"><span>통신사</span><select class="input select" id="gradeCarrier"></select></label>
      <label class="field"><span>정책 적용 대상</span>
        <select class="input select" id="gradeView">
          <option value="local">이 거래처만</option>
          <option value="common">통신사 기본값</option>
        </select></label>
    </div>
    <p class="hint" id="gradeSource"></p>
    <div class="section-actions">
      <button type="button" class="btn btn-ghost btn-small" id="gradeRelease" hidden>거래처 예외 해제 · 통신사 기본값 적용</button>
    </div>
    <div class="field-row">
      <label class="field"><span>최소 인정 건수</span>
        <input class="input" id="${fieldId('minimum')}" data-policy="minimum" inputmode="numeric" autocomplete="off" /></label>
      <label class="field"><span>합산 범위</span>
        <select class="input select" id="${fieldId('scope')}" data-policy="scope">
          ${SCOPES.map(([v, label]) => html`<option value="${v}">${label}</option>`)}
        </select></label>
    </div>
    <p class="hint">무선은 개통일, 유선은 설치일 기준입니다. 제외할 단어를 쉼표로 구분하세요. 하나라도 포함되면 제외하고, 비우면 해당 제한을 해제합니다.</p>
    <div class="field-row fin-grade-words">${words}</div>
    <p class="hint">대상 건수는 자동 계산합니다. 기준 정보가 빠진 건은 확인 전까지 합산하지 않습니다. 리베에 포함된 그레이드를 다시 더하지 않습니다.</p>
    <div class="field-row">
      <label class="field"><span>대상 건수 (무선 + 유선)</span>
        <input class="input" id="gradeCount" readonly /></label>
      <label class="field"><span>건당 정책 (원)</span>
        <input class="input" id="${GRADE_FIELD_IDS.unit}" inputmode="numeric" autocomplete="off" /></label>
      <label class="field"><span>정산서 수취액 (원)</span>
        <input class="input" id="${GRADE_FIELD_IDS.paid}" inputmode="numeric" autocomplete="off" placeholder="미인식 · 직접 입력" /></label>
    </div>
    <p class="hint" id="${GRADE_FIELD_IDS.note}"></p>
    <p class="fin-grade-summary" id="gradeSummary"></p>
    <ul class="fin-grade-list" id="gradeList"></ul>
    <p class="fin-grade-check" id="gradeCheck" role="status"></p>
    <div class="section-actions">
      <button type="button" class="btn btn-primary" id="gradeSave">통신사 기본값 저장</button>
    </div>
    <p class="fin-message" id="${GRADE_FIELD_IDS.message}" role="status"></p>
  </section>`;
}

/** The policy fields as they stand on screen. */
function shownFields(): GradeFields {
  const out = {} as GradeFields;
  for (const f of POLICY_FIELDS) out[f] = fieldValue(fieldId(f));
  return out;
}

function shownPrice(): string {
  return fieldValue(GRADE_FIELD_IDS.unit);
}

/** The key the shown view saves under. */
const viewKey = (): string => (view === 'local' ? overrideKey(page.carrier, page.partner) : carrierKey(page.carrier));

/** The expected bonus for the shown count and price against the received amount. */
export function showGrade(count: number): void {
  // Works from the fields on screen, not the stored rules, so the check already reflects edits
  // that are not saved yet.
  const price = effectivePrice(shownFields(), count, shownPrice());
  const check = $('gradeCheck');
  if (check) check.textContent = gradeAudit(count, price, fieldValue(GRADE_FIELD_IDS.paid)).line;
}

/** Counts the selected partner's qualifying sales of the selected carrier under the fields on screen. */
export function updateCounts(): void {
  // With no partner selected the previous count and list stay as they are.
  if (!page.partner) return;
  const b = gradeBreakdown(
    partnerSales('wireless'),
    partnerSales('wired'),
    page.carrier,
    shownFields(),
    page.statement,
    (sale) => saleKey(sale.date, sale.serial),
  );
  setValue('gradeCount', String(b.total));
  const summary = $('gradeSummary');
  if (summary) summary.textContent = breakdownSummary(b);
  const list = $('gradeList');
  if (list) {
    // Excluded sales come first, then those to review. The class is found by looking the same
    // object up in b.excluded, so a sale present in both lists would be styled as excluded both
    // times.
    setHtml(
      list,
      html`${[...b.excluded, ...b.review].map(
        (s) => html`<li class="${b.excluded.includes(s) ? 'excluded' : 'review'}">${listedLine(s)}</li>`,
      )}`,
    );
  }
  // Has to be stored on each recount; otherwise a later edit of the received amount would be
  // checked against an old total.
  lastCount = b.total;
  showGrade(b.total);
}

function showReleaseButton(): void {
  const button = $('gradeRelease');
  if (button) button.hidden = inForce.own === null;
}

/** Shows the partner's own policy (`local`) or the carrier default (`common`), then recounts. */
export function renderPolicy(shown: PolicyView): void {
  // Set before anything else because viewKey picks the key to save under from it, and a cancelled
  // view change restores the select from it.
  view = shown;
  setValue('gradeView', shown);
  const fields = policyFields(shown === 'local' ? inForce.conditions : inForce.common);
  for (const f of POLICY_FIELDS) setValue(fieldId(f), fields[f]);
  // The carrier's price is read from page.rules alone, while the conditions come from inForce,
  // which was also given the previous record. With no entry for the carrier in page.rules the
  // price field is therefore blank even where conditions are shown.
  const here = page.rules[carrierKey(page.carrier)];
  const commonPrice = isPlainObject(here) ? text(here.unit) : '';
  setValue(GRADE_FIELD_IDS.unit, shown === 'local' ? inForce.price : commonPrice);
  const source = $('gradeSource');
  if (source) {
    source.textContent =
      shown === 'local'
        ? '이 거래처 설정이 통신사 기본값보다 우선합니다.'
        : `같은 지점의 ${page.carrier} 거래처에 공통 적용합니다. 개별 설정이 있는 거래처는 유지됩니다.`;
  }
  showReleaseButton();
  const save = $('gradeSave');
  if (save) save.textContent = shown === 'local' ? '거래처 정책 저장' : '통신사 기본값 저장';
  // Comes last, since the count and the check read back the fields filled above.
  updateCounts();
}

function recomputePolicy(): void {
  inForce = gradePolicy(page.rules, page.record?.previous ?? {}, page.carrier, page.partner);
}

/** The carrier groups of the selected partner's sales (wireless first), or the one its id names. */
function carrierGroups(): string[] {
  // The Set keeps first appearance: wireless groups A, B, A and wired groups C, A give A, B, C.
  // Without sales the partner alone yields one group, so the list is never empty and setupPolicy
  // can rely on groups[0].
  const groups = [...partnerSales('wireless'), ...partnerSales('wired')].map(gradeCarrier);
  return groups.length ? [...new Set(groups)] : [gradeCarrier({ partner: page.partner })];
}

/** Sets the area up for the selected partner: its carriers, the policy in force and the view that shows it. */
export function setupPolicy(): void {
  if (!page.partner || !page.record) return;
  // Without a partner there is nothing to set a policy for; the area waits hidden.
  if (area) area.hidden = false;
  const groups = carrierGroups();
  // A carrier chosen earlier survives if this partner has it too; otherwise the first group takes
  // over. This has to be settled before recomputePolicy, which looks the policy up by
  // page.carrier.
  if (!groups.includes(page.carrier)) page.carrier = groups[0];
  const select = $<HTMLSelectElement>('gradeCarrier');
  if (select) {
    select.replaceChildren(
      ...groups.map((g) => {
        const option = document.createElement('option');
        option.value = g;
        option.textContent = g;
        return option;
      }),
    );
    // Works only once the options are in place, as a select ignores a value that none of its
    // options has.
    select.value = page.carrier;
  }
  recomputePolicy();
  const paid = $<HTMLInputElement>(GRADE_FIELD_IDS.paid);
  if (paid) {
    // Emptied before renderPolicy, whose closing check would otherwise compare this partner's
    // count with the amount entered for the one before.
    paid.value = '';
    paid.disabled = false;
  }
  const note = $(GRADE_FIELD_IDS.note);
  if (note) note.textContent = PAID_NOTE;
  page.flags.policy = false;
  // Opens on the partner's view when it has an exception of its own or the carrier is the
  // unassigned group, otherwise on the carrier default.
  renderPolicy(inForce.own !== null || page.carrier === UNASSIGNED ? 'local' : 'common');
}

function onPolicyEdit(): void {
  // Marks unsaved work, which makes a change of view or carrier ask before it discards the fields.
  page.flags.policy = true;
  updateCounts();
  showPolicyMessage(CHANGED);
}

function onPriceEdit(): void {
  page.flags.policy = true;
  updateCounts();
  showPolicyMessage(PRICE_CHANGED);
}

function onViewChange(select: HTMLSelectElement): void {
  if (page.flags.policy && !confirm(VIEW_LEAVE)) {
    // The select already shows the new choice when the change event arrives, so a refusal has to
    // put the old one back. Setting it from script fires no further change event.
    select.value = view;
    return;
  }
  page.flags.policy = false;
  // Refilling the fields from inForce is what actually drops the unsaved edits.
  renderPolicy(select.value === 'local' ? 'local' : 'common');
  showPolicyMessage('');
}

function onCarrierChange(select: HTMLSelectElement): void {
  if (page.flags.policy && !confirm(CARRIER_LEAVE)) {
    select.value = page.carrier;
    return;
  }
  // Must precede setupPolicy, which keeps page.carrier when it is among the partner's groups and
  // computes the policy from it.
  page.carrier = select.value;
  clearStatementFile();
  setupPolicy();
  showReconciliation(null);
}

async function onSave(): Promise<void> {
  const fields = shownFields();
  const price = shownPrice().trim();
  const problem = policySaveProblem(view, page.carrier, fields, price);
  if (problem) {
    showPolicyMessage(problem);
    // The field to mark is chosen by the first word of the message, so rewording
    // policySaveProblem's texts for the minimum or the price breaks the link. Any other problem
    // shows its message without moving the focus.
    const at = problem.startsWith('최소') ? fieldId('minimum') : problem.startsWith('단가') ? GRADE_FIELD_IDS.unit : '';
    const field = at ? $<HTMLInputElement>(at) : null;
    field?.setAttribute('aria-invalid', 'true');
    field?.focus();
    return;
  }
  for (const el of document.querySelectorAll('.fin-grade [aria-invalid]')) el.removeAttribute('aria-invalid');
  // The statement's column choices go along with the policy only while a statement is loaded and
  // its sign column is known; otherwise null is passed.
  const loaded =
    page.statement && page.signKey ? { direction: page.signKey, sign: page.sign, grade: page.gradeKey } : null;
  await persist(rulesWithPolicy(page.rules, viewKey(), fields, price, loaded), { kind: 'policy' });
}

async function onRelease(): Promise<void> {
  if (!confirm(RELEASE_QUESTION)) return;
  // The exception is replaced by an inherit marker, not deleted. The rules are spread into a new
  // object, so page.rules is not altered here if the save fails.
  const rules = { ...page.rules, [overrideKey(page.carrier, page.partner)]: { inherit: true } };
  // After a failed save the view stays on what it showed, with the release button still there.
  if (!(await persist(rules, { kind: 'policy' }))) return;
  renderPolicy('common');
  // The button is hidden now; the keyboard goes on at the view choice, which shows the carrier default.
  refocusIfLost($('gradeView'));
}

function bind(host: HTMLElement): void {
  // One listener on the host serves all fields through bubbling. A select fires both input and
  // change, so the tag checks here and below keep one choice from being handled twice.
  host.addEventListener('input', (event) => {
    const target = event.target as HTMLElement;
    if (target.id === GRADE_FIELD_IDS.unit) onPriceEdit();
    else if (target.id === GRADE_FIELD_IDS.paid) showGrade(lastCount);
    else if (target.dataset.policy && target.tagName === 'INPUT') onPolicyEdit();
  });
  host.addEventListener('change', (event) => {
    const target = event.target as HTMLSelectElement;
    if (target.id === 'gradeView') onViewChange(target);
    else if (target.id === 'gradeCarrier') onCarrierChange(target);
    else if (target.dataset.policy && target.tagName === 'SELECT') onPolicyEdit();
  });
  host.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest('button');
    if (button?.id === 'gradeSave') void onSave();
    else if (button?.id === 'gradeRelease') void onRelease();
  });
}

/** Plugs the grade policy area into the page (the page's start calls it). */
export function plugGradePolicy(): void {
  plugPolicy({
    mount(host) {
      area = host;
      // Stays hidden until setupPolicy runs with a partner and a record.
      host.hidden = true;
      setHtml(host, areaMarkup());
      bind(host);
    },
    setup: setupPolicy,
    recount: updateCounts,
    // Brings inForce and the release button up to date but leaves the fields alone, so the text on
    // screen is not overwritten.
    saved() {
      recomputePolicy();
      showReleaseButton();
    },
  });
}
