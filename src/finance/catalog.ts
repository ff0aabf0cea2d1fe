// The catalog editor of the settlement section: add a partner, or rename the selected one with its aliases and
// statement format. The catalog holds for every month of the store; the ledger's own partner texts never change.
import { html, type SafeHtml } from '../shell/html';
import { catalogSave } from './catalog-rules';
import { partnerOptions } from './partner-list';
import { saveCatalog } from './persist';
import { catalogEntry, page, STATEMENT_FORMATS, type StatementFormat } from './state';
import { clearStatementFile } from './tools';

export const POLICY_FIRST = '변경한 정책을 먼저 저장하세요.';
export const CATALOG_SAVE_FAILED = '저장 실패 · 새로고침 후 다시 확인하세요.';
const GROUP_QUESTION = '다음 판매 기록도 이 거래처로 묶습니다. 선택한 거래처의 정책을 적용할까요?';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * The form has `novalidate`, so an empty required name still reaches `catalogSave`, which refuses
 * it with its own message. The 500 characters cap the whole alias line; the limit on one label is
 * checked there too.
 */
export function catalogEditorMarkup(): SafeHtml {
  return html`<details class="fin-catalog" id="catalogBox">
    <summary>거래처 추가 · 이름 변경</summary>
    <p class="hint">이 지점의 모든 달에 적용합니다. 기존 판매일보의 원문은 유지됩니다. 같은 업체의 다른 표기는 쉼표로 구분하세요.</p>
    <form class="form-stack" id="catalogForm" novalidate>
      <div class="field-row">
        <label class="field"><span>작업</span>
          <select class="input select" id="catalogTask">
            <option value="edit">선택한 거래처 수정</option>
            <option value="new">새 거래처 추가</option>
          </select></label>
        <label class="field"><span>표시할 거래처명</span>
          <input class="input" id="catalogName" maxlength="60" required placeholder="예: LG 로안센터" autocomplete="off" /></label>
      </div>
      <div class="field-row">
        <label class="field"><span>별칭</span>
          <input class="input" id="catalogAliases" maxlength="500" placeholder="예: LG-대산, 대산" autocomplete="off" /></label>
        <label class="field"><span>정산서 양식</span>
          <select class="input select" id="catalogFormat">
            <option value="">자동 판별</option>
            ${STATEMENT_FORMATS.map((f) => html`<option value="${f}">${f}</option>`)}
          </select></label>
      </div>
      <div class="section-actions"><button type="submit" class="btn btn-primary">거래처 저장</button></div>
      <p class="form-error" id="catalogMessage" role="status"></p>
    </form>
  </details>`;
}

function message(text: string): void {
  const el = $('catalogMessage');
  if (el) el.textContent = text;
}

/** Sets the task choice; the edit choice is offered only while there is a partner. */
export function editorTask(task: 'edit' | 'new', canEdit: boolean): void {
  // Setting a select's value from code fires no change event, so this leaves the other fields as
  // they were; `showEditor` has to be called to fill them.
  const select = $<HTMLSelectElement>('catalogTask');
  if (!select) return;
  const edit = select.querySelector<HTMLOptionElement>('option[value="edit"]');
  if (edit) edit.disabled = !canEdit;
  select.value = task;
}

export function openEditor(): void {
  const box = $<HTMLDetailsElement>('catalogBox');
  if (box) box.open = true;
}

/** Fills the editor from the selected partner (edit) or empties it (new); unsaved input is dropped. */
export function showEditor(): void {
  const task = ($<HTMLSelectElement>('catalogTask')?.value ?? 'new') as 'edit' | 'new';
  const name = $<HTMLInputElement>('catalogName');
  const aliases = $<HTMLInputElement>('catalogAliases');
  const format = $<HTMLSelectElement>('catalogFormat');
  // With no partner selected, the edit task also gives an empty form.
  const editing = task === 'edit' && page.partner !== '';
  const entry = editing ? catalogEntry(page.partner) : undefined;
  // A partner without a catalog entry shows its id as the name. Saving it then appends a new entry
  // under that id.
  if (name) name.value = editing ? (entry?.name ?? page.partner) : '';
  // Joined with commas because `catalogSave` splits on them, so an untouched list comes back the
  // same.
  if (aliases) aliases.value = entry ? entry.aliases.join(', ') : '';
  if (format) format.value = entry?.format ?? '';
  // Values set from code raise no input event, so the unsaved mark has to be cleared here.
  page.flags.catalog = false;
}

/**
 * Runs the checks, the question and the write in that order, and changes page state only after the
 * store has answered. Any early return keeps the typed input and its unsaved mark.
 */
async function onSave(onSaved: (partner: string) => void): Promise<void> {
  if (page.flags.policy) {
    message(POLICY_FIRST);
    return;
  }
  const listed = partnerOptions();
  const result = catalogSave(
    {
      task: ($<HTMLSelectElement>('catalogTask')?.value ?? 'new') as 'edit' | 'new',
      selected: page.partner,
      name: $<HTMLInputElement>('catalogName')?.value ?? '',
      aliases: $<HTMLInputElement>('catalogAliases')?.value ?? '',
      format: ($<HTMLSelectElement>('catalogFormat')?.value ?? '') as '' | StatementFormat,
    },
    page.catalog.entries,
    listed,
  );
  if (!result.ok) {
    message(result.message);
    return;
  }
  // Asked only when a label of this entry matches another listed partner. With the alias 솔트 typed
  // for LG-대산, a listed 솔트 is named in the question; declining writes nothing.
  if (result.grouped.length > 0 && !confirm(`${GROUP_QUESTION} ${result.grouped.join(', ')}`)) return;
  // The whole entry list is sent, not just the edited entry.
  const stored = await saveCatalog(result.entries);
  if (!stored) {
    message(CATALOG_SAVE_FAILED);
    return;
  }
  // Replaced before `onSaved` runs, so a rebuild that reads the catalog finds the saved entry.
  page.catalog = stored;
  page.flags.catalog = false;
  clearStatementFile();
  // The id is passed, not the name, because a rename keeps the id.
  onSaved(result.entry.id);
  // Written last, so nothing `onSaved` does to the message line can hide it.
  message(`${result.entry.name} 저장 완료`);
}

/** Binds the editor; `onSaved` rebuilds the partner list with the saved partner selected. */
export function bindCatalogEditor(root: HTMLElement, onSaved: (partner: string) => void): void {
  const form = root.querySelector<HTMLFormElement>('#catalogForm');
  if (!form) return;
  form.addEventListener('input', (event) => {
    // Switching the task is not an edit: its change event refills the form and drops what was
    // typed.
    if ((event.target as HTMLElement).id === 'catalogTask') return;
    page.flags.catalog = true;
  });
  form.addEventListener('change', (event) => {
    const target = event.target as HTMLElement;
    if (target.id === 'catalogTask') {
      showEditor();
      message('');
    } else if (target.id === 'catalogFormat') {
      page.flags.catalog = true;
    }
  });
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void onSave(onSaved);
  });
}
