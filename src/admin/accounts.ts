// The stores and accounts page: the store-management account adds stores and their sellers, issues store and owner
// accounts, changes an owner's stores and resets passwords; headquarters sees the same lists without the forms.

import type { ListedAccount, StoreView } from '../domain/api';
import { textList } from '../domain/input';
import { TRIAL_ACCOUNT_ID, TRIAL_CHANGE_NOTE } from '../domain/session';
import { accountStoreIds } from '../domain/stores';
import { call, callOnce } from '../shell/api';
import { clearFieldErrors, fieldNamedBy, showFieldError } from '../shell/field-errors';
import { refocusIfLost } from '../shell/focus';
import { hiddenHeader, html, type SafeHtml, setHtml, tableRegion } from '../shell/html';
import { openPasswordModal } from '../shell/password';
import { isOffice } from '../shell/roles';
import { frame, registerScreen } from '../shell/screens';
import { refreshSignOutEntry } from '../shell/sign-out-entry';
import { state } from '../shell/state';
import { currentTab } from '../shell/tabs';

/**
 * Serves both to register the screen and to check, once the lists have loaded, that this tab is
 * still the open one. The two uses must keep the same value, or the page would never be drawn.
 */
const ACCOUNTS_TAB_ID = 'accounts';

/**
 * Shared by the new-store form and the seller form; both check for it before anything is posted.
 */
const NEED_SELLER = '판매자를 한 명 이상 입력하세요.';
/**
 * Shared by the new-owner form and the save button in each owner's row, so both hold to the same
 * minimum of two stores.
 */
const NEED_TWO_STORES = '담당 매장을 두 곳 이상 고르세요.';
const NO_STORE_YET = '먼저 매장을 추가하세요';

/** Seller names from free text: split at line breaks and commas, trimmed, empty names and repeats dropped. */
export function parseSellerText(value: unknown): string[] {
  // Anything that is not a string counts as empty text, so callers only have to test the length of
  // the list.
  return textList(typeof value === 'string' ? value : '');
}

/** A list for the screen; a refusal or a failure draws it empty, as before the first store exists. */
async function readList<T>(route: 'GET /api/branches' | 'GET /api/users'): Promise<T[]> {
  try {
    const body: unknown = await callOnce(route, { ownUnauthorized: true });
    // Only the outer shape is checked at run time: an answer that is no array becomes an empty
    // list, so the sections can map and filter without guards. The entries themselves are taken to
    // be T unchecked.
    return Array.isArray(body) ? body : [];
  } catch {
    // Because a failure ends here, the Promise.all in renderAccounts does not reject when one list
    // fails, and the other list is still drawn.
    return [];
  }
}

/**
 * The section name must equal the data-form of the form it belongs to: showError looks up the line
 * and the form by the same word.
 */
const errorLine = (section: string) => html`<p class="form-error" role="alert" data-error="${section}"></p>`;

/**
 * With the prompt, the first option has an empty value and no store is chosen yet. The seller form
 * needs that, since its text area is filled by the change event, which a preselected store would
 * not fire. Without the prompt the browser selects the first store by itself.
 */
function storeChoices(stores: StoreView[], withPrompt: boolean): SafeHtml {
  if (!stores.length) return html`<option value="">${NO_STORE_YET}</option>`;
  return html`${withPrompt ? html`<option value="">매장 선택</option>` : ''}${stores.map(
    (s) => html`<option value="${String(s.id)}">${s.name}</option>`,
  )}`;
}

/**
 * The name keeps two sets of boxes apart: "store_ids" in the new-owner form and "owner_store" in
 * the owner rows. Ids are turned into numbers because includes compares strictly: with checked [1,
 * 2], the store with id 2 starts ticked and store 3 does not.
 */
function storeChecks(stores: StoreView[], name: string, checked: number[] = []): SafeHtml {
  return html`${stores.map(
    (s) =>
      html`<label class="check"><input type="checkbox" name="${name}" value="${String(s.id)}"${checked.includes(Number(s.id)) ? html` checked` : ''} /> ${s.name}</label>`,
  )}`;
}

/**
 * The columns argument has to match the number of header cells, because the single row of an empty
 * list spans that many.
 */
const table = (label: string, head: SafeHtml, rows: SafeHtml[], empty: string, columns: number) =>
  tableRegion(
    label,
    html`<table class="table"><thead><tr>${head}</tr></thead><tbody>${
      rows.length ? rows : html`<tr><td class="empty" colspan="${columns}">${empty}</td></tr>`
    }</tbody></table>`,
  );

/** The username, password and name fields of a new account. */
const accountFields = (usernameExample: string, nameExample: string) =>
  html`<label class="field"><span>아이디</span><input class="input" name="username" placeholder="${usernameExample}" autocomplete="off" required /></label>
    <label class="field"><span>비밀번호</span><input class="input" name="password" type="password" autocomplete="new-password" required /></label>
    <label class="field"><span>이름</span><input class="input" name="name" placeholder="${nameExample}" required /></label>`;

const trialNote = (a: ListedAccount) =>
  a.id === TRIAL_ACCOUNT_ID ? html`<p class="hint trial-note">${TRIAL_CHANGE_NOTE}</p>` : '';

/**
 * The button carries the account's id and username itself, so the click listener in bindPage needs
 * no list of accounts to open the password window.
 */
const resetButton = (a: ListedAccount) =>
  html`<button type="button" class="btn btn-small" data-reset="${String(a.id)}" data-username="${a.username}">비밀번호 초기화</button>`;

/**
 * The office flag switches the note and the form; the list of stores is drawn either way, with
 * missing address, phone or sellers shown as empty cells.
 */
function storeSection(stores: StoreView[], office: boolean): SafeHtml {
  const rows = stores.map(
    (s) =>
      html`<tr><td>${s.name}${s.self_signup ? html`<span class="tag tag-blue">직접 가입</span>` : ''}</td><td>${s.address ?? ''}</td><td>${s.phone ?? ''}</td><td>${(s.sellers ?? []).join(', ')}</td></tr>`,
  );
  // The form is marked novalidate, so the browser does not enforce the required fields. The submit
  // listener checks the sellers, and a missing store name is still posted, its refusal appearing
  // in the section's error line.
  return html`<section class="card" aria-labelledby="storesTitle">
    <h3 class="card-title" id="storesTitle">매장 추가</h3>
    <p class="card-note">${
      office
        ? '새 매장은 기존 매장 판매자를 가져오지 않습니다. 이 매장 직원을 직접 넣으세요.'
        : '지점이 로그인 화면에서 직접 가입한 매장입니다. 아이디 발급은 매장관리 계정에서 합니다.'
    }</p>
    ${
      office
        ? html`<form class="form-stack" data-form="store" novalidate>
      <div class="field-row">
        <label class="field"><span>매장명</span><input class="input" name="name" placeholder="예: 안양점" required /></label>
        <label class="field"><span>주소</span><input class="input" name="address" placeholder="없으면 비워 두세요" /></label>
        <label class="field"><span>전화</span><input class="input" name="phone" type="tel" placeholder="없으면 비워 두세요" /></label>
      </div>
      <label class="field"><span>판매자</span><textarea class="input" name="sellers" rows="5" placeholder="${'한 줄에 한 명씩 입력\n예: 홍길동'}" required></textarea></label>
      ${errorLine('store')}
      <div class="section-actions"><button type="submit" class="btn btn-primary">매장 추가</button></div>
    </form>`
        : ''
    }
    ${table('매장 목록', html`<th>매장</th><th>주소</th><th>전화</th><th>판매자</th>`, rows, '등록된 매장이 없습니다.', 4)}
  </section>`;
}

function sellerSection(stores: StoreView[]): SafeHtml {
  // Without a store there is nothing to set, so the select, the text area and the button are all
  // disabled. The focus helpers skip disabled controls for the same reason.
  const none = stores.length === 0;
  return html`<section class="card" aria-labelledby="sellersTitle">
    <h3 class="card-title" id="sellersTitle">매장 판매자 다시 설정</h3>
    <p class="card-note">이미 만든 매장의 판매자 목록을 이 매장 기준으로 새로 넣을 수 있습니다.</p>
    <form class="form-stack" data-form="sellers" novalidate>
      <label class="field"><span>매장</span><select class="input" name="branch_id" required${none ? html` disabled` : ''}>${storeChoices(stores, true)}</select></label>
      <label class="field"><span>판매자</span><textarea class="input" name="sellers" rows="5" placeholder="한 줄에 한 명씩 입력" required${none ? html` disabled` : ''}></textarea></label>
      ${errorLine('sellers')}
      <div class="section-actions"><button type="submit" class="btn btn-primary"${none ? html` disabled` : ''}>판매자 저장</button></div>
    </form>
  </section>`;
}

/**
 * The select has no prompt, so as soon as one store exists a store is chosen, and the submit
 * listener posts branch_id without testing it for emptiness. With no store the disabled button
 * holds the form back.
 */
function branchAccountSection(stores: StoreView[], accounts: ListedAccount[], office: boolean): SafeHtml {
  const none = stores.length === 0;
  const rows = accounts.map(
    (a) =>
      html`<tr><td>${a.username}</td><td>${a.name}${trialNote(a)}</td><td>${a.branch_name ?? ''}</td><td>${resetButton(a)}</td></tr>`,
  );
  return html`<section class="card" aria-labelledby="branchAccountsTitle">
    <h3 class="card-title" id="branchAccountsTitle">지점 아이디 만들기</h3>
    <p class="card-note">이 아이디는 고른 매장만 보고 입력합니다. 같은 매장 직원은 아이디를 같이 씁니다. 비밀번호를 잊으면 여기서 초기화하세요.</p>
    ${
      office
        ? html`<form class="form-stack" data-form="branchAccount" novalidate>
      <div class="field-row">
        ${accountFields('예: 0002', '예: 다휘점')}
        <label class="field"><span>매장</span><select class="input" name="branch_id" required${none ? html` disabled` : ''}>${storeChoices(stores, false)}</select></label>
      </div>
      ${errorLine('branchAccount')}
      <div class="section-actions"><button type="submit" class="btn btn-primary"${none ? html` disabled` : ''}>아이디 만들기</button></div>
    </form>`
        : errorLine('branchAccount')
    }
    ${table('지점 계정 목록', html`<th>아이디</th><th>이름</th><th>매장</th>${hiddenHeader('관리')}`, rows, '지점 아이디가 없습니다.', 4)}
  </section>`;
}

/**
 * Owner rows stand outside the form, so their save buttons are handled by the click listener, not
 * by submit. Their refusals go to this section's error line too, which is why the line is drawn
 * even when the form is not.
 */
function ownerSection(stores: StoreView[], owners: ListedAccount[], office: boolean): SafeHtml {
  const none = stores.length === 0;
  // Each row starts with the owner's present stores ticked. The data-access id names the account
  // to save and also lets keepFocus find the same button again after a redraw.
  const rows = owners.map(
    (a) => html`<tr data-owner="${String(a.id)}"><td>${a.username}</td><td>${a.name}${trialNote(a)}</td>
      <td><div class="owner-stores">${storeChecks(stores, 'owner_store', accountStoreIds(a))}<button type="button" class="btn btn-small" data-access="${String(a.id)}">담당 매장 저장</button></div></td>
      <td>${resetButton(a)}</td></tr>`,
  );
  return html`<section class="card" aria-labelledby="ownersTitle">
    <h3 class="card-title" id="ownersTitle">대표 아이디 만들기</h3>
    <p class="card-note">고른 매장을 모두 보고 수정할 수 있습니다. 예: 다휘점과 푸담점을 같이 관리하는 대표.</p>
    ${
      office
        ? html`<form class="form-stack" data-form="owner" novalidate>
      <div class="field-row">
        ${accountFields('예: daepyo', '예: 대표')}
      </div>
      <div class="field" role="group" aria-label="담당 매장"><span>담당 매장</span>
        <div class="check-list">${none ? html`<span class="hint">매장을 먼저 추가하세요.</span>` : storeChecks(stores, 'store_ids')}</div>
        <p class="hint">두 곳 이상 고르세요. 다휘점 직원 아이디로는 푸담점이 보이지 않습니다.</p>
      </div>
      ${errorLine('owner')}
      <div class="section-actions"><button type="submit" class="btn btn-primary"${none ? html` disabled` : ''}>대표 아이디 만들기</button></div>
    </form>`
        : errorLine('owner')
    }
    ${table('대표 계정 목록', html`<th>아이디</th><th>이름</th><th>담당 매장</th>${hiddenHeader('관리')}`, rows, '대표 아이디가 없습니다.', 4)}
  </section>`;
}

/** Words of the refusals and the field each names (a refusal of the stores goes to the first store box). */
const ACCOUNT_FIELD_WORDS = [
  ['판매자', 'sellers'],
  ['아이디', 'username'],
  ['비밀번호', 'password'],
  ['지점명', 'name'],
  ['매장명', 'name'],
  ['매장을', 'branch_id'],
  ['이름', 'name'],
] as const;

/** The control of a refused form that takes the focus: the field the message names, else the first store box. */
function faultyControl(
  form: HTMLFormElement,
  message: string,
): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null {
  // Tries three places in turn. NEED_SELLER, for example, holds the word for sellers and so leads
  // to that text area. A message that names no field of the form falls to the first enabled
  // checkbox, and in a form without checkboxes to the first enabled input or text area. With
  // everything disabled the result is null.
  return (
    fieldNamedBy(form, message, ACCOUNT_FIELD_WORDS) ??
    form.querySelector<HTMLInputElement>('input[type="checkbox"]:not([disabled])') ??
    form.querySelector<HTMLInputElement>('input:not([disabled]), textarea:not([disabled])')
  );
}

/**
 * The root limits the search, and this matters because all owner rows use the same checkbox name:
 * searching the page would mix the stores of several owners. Boxes 1 and 3 ticked within the root
 * give [1, 3].
 */
const checkedIds = (root: ParentNode, name: string): number[] =>
  [...root.querySelectorAll<HTMLInputElement>(`input[name="${name}"]:checked`)].map((c) => Number(c.value));

/**
 * Returns the text as typed, untrimmed, and an empty string for a field the form lacks. It suits
 * names held by one control; several boxes under one name are read through checkedIds.
 */
const fieldOf = (form: HTMLFormElement, name: string): string =>
  (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '';

/**
 * All listeners sit on the page element, which renderAccounts creates anew for each draw. They go
 * away with the old page, so redrawing does not make a click or a submit count twice. The stores
 * passed in are those the page was drawn from.
 */
function bindPage(page: HTMLElement, view: HTMLElement, stores: StoreView[]): void {
  /** Writes a section's error line; a refused form marks the field at fault and gives it the focus. */
  const showError = (section: string, text: string) => {
    const line = page.querySelector<HTMLElement>(`[data-error="${section}"]`);
    if (!line) return;
    const form = page.querySelector<HTMLFormElement>(`form[data-form="${section}"]`);
    // A section drawn without its form has no fields to mark, so the text alone is written.
    if (!form) {
      line.textContent = text;
      return;
    }
    // Empty text is the way to reset a section: it removes the message and the marks on the fields
    // together.
    if (!text) {
      line.textContent = '';
      clearFieldErrors(form, line);
      return;
    }
    const field = faultyControl(form, text);
    // A checkbox is left out of the fields to mark but still passed as the last argument: the
    // choice of stores as a whole is at fault, not that one box.
    showFieldError(line, text, [field?.type === 'checkbox' ? null : field], field);
  };
  /** After a redraw the keyboard stays where the user was: the same form's first field, or the same row's button. */
  /** After a redraw, the keyboard goes back to the section (an owner's store access: to its own save button). */
  const keepFocus = (section: string, accessOf?: number) => {
    // Searches the view, not the page: by now the page this closure knows has been replaced. If
    // another tab has taken the view, nothing matches and null is passed on.
    refocusIfLost(
      accessOf !== undefined
        ? view.querySelector(`[data-access="${accessOf}"]`)
        : view.querySelector(`form[data-form="${section}"] :is(input, select, textarea):not([disabled])`),
    );
  };
  // One post per section at a time: the owner list's save buttons are no form buttons that the submit guard holds.
  const busy = new Set<string>();
  /** Posts, then draws the page again; a refusal stays in the section's line with the form as filled. */
  const post = async (section: string, send: () => Promise<unknown>, accessOf?: number) => {
    // A second post for the same section is dropped without a message. The new-owner form and all
    // the owner rows share the section "owner", so they hold each other back, while the other
    // sections stay free.
    if (busy.has(section)) return;
    busy.add(section);
    try {
      await send();
    } catch (err) {
      // Leaving here skips the redraw, which would empty the form and undo the ticks the user has
      // set.
      showError(section, (err as Error).message || '저장하지 못했습니다.');
      return;
    } finally {
      // Runs after a refusal as well, so the user can correct the form and send it again.
      busy.delete(section);
    }
    // Must finish before the focus is set, since the control to focus exists only in the new page.
    await renderAccounts(view);
    keepFocus(section, accessOf);
    // A change of the trial account's stores closes the trial: this page's own sign-out entry is named anew.
    void refreshSignOutEntry();
  };

  page.addEventListener('change', (event) => {
    const select = event.target as HTMLSelectElement;
    // The store-account form has a select of the same name; without the test of the form, choosing
    // a store there would overwrite the seller text.
    if (select.name !== 'branch_id' || select.form?.dataset.form !== 'sellers') return;
    const store = stores.find((s) => String(s.id) === select.value);
    const area = select.form.elements.namedItem('sellers') as HTMLTextAreaElement;
    // Replaces whatever was typed with the store's present names, one per line, the shape
    // parseSellerText splits again on saving. Going back to the prompt matches no store and
    // empties the area.
    area.value = (store?.sellers ?? []).join('\n');
  });

  page.addEventListener('submit', (event) => {
    const form = event.target as HTMLFormElement;
    const kind = form.dataset.form;
    if (!kind) return;
    // Without this the browser would send the form itself and leave the page.
    event.preventDefault();
    showError(kind, '');
    if (kind === 'store') {
      // The check is made on the parsed names, not on the raw text: a field holding just commas
      // and blank lines has text but yields no seller.
      const sellers = parseSellerText(fieldOf(form, 'sellers'));
      if (!sellers.length) return showError(kind, NEED_SELLER);
      const [name, address, phone] = ['name', 'address', 'phone'].map((f) => fieldOf(form, f));
      void post(kind, () => call('POST /api/branches', { body: { name, address, phone, sellers } }));
    } else if (kind === 'sellers') {
      const branch = fieldOf(form, 'branch_id');
      // Tested as text before the conversion, because Number('') is 0 and would pass for a store
      // id.
      if (!branch) return showError(kind, '매장을 선택하세요.');
      const names = parseSellerText(fieldOf(form, 'sellers'));
      if (!names.length) return showError(kind, NEED_SELLER);
      void post(kind, () => call('POST /api/sellers', { body: { branch_id: Number(branch), names } }));
    } else if (kind === 'branchAccount') {
      // Nothing is checked here beforehand; an empty username or password is posted as it is. The
      // role decides in which list the account appears after the redraw.
      const body = {
        username: fieldOf(form, 'username'),
        password: fieldOf(form, 'password'),
        name: fieldOf(form, 'name'),
        role: 'branch',
        branch_id: Number(fieldOf(form, 'branch_id')),
      };
      void post(kind, () => call('POST /api/users', { body }));
    } else if (kind === 'owner') {
      const ids = checkedIds(form, 'store_ids');
      // One ticked store gives a list of length 1 and is refused here, before any request.
      if (ids.length < 2) return showError(kind, NEED_TWO_STORES);
      const body = {
        username: fieldOf(form, 'username'),
        password: fieldOf(form, 'password'),
        name: fieldOf(form, 'name'),
        role: 'owner',
        store_ids: ids,
      };
      void post(kind, () => call('POST /api/users', { body }));
    }
  });

  page.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    const access = target.closest<HTMLButtonElement>('[data-access]');
    if (access) {
      showError('owner', '');
      // The save buttons are drawn only inside table rows, which is what the non-null assertion
      // relies on.
      const row = access.closest('tr')!;
      const ids = checkedIds(row, 'owner_store');
      if (ids.length < 2) return showError('owner', NEED_TWO_STORES);
      const id = Number(access.dataset.access);
      // The id is given twice: in the request, and as the last argument so that the focus returns
      // to this owner's save button.
      void post('owner', () => call('POST /api/users/:id/access', { params: { id }, body: { store_ids: ids } }), id);
      return;
    }
    const reset = target.closest<HTMLButtonElement>('[data-reset]');
    if (reset) {
      // Back to a number, since the comparison with the trial account's id below is strict.
      const id = Number(reset.dataset.reset);
      const username = reset.dataset.username ?? '';
      openPasswordModal({
        title: '비밀번호 초기화',
        hint: `${username} 계정의 새 비밀번호를 지정합니다. 기존 비밀번호는 확인할 수 없습니다.${id === TRIAL_ACCOUNT_ID ? ` ${TRIAL_CHANGE_NOTE}` : ''}`,
        askCurrent: false,
        username,
        // Does not go through post: the lists show nothing of a password, so no redraw is needed.
        // A refusal is thrown to the password window instead of being written into a section's
        // error line.
        action: async (_current, next) => {
          await call('POST /api/users/:id/password', { params: { id }, body: { new_password: next } });
          void refreshSignOutEntry();
        },
        successText: `${username} 비밀번호를 초기화했습니다.`,
      });
    }
  });
}

export async function renderAccounts(view: HTMLElement): Promise<void> {
  const [stores, accounts] = await Promise.all([
    readList<StoreView>('GET /api/branches'),
    readList<ListedAccount>('GET /api/users'),
  ]);
  // The toolbar's store choice sees new stores at once.
  state.branches = stores;
  // Comes before the check of the open tab, so the toolbar gets the new stores even when this page
  // is no longer drawn.
  frame.renderToolbar?.();
  // The user has moved to another tab while the lists were loading: that tab keeps the view.
  if (currentTab().id !== ACCOUNTS_TAB_ID) return;
  const office = isOffice();
  // Accounts with any role other than these two are left out of both lists.
  const branchAccounts = accounts.filter((a) => a.role === 'branch');
  const owners = accounts.filter((a) => a.role === 'owner');
  const page = document.createElement('div');
  page.className = 'accounts-page';
  setHtml(
    page,
    html`<header class="page-head">
      <h2>매장 · 지점 아이디</h2>
      <p>${office ? '지점이 직접 가입한 매장도 이 목록에 바로 들어옵니다.' : '직접 가입한 매장도 이 목록과 위쪽 매장 선택에 바로 보입니다.'}</p>
    </header>
    ${storeSection(stores, office)}
    ${office ? sellerSection(stores) : ''}
    ${branchAccountSection(stores, branchAccounts, office)}
    ${ownerSection(stores, owners, office)}`,
  );
  // The page is built and bound while still detached; the old one stays visible until the swap on
  // the next line.
  bindPage(page, view, stores);
  view.replaceChildren(page);
  frame.updateStatus?.();
}

/** The accounts tab, registered by the page's start. */
export function registerAccounts(): void {
  // The same function draws the tab when it is opened and again after each successful post.
  registerScreen({ tabs: [ACCOUNTS_TAB_ID], draw: renderAccounts });
}
