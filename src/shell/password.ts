// The password dialog, shared by the password change of the account menu and the reset on the accounts page.
import { passwordProblem } from '../domain/password-rule';
import { TRIAL_ACCOUNT_ID, TRIAL_CHANGE_NOTE } from '../domain/session';
import { call } from './api';
import { openDialog } from './dialog';
import { clearFieldErrors, fieldNamedBy, showFieldError } from './field-errors';
import { html } from './html';
import { frame } from './screens';
import { refreshSignOutEntry } from './sign-out-entry';
import { state } from './state';

export interface PasswordModalOptions {
  title?: string;
  hint?: string;
  askCurrent?: boolean;
  /** The id of the account whose password is set: a new password may not be the id. */
  username?: string;
  action: (current: string, next: string) => Promise<unknown>;
  successText?: string;
  /** Where the focus goes when the dialog closes and its opener is gone (default: the account button). */
  returnFocus?: () => Element | null;
}

/** Words of the refusals and the field each names. */
const PASSWORD_FIELD_WORDS = [
  ['현재 비밀번호', 'current'],
  ['서로 다릅니다', 'confirm'],
  ['새 비밀번호', 'next'],
] as const;

/** The refusal of the typed passwords before anything is sent, or "" when they may be sent. */
export function passwordRefusal(next: string, confirm: string, username = ''): string {
  const weak = passwordProblem(next, username);
  if (weak) return weak;
  if (next !== confirm) return '새 비밀번호가 서로 다릅니다.';
  return '';
}

export function openPasswordModal(options: PasswordModalOptions): void {
  const field = (name: string, label: string, autocomplete: string) =>
    html`<label class="field"><span>${label}</span><input class="input" type="password" name="${name}" autocomplete="${autocomplete}" required /></label>`;
  const dialog = openDialog({
    id: 'passwordDialog',
    title: options.title || '비밀번호',
    body: html`<form class="form-stack" id="passwordForm" novalidate>
      ${options.hint ? html`<p class="hint">${options.hint}</p>` : ''}
      ${options.askCurrent ? field('current', '현재 비밀번호', 'current-password') : ''}
      ${field('next', '새 비밀번호', 'new-password')}
      ${field('confirm', '새 비밀번호 확인', 'new-password')}
      <p class="form-error" role="alert" data-role="error"></p>
      <div class="modal-actions">
        <button type="button" class="btn" data-act="cancel">취소</button>
        <button type="submit" class="btn btn-primary">저장</button>
      </div>
    </form>`,
    // The change is opened from the account menu, which is closed by then.
    returnFocus: options.returnFocus ?? (() => document.getElementById('accountBtn')),
  });
  const form = dialog.box.querySelector<HTMLFormElement>('form')!;
  const error = form.querySelector<HTMLElement>('[data-role="error"]')!;
  const value = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '';
  dialog.box.querySelector('[data-act="cancel"]')!.addEventListener('click', dialog.close);
  form.querySelector<HTMLInputElement>('input')?.focus();
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    error.textContent = '';
    clearFieldErrors(form, error);
    const refuse = (message: string) =>
      showFieldError(error, message, [fieldNamedBy(form, message, PASSWORD_FIELD_WORDS)]);
    const refusal = passwordRefusal(value('next'), value('confirm'), options.username);
    if (refusal) {
      refuse(refusal);
      return;
    }
    try {
      await options.action(value('current'), value('next'));
    } catch (err) {
      refuse((err instanceof Error && err.message) || '비밀번호를 바꾸지 못했습니다.');
      return;
    }
    dialog.close();
    frame.setStatusLeft?.(options.successText || '비밀번호를 바꿨습니다.');
  });
}

/** The account menu's "비밀번호 변경". */
export function openPasswordChange(): void {
  openPasswordModal({
    title: '비밀번호 변경',
    hint: `현재 비밀번호를 확인한 뒤 새 비밀번호로 바꿉니다.${state.me?.id === TRIAL_ACCOUNT_ID && state.me.trial_fallback ? ` ${TRIAL_CHANGE_NOTE}` : ''}`,
    askCurrent: true,
    username: state.me?.username,
    action: async (current, next) => {
      await call('POST /api/password', { body: { current_password: current, new_password: next } });
      // A new password closes the trial: the sign-out entry no longer says it reopens it.
      void refreshSignOutEntry();
    },
    successText: '비밀번호를 바꿨습니다.',
  });
}
