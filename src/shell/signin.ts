// The sign-in screen: a sign-in panel and a sign-up panel, one visible at a time; "#signup" opens sign-up first.
type Page = typeof globalThis & { ILBO_STATIC?: boolean };

export interface SignInAnswer {
  success?: boolean;
  redirect?: string;
  error?: string;
}

async function postDirect(
  address: string,
  body: Record<string, unknown>,
): Promise<{ ok: boolean; body: SignInAnswer }> {
  try {
    const res = await fetch(address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    let parsed: SignInAnswer = {};
    try {
      parsed = (await res.json()) ?? {};
    } catch {}
    return { ok: res.ok, body: parsed };
  } catch {
    return { ok: false, body: {} };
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

const fieldValue = (form: HTMLFormElement, name: string): string =>
  (form.elements.namedItem(name) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '';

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
      const answer = await postDirect('/login', {
        username: fieldValue(login, 'username').trim(),
        password: fieldValue(login, 'password'),
      });
      if (!answer.ok) {
        error.textContent = answer.body.error || '로그인에 실패했습니다.';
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
      const password = fieldValue(signup, 'password');
      const confirmation = fieldValue(signup, 'password_confirm');
      if (password !== confirmation) {
        error.textContent = '비밀번호 확인이 같지 않습니다.';
        return;
      }
      const answer = await postDirect('/signup', {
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
        error.textContent = answer.body.error || '가입에 실패했습니다.';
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
