// The sign-in page, started by its entry after its data service: a successful sign-in opens the main page.
import type { MeAnswer } from '../domain/api';
import { ApiError, callOnce, installSubmitGuard } from './api';
import { html, setHtml } from './html';
import { accountChangedText, takeAccountChangedNotice } from './page-account';
import { bindSignInScreen } from './signin';

const MAIN_PAGE = '/';

async function showCurrentAccount(): Promise<void> {
  const line = document.getElementById('currentAccount');
  if (!line) return;
  try {
    let me: Partial<MeAnswer> | null;
    try {
      me = await callOnce('GET /api/me', { ownUnauthorized: true });
    } catch (err) {
      if (!(err instanceof ApiError) || err.status < 500 || !err.body.error) return;
      // The data service could not start: say why, instead of a sign-in that cannot work.
      line.textContent = err.body.error;
      line.classList.add('form-error');
      line.setAttribute('role', 'alert');
      line.hidden = false;
      return;
    }
    if (!me || typeof me.username !== 'string') return;
    // An account named like "체험 계정" says 계정 once: "체험 계정(0000)으로", else "푸담점(0001) 계정으로".
    const name = typeof me.name === 'string' ? me.name : '';
    const ending = name.trim().endsWith('계정') ? '으로' : ' 계정으로';
    setHtml(
      line,
      html`이 기기는 지금 <strong>${name}</strong>(${me.username})${ending} 열려 있습니다. <a href="${MAIN_PAGE}">이 계정으로 계속하기</a>`,
    );
    line.hidden = false;
  } catch {}
}

/** A tab sent here because another tab signed out says why, and what it could not save. */
function showAccountChangedLine(): void {
  const count = takeAccountChangedNotice();
  const line = document.getElementById('sessionNotice');
  if (count === null || !line) return;
  line.textContent = accountChangedText(count);
  line.hidden = false;
}

export function startLoginPage(): void {
  installSubmitGuard();
  showAccountChangedLine();
  const screen = document.getElementById('loginScreen');
  if (screen) {
    bindSignInScreen(screen, () => {
      location.assign(MAIN_PAGE);
    });
  }
  void showCurrentAccount();
}
