// Headquarters notices: the board every store sees, and the banner of the newest notice not yet dismissed in this
// browser tab.
import type { NoticeView } from '../domain/api';
import { call } from '../shell/api';
import { html, type SafeHtml, setHtml } from '../shell/html';
import { isMaster } from '../shell/roles';
import { FRAME_IDS, frame } from '../shell/screens';
import { state } from '../shell/state';
import {
  errorLine,
  fetchList,
  fieldValue,
  focusFreshForm,
  mainView,
  messageOf,
  placeInForm,
  refocus,
  refuseSave,
  showError,
  startDraw,
} from '../shell/ui';

export const NOTICES_TAB = 'notices';
/** Kept in the tab's own storage: a dismissal lasts as long as the browser tab, not shared with other tabs. */
export const DISMISSED_KEY = 'noticeDismissedId';
/**
 * Counted after white space is collapsed and trimmed, so line breaks and indentation in a notice
 * do not use up the allowance.
 */
export const BANNER_TEXT_LIMIT = 80;

export type Notice = NoticeView;

export function dismissedNoticeId(): number {
  try {
    // A missing key reads as null, which Number turns into 0, and text that is no number gives
    // NaN, which becomes 0 as well. 0 stands for nothing dismissed, so notices with ids above 0
    // count as unseen.
    return Number(sessionStorage.getItem(DISMISSED_KEY)) || 0;
  } catch {
    // Reading sessionStorage can throw where the browser denies storage; the banner then behaves
    // as if nothing had been dismissed.
    return 0;
  }
}

/**
 * Null forgets the dismissal. A failed write is swallowed, so closing still works for the moment,
 * but the banner comes back at the next refresh because nothing was kept.
 */
function setDismissed(id: number | null): void {
  try {
    if (id === null) sessionStorage.removeItem(DISMISSED_KEY);
    else sessionStorage.setItem(DISMISSED_KEY, String(id));
  } catch {}
}

/** Notices newer than the dismissed one. */
export const unseenCount = (notices: Notice[], dismissed: number): number =>
  notices.filter((n) => Number(n.id) > dismissed).length;

/** The banner's text: every run of white space one space, cut after 80 characters. */
export const bannerText = (body: unknown): string =>
  String(body ?? '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, BANNER_TEXT_LIMIT);

function setNoticeCount(count: number): void {
  // The count is stored before the tabs are redrawn, so that a redraw reading the shared state
  // finds the new number.
  state.noticeCount = count;
  frame.renderTabs?.();
}

function hideBanner(banner: HTMLElement): void {
  banner.hidden = true;
  banner.replaceChildren();
}

function bindBanner(banner: HTMLElement): void {
  // refreshNoticeBanner calls this on every run with the banner present, and the element outlives
  // its contents. Without the mark the listeners would pile up and one click would act several
  // times.
  if (banner.dataset.bannerBound) return;
  banner.dataset.bannerBound = '1';
  banner.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-banner]');
    if (!button) return;
    if (button.dataset.banner === 'open') {
      // Opening the board does not dismiss the notice: neither the stored id nor the count
      // changes.
      void frame.goToTab?.(NOTICES_TAB);
      return;
    }
    // The id was left on the banner by refreshNoticeBanner, so what is dismissed is the notice on
    // show. Since unseenCount compares ids, closing notice 12 also settles 11 and 9, which is why
    // the count can go to 0 without asking the service again.
    setDismissed(Number(banner.dataset.latest) || 0);
    hideBanner(banner);
    setNoticeCount(0);
    // The closed banner took the keyboard with it: carry on in the screen below.
    mainView()?.focus();
  });
}

/**
 * Fetches the notices, updates the tab's count and shows or hides the banner. It can be run
 * repeatedly, and does nothing on a page without the banner element.
 */
export async function refreshNoticeBanner(): Promise<void> {
  const banner = document.getElementById(FRAME_IDS.noticeBanner);
  if (!banner) return;
  bindBanner(banner);
  // The banner stands between the top bar and the toolbar: a region of its own for screen readers.
  banner.setAttribute('role', 'region');
  banner.setAttribute('aria-label', '공지');
  try {
    const notices = await fetchList('GET /api/notices');
    const dismissed = dismissedNoticeId();
    setNoticeCount(unseenCount(notices, dismissed));
    // The first entry is taken as the newest; the list is not sorted here, so this leans on the
    // order of the service's answer.
    const latest = notices[0];
    // Written as "not greater" instead of "at most" so that an id that is no number hides the
    // banner too: NaN fails both comparisons. An empty list ends here as well.
    if (!latest || !(Number(latest.id) > dismissed)) {
      hideBanner(banner);
      return;
    }
    // The close button reads this id later, so it has to change together with the text shown.
    banner.dataset.latest = String(latest.id);
    setHtml(
      banner,
      html`<span class="tag">공지</span><strong class="banner-title">${latest.title ?? ''}</strong><span class="banner-text">${bannerText(latest.body)}</span>
        <span class="banner-actions"><button type="button" class="btn btn-small" data-banner="open">자세히</button><button type="button" class="btn btn-small btn-ghost" data-banner="close">닫기</button></span>`,
    );
    banner.hidden = false;
  } catch {
    // If the fetch throws, the banner goes away without a message, and the tab keeps the count it
    // had before.
    hideBanner(banner);
  }
}

function noticeEntry(n: Notice, master: boolean): SafeHtml {
  return html`<li class="board-item">
    <div class="board-main">
      <div class="board-title">${n.title ?? ''}</div>
      <div class="board-meta">${n.created_at ?? ''}${n.author_name ? html` · ${n.author_name}` : ''}</div>
      <div class="board-body">${n.body ?? ''}</div>
    </div>
    ${master ? html`<span class="row-actions"><button type="button" class="btn btn-small btn-danger-ghost" data-notice-delete="${String(n.id)}">삭제</button></span>` : ''}
  </li>`;
}

function postForm(): SafeHtml {
  return html`<section class="card" aria-labelledby="noticeFormTitle">
    <h3 class="card-title" id="noticeFormTitle">공지 등록</h3>
    <p class="card-note">등록하면 모든 지점 전산에 바로 표시됩니다.</p>
    <form class="form-stack" data-form="notice" novalidate>
      <label class="field"><span>제목</span><input class="input" name="title" autocomplete="off" required /></label>
      <label class="field"><span>내용</span><textarea class="input" name="body" rows="6" required></textarea></label>
      ${errorLine('notice')}
      <div class="section-actions"><button type="submit" class="btn btn-primary">공지 올리기</button></div>
    </form>
  </section>`;
}

/**
 * Draws the board, with the posting form and delete buttons for a master account. Looking at the
 * board dismisses nothing, so the unseen count stays until the banner is closed.
 */
export async function renderNotices(view: HTMLElement | null = mainView()): Promise<void> {
  if (!view) return;
  const current = startDraw(NOTICES_TAB);
  const notices = await fetchList('GET /api/notices');
  if (!current()) return;
  // Set directly instead of through setNoticeCount, because the tabs are redrawn once at the end
  // of this function.
  state.noticeCount = unseenCount(notices, dismissedNoticeId());
  const master = isMaster();
  setHtml(
    view,
    html`<div class="followup-page">
      <header class="page-head"><h2>공지사항</h2><p>본사가 올린 공지를 모든 지점이 함께 봅니다.</p></header>
      ${master ? postForm() : ''}
      <section class="card" aria-labelledby="noticeListTitle">
        <h3 class="card-title" id="noticeListTitle">전체 공지</h3>
        ${
          notices.length
            ? html`<ul class="board-list">${notices.map((n) => noticeEntry(n, master))}</ul>`
            : html`<p class="empty">등록된 공지가 없습니다.</p>`
        }
      </section>
    </div>`,
  );
  // The listeners go on the freshly drawn page element and vanish with it at the next draw. On the
  // lasting view they would add up, and one press would ask for confirmation several times.
  const page = view.querySelector<HTMLElement>('.followup-page')!;
  const form = page.querySelector<HTMLFormElement>('form[data-form="notice"]');
  // The form is absent for accounts that are not master, hence the optional call.
  form?.addEventListener('submit', async (event) => {
    event.preventDefault();
    const place = placeInForm(form);
    showError(form, 'notice', '');
    try {
      await call('POST /api/notices', { body: { title: fieldValue(form, 'title'), body: fieldValue(form, 'body') } });
    } catch (err) {
      refuseSave(form, 'notice', messageOf(err, '저장하지 못했습니다.'));
      return;
    }
    // A notice posted here is bannered even where an older one was dismissed.
    setDismissed(null);
    // The dismissal is cleared first because this redraw counts against it. With notices 13, 12
    // and 11 and 12 dismissed the count would be 1; cleared, it is 3.
    await renderNotices();
    focusFreshForm(view, 'notice', place);
    await refreshNoticeBanner();
  });
  page.addEventListener('click', async (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-notice-delete]');
    if (!button || !confirm('이 공지를 삭제할까요?')) return;
    try {
      await call('DELETE /api/notices/:id', { params: { id: Number(button.dataset.noticeDelete) } });
    } catch (err) {
      // The entries have no error line of their own, unlike the posting form, so a refused
      // deletion is told in an alert.
      alert(messageOf(err, '삭제하지 못했습니다.'));
      return;
    }
    await renderNotices();
    refocus('#view', '');
    // The deleted notice may be the one on the banner, which then has to move to the next notice
    // or hide.
    await refreshNoticeBanner();
  });
  frame.renderTabs?.();
  frame.updateStatus?.();
}
