// A new build of the site itself, fetched in the background by the service worker and offered in a banner of its
// own (the native shells' updates are updates.ts). It takes over only on "지금 적용", or by itself once every tab
// of the site is closed; before the page reloads, what is open is stored as on a sign-out.
import { allowFinanceExit } from './frame';
import { html, setHtml } from './html';
import { commands } from './screens';
import { APPLY_UPDATE } from './worker-routes';

export const APP_UPDATE_BANNER_ID = 'appVersionBanner';
export const MSG_NEW_VERSION = '새 버전이 있습니다.';
const MSG_APPLYING = '새 버전을 적용하는 중입니다…';
/** How often an open page asks for a new build (a counter PC keeps one tab open for days). */
export const UPDATE_CHECK_MS = 30 * 60_000;
/** A worker that has not taken over by then (another browser tab held it up) still leaves the page to reload. */
const TAKE_OVER_WAIT_MS = 10_000;

let accepted = false;

function banner(): HTMLElement {
  let box = document.getElementById(APP_UPDATE_BANNER_ID);
  if (!box) {
    box = document.createElement('div');
    box.id = APP_UPDATE_BANNER_ID;
    box.className = 'update-banner app-version-banner';
    box.setAttribute('role', 'status');
    const topbar = document.getElementById('topbar');
    if (topbar) topbar.after(box);
    else document.body.prepend(box);
  }
  return box;
}

/** The banner with its two buttons; shown once per page however often the news comes. */
function offer(registration: ServiceWorkerRegistration): void {
  if (accepted) return;
  const box = banner();
  box.hidden = false;
  setHtml(
    box,
    html`<span class="tag">업데이트</span><strong>${MSG_NEW_VERSION}</strong><span class="app-version-actions"><button type="button" class="btn btn-small btn-primary" data-act="apply">지금 적용</button><button type="button" class="btn btn-small" data-act="later">나중에</button></span>`,
  );
  box.querySelector('[data-act="later"]')?.addEventListener('click', () => {
    box.hidden = true;
  });
  box.querySelector('[data-act="apply"]')?.addEventListener('click', () => void apply(registration));
}

/**
 * What leaving the page does, without the question: an open cell editor's text is saved with the waiting rows; rows
 * whose saves failed, and a sale form with typed changes (its dialog keeps the banner out of reach, but a form may
 * be open all the same), are kept on this device and offered back after the reload, as when another tab changes
 * the account. The finance page asks, as on any move away from it.
 */
async function storeOpenWork(): Promise<boolean> {
  if (!allowFinanceExit()) return false;
  commands.removeFinanceFrame?.();
  await commands.closeRowSaves?.();
  return true;
}

async function apply(registration: ServiceWorkerRegistration): Promise<void> {
  if (accepted) return;
  const box = banner();
  for (const button of box.querySelectorAll('button')) button.disabled = true;
  try {
    if (!(await storeOpenWork())) {
      for (const button of box.querySelectorAll('button')) button.disabled = false;
      return;
    }
  } catch (err) {
    console.warn('[app-update] open work not stored', err instanceof Error ? err.message : err);
    for (const button of box.querySelectorAll('button')) button.disabled = false;
    return;
  }
  accepted = true;
  setHtml(box, html`<span class="tag">업데이트</span><strong>${MSG_APPLYING}</strong>`);
  const waiting = registration.waiting;
  if (!waiting) {
    // Another tab applied it already: this page's own scripts are the old ones.
    location.reload();
    return;
  }
  waiting.postMessage({ type: APPLY_UPDATE });
  setTimeout(() => location.reload(), TAKE_OVER_WAIT_MS);
}

function watch(registration: ServiceWorkerRegistration, container: ServiceWorkerContainer): void {
  // A first install has no worker before it: there is nothing to update then.
  if (registration.waiting && container.controller) offer(registration);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && container.controller) offer(registration);
    });
  });
  container.addEventListener('controllerchange', () => {
    if (accepted) location.reload();
    // Another tab applied the new build: this page keeps working on its old scripts until it is offered and accepted.
    else offer(registration);
  });
  const check = () => void registration.update().catch(() => undefined);
  setInterval(check, UPDATE_CHECK_MS);
  window.addEventListener('online', check);
}

/** Starts watching for new builds once the page's worker runs (registered by the build's register script). */
export function watchAppUpdates(): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  void container.ready.then((registration) => watch(registration, container)).catch(() => undefined);
}
