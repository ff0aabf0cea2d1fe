// The application's side of the finance page: the two finance tabs show the page in one frame per store and
// month, reused while the context stays, with the frame's activity keeping the idle sign-out away.
import { html, setHtml } from '../shell/html';
import { watchActivityIn } from '../shell/idle';
import { FRAME_IDS, frame } from '../shell/screens';
import { state } from '../shell/state';

export const PICK_STORE = '위의 매장 목록에서 지점을 선택하세요. 지점마다 정산과 급여가 따로 관리됩니다.';
export const FINANCE_PAGE_ADDRESS = '/finance.html';

/** What the finance page publishes for the frame that embeds it. */
type FinanceWindow = Window & {
  showFinancePage?: (section: string) => void;
  hasDraft?: () => boolean;
};

let financeFrame: HTMLIFrameElement | null = null;
let frameContext = '';

function pageOf(el: HTMLIFrameElement | null): FinanceWindow | null {
  try {
    return (el?.contentWindow as FinanceWindow | null) ?? null;
  } catch {
    return null;
  }
}

/** The page's address for a store, month and tab. */
export function financeAddress(store: string, month: string, tab: string): string {
  const query = new URLSearchParams({ branch: store, month, page: tab });
  return `${FINANCE_PAGE_ADDRESS}?${query}`;
}

export function removeFinanceFrame(): void {
  financeFrame?.remove();
  financeFrame = null;
  frameContext = '';
}

export function financeHasDraft(): boolean {
  try {
    return pageOf(financeFrame)?.hasDraft?.() === true;
  } catch {
    return false;
  }
}

/**
 * The frame grows with the page inside it, so the application's own page is the one that scrolls (a frame that
 * scrolls inside a scrolling page is hard to use on a phone).
 */
function fitToPage(el: HTMLIFrameElement): void {
  const inner = el.contentWindow as (Window & typeof globalThis) | null;
  const doc = el.contentDocument;
  if (!inner || !doc?.body) return;
  const grow = () => {
    el.style.height = `${Math.ceil(doc.documentElement.scrollHeight)}px`;
  };
  new inner.ResizeObserver(grow).observe(doc.body);
  grow();
}

export function showFinance(tab: { id: string; name: string }): void {
  frame.updateStatus?.();
  const view = document.getElementById(FRAME_IDS.view);
  if (!view) return;
  if (!state.branchId) {
    removeFinanceFrame();
    setHtml(view, html`<section class="card"><h2 class="card-title">${tab.name}</h2><p>${PICK_STORE}</p></section>`);
    return;
  }
  const context = `${state.branchId}/${state.month}`;
  const ready = pageOf(financeFrame)?.showFinancePage;
  if (financeFrame?.isConnected && frameContext === context && ready) {
    financeFrame.title = tab.name;
    ready(tab.id);
    window.scrollTo(0, 0);
    return;
  }
  removeFinanceFrame();
  const el = document.createElement('iframe');
  el.className = 'finance-frame';
  el.title = tab.name;
  el.src = financeAddress(state.branchId, state.month, tab.id);
  el.addEventListener('load', () => {
    try {
      if (el.contentDocument) watchActivityIn(el.contentDocument);
      fitToPage(el);
    } catch {
      // A page of another origin tells nothing.
    }
  });
  financeFrame = el;
  frameContext = context;
  view.replaceChildren(el);
}
