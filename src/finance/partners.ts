// The partner choice of the settlement section: filled from the partner list, and the change of the selected
// partner.
import { html, type SafeHtml } from '../shell/html';
import { editorTask, openEditor, showEditor } from './catalog';
import { partnerOptions } from './partner-list';
import { page } from './state';
import { clearStatementFile, partnerToolsReady, showReconciliation } from './tools';

export const PARTNER_CHOICE_ID = 'partnerChoice';

export function partnerChoiceMarkup(): SafeHtml {
  return html`<label class="field fin-partner"><span>거래처</span>
    <select class="input select" id="${PARTNER_CHOICE_ID}"></select></label>`;
}

const choice = () => document.getElementById(PARTNER_CHOICE_ID) as HTMLSelectElement | null;

function showTools(shown: boolean): void {
  const tools = document.getElementById('partnerTools');
  if (tools) tools.hidden = !shown;
}

/** A partner newly in force: carrier forgotten, grade area set up, reconciliation without a statement. */
function enterPartner(): void {
  page.carrier = '';
  page.policy?.setup();
  showReconciliation(null);
}

/** Fills the partner choice (keeping `keep` selected when listed) and everything that follows the partner. */
export function loadPartners(keep?: string): void {
  const select = choice();
  const options = partnerOptions();
  if (select) {
    select.replaceChildren(
      ...options.map((p) => {
        const option = document.createElement('option');
        option.value = p.id;
        option.textContent = p.name;
        return option;
      }),
    );
    if (keep !== undefined && options.some((p) => p.id === keep)) select.value = keep;
    page.partner = select.value;
  } else {
    page.partner = options[0]?.id ?? '';
  }
  const any = options.length > 0;
  if (!any) page.partner = '';
  editorTask(any ? 'edit' : 'new', any);
  showTools(any);
  if (!any) openEditor();
  showEditor();
  if (any) enterPartner();
  partnerToolsReady();
}

const PARTNER_LEAVE = '저장하지 않은 거래처 설정을 취소할까요?';

function onPartnerChange(select: HTMLSelectElement): void {
  if ((page.flags.policy || page.flags.catalog) && !confirm(PARTNER_LEAVE)) {
    select.value = page.partner;
    return;
  }
  page.partner = select.value;
  page.flags.policy = false;
  page.flags.catalog = false;
  clearStatementFile();
  editorTask('edit', true);
  showEditor();
  enterPartner();
}

export function bindPartnerChoice(root: HTMLElement): void {
  const select = root.querySelector<HTMLSelectElement>(`#${PARTNER_CHOICE_ID}`);
  select?.addEventListener('change', () => onPartnerChange(select));
}
