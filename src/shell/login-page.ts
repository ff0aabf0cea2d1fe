// Script of the sign-in page: its own data service is loaded before it; a successful sign-in opens the main page.
import { installSubmitGuard } from './api';
import { html, setHtml } from './html';
import { bindSignInScreen } from './signin';

const MAIN_PAGE = '/';

async function showCurrentAccount(): Promise<void> {
  const line = document.getElementById('currentAccount');
  if (!line) return;
  try {
    const res = await fetch('/api/me');
    const me = await res.json();
    if (res.status >= 500 && me && typeof me.error === 'string' && me.error) {
      // The data service could not start: say why, instead of a sign-in that cannot work.
      line.textContent = me.error;
      line.classList.add('form-error');
      line.setAttribute('role', 'alert');
      line.hidden = false;
      return;
    }
    if (!me || typeof me.username !== 'string') return;
    setHtml(
      line,
      html`이 기기는 지금 <strong>${me.name}</strong>(${me.username}) 계정으로 열려 있습니다. <a href="${MAIN_PAGE}">이 계정으로 계속하기</a>`,
    );
    line.hidden = false;
  } catch {}
}

installSubmitGuard();
const screen = document.getElementById('loginScreen');
if (screen) {
  bindSignInScreen(screen, () => {
    location.assign(MAIN_PAGE);
  });
}
void showCurrentAccount();
