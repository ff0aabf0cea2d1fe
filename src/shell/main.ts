// Entry of the main page's client: loaded last, after the data service.
import { api, installSubmitGuard, publishCsrfHelpers } from './api';
import { html, setHtml } from './html';
import { type Me, state } from './state';

const ROLE_NAMES: Record<string, string> = { master: '본사', office: '매장관리', owner: '대표', branch: '지점' };

publishCsrfHelpers();
installSubmitGuard();

async function start(): Promise<void> {
  const root = document.getElementById('app')!;
  try {
    state.me = await api<Me>('/api/me');
    setHtml(
      root,
      html`<p class="signed-in">${state.me.name} (${ROLE_NAMES[state.me.role] ?? state.me.role}) 계정으로 접속 중입니다.</p>`,
    );
  } catch (err) {
    setHtml(root, html`<p class="error">${(err as Error).message}</p>`);
  }
}

void start();
