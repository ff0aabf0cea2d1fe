// The sign-in screen: a sign-in panel and a sign-up panel, one visible at a time; "#signup" opens sign-up first.
import { passwordProblem, SIGNUP_PASSWORD_TOO_SHORT } from '../domain/password-rule';
import { ApiError, callOnce, NetworkError } from './api';
import { clearFieldErrors, fieldNamedBy, showFieldError } from './field-errors';

type Page = typeof globalThis & { ILBO_STATIC?: boolean };

export interface SignInAnswer {
  success?: boolean;
  redirect?: string;
  error?: string;
}

/** A sign-in or sign-up, sent on its own: its refusal (a wrong password is a 401) is the screen's to tell. */
async function postDirect(
  route: 'POST /login' | 'POST /signup',
  body: { username: string; password: string } & Record<string, unknown>,
): Promise<{ ok: boolean; body: SignInAnswer; unreachable?: boolean }> {
  try {
    return { ok: true, body: (await callOnce(route, { body, ownUnauthorized: true })) ?? {} };
  } catch (err) {
    // No answer at all says so (the connection is lost), not that the id or password was wrong.
    if (err instanceof NetworkError) return { ok: false, body: { error: err.message }, unreachable: true };
    return { ok: false, body: err instanceof ApiError ? err.body : {} };
  }
}

export function showPanel(screen: ParentNode, name: string): void {
  for (const panel of screen.querySelectorAll<HTMLElement>('[data-panel-name]')) {
    panel.hidden = panel.dataset.panelName !== name;
  }
  // Only the two switch buttons are toggles; the links that name a panel stay plain links.
  for (const button of screen.querySelectorAll<HTMLElement>('button[data-panel]')) {
    button.setAttribute('aria-pressed', button.dataset.panel === name ? 'true' : 'false');
  }
  screen.querySelector<HTMLInputElement>(`[data-panel-name="${name}"] input`)?.focus();
}

const fieldOf = (form: HTMLFormElement, name: string) =>
  form.elements.namedItem(name) as HTMLInputElement | HTMLTextAreaElement | null;

const fieldValue = (form: HTMLFormElement, name: string): string => fieldOf(form, name)?.value ?? '';

/** Words of the data service's sign-up refusals and the field each names. */
const SIGNUP_FIELD_WORDS = [
  ['비밀번호 확인', 'password_confirm'],
  ['비밀번호', 'password'],
  ['아이디', 'username'],
  ['매장', 'store_name'],
  ['이름', 'name'],
  ['판매자', 'sellers'],
  ['전화', 'phone'],
  ['초대', 'invite_code'],
] as const;

/**
 * A refused sign-in marks the field at fault: an empty one, else both (the service does not say which of the two
 * was wrong) with the focus on the password, ready to be typed again.
 */
function refuseSignIn(form: HTMLFormElement, line: HTMLElement, message: string): void {
  const username = fieldOf(form, 'username');
  const password = fieldOf(form, 'password');
  if (username && !username.value.trim()) showFieldError(line, message, [username]);
  else if (password && !password.value) showFieldError(line, message, [password]);
  else showFieldError(line, message, [username, password], password);
}

/** Runs one submission at a time per form; the submit guard alone re-enables the button after 400 ms. */
function onSubmitOnce(form: HTMLFormElement, handler: () => Promise<void>): void {
  let busy = false;
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (busy) return;
    busy = true;
    form.setAttribute('aria-busy', 'true');
    try {
      await handler();
    } finally {
      busy = false;
      form.removeAttribute('aria-busy');
    }
  });
}

/**
 * Binds the panels' switches and forms of a sign-in screen once. `onSignedIn` runs after a sign-in, and after a
 * sign-up that the data service in the page answered.
 */
export function bindSignInScreen(screen: HTMLElement, onSignedIn: () => void | Promise<void>): void {
  if (screen.dataset.bound) return;
  screen.dataset.bound = '1';
  screen.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLElement>('[data-panel]');
    if (!button) return;
    event.preventDefault();
    showPanel(screen, button.dataset.panel!);
  });
  showPanel(screen, location.hash === '#signup' ? 'signup' : 'login');

  const login = screen.querySelector<HTMLFormElement>('#loginForm');
  if (login) {
    const error = login.querySelector<HTMLElement>('[data-role="error"]')!;
    onSubmitOnce(login, async () => {
      error.textContent = '';
      clearFieldErrors(login, error);
      const answer = await postDirect('POST /login', {
        username: fieldValue(login, 'username').trim(),
        password: fieldValue(login, 'password'),
      });
      if (answer.unreachable) {
        showFieldError(error, answer.body.error || '', []);
        return;
      }
      if (!answer.ok) {
        refuseSignIn(login, error, answer.body.error || '로그인에 실패했습니다.');
        return;
      }
      await onSignedIn();
    });
  }

  const signup = screen.querySelector<HTMLFormElement>('#signupForm');
  if (signup) {
    const error = signup.querySelector<HTMLElement>('[data-role="error"]')!;
    onSubmitOnce(signup, async () => {
      error.textContent = '';
      clearFieldErrors(signup, error);
      const password = fieldValue(signup, 'password');
      const confirmation = fieldValue(signup, 'password_confirm');
      const weak = passwordProblem(password, fieldValue(signup, 'username').trim(), SIGNUP_PASSWORD_TOO_SHORT);
      if (weak) {
        showFieldError(error, weak, [fieldOf(signup, 'password')]);
        return;
      }
      if (password !== confirmation) {
        showFieldError(error, '비밀번호 확인이 같지 않습니다.', [fieldOf(signup, 'password_confirm')]);
        return;
      }
      const answer = await postDirect('POST /signup', {
        store_name: fieldValue(signup, 'store_name').trim(),
        name: fieldValue(signup, 'name').trim(),
        username: fieldValue(signup, 'username').trim(),
        password,
        password_confirm: confirmation,
        sellers: fieldValue(signup, 'sellers'),
        phone: fieldValue(signup, 'phone').trim(),
        invite_code: fieldValue(signup, 'invite_code').trim(),
      });
      if (!answer.ok) {
        const message = answer.body.error || '가입에 실패했습니다.';
        showFieldError(error, message, [fieldNamedBy(signup, message, SIGNUP_FIELD_WORDS)]);
        return;
      }
      const redirect = answer.body.redirect;
      if (redirect && !(globalThis as Page).ILBO_STATIC && /^[\w./-]+$/.test(redirect) && !redirect.startsWith('//')) {
        location.assign(redirect);
        return;
      }
      await onSignedIn();
    });
  }
}
