// Store handovers: a note left for whoever works on a given day, open until someone confirms it.
import type { StoreNoteView } from '../domain/api';
import { call } from '../shell/api';
import { html, type SafeHtml, setHtml } from '../shell/html';
import { frame } from '../shell/screens';
import {
  errorLine,
  fetchList,
  fieldValue,
  focusFreshForm,
  mainView,
  messageOf,
  oneAtATime,
  placeInForm,
  readList,
  recountToday,
  refocus,
  refuseSave,
  showError,
  startDraw,
  storeQuery,
} from '../shell/ui';
import { tomorrowKst } from './days';

export const HANDOVERS_TAB = 'handovers';
const LIST_ID = 'handoverList';

export type Handover = StoreNoteView;

/** The handover query: the selected store where the account may switch stores, plus the non-empty extras. */
export const handoverQuery = (extra: Record<string, string> = {}): URLSearchParams => storeQuery(extra);

/** Open handovers due today or earlier (today's work on the dashboard and in the to-do count). */
export function fetchOpenHandovers(): Promise<Handover[]> {
  // No date goes into the query and the answer is returned unfiltered, so the limit to notes due
  // by today rests with the service's reading of open=1.
  return readList('GET /api/branch-notes', handoverQuery({ open: '1' }));
}

/** "확인" and "삭제" while open, "삭제" alone once confirmed. */
export function handoverActions(note: Handover): SafeHtml {
  // The id travels through the markup as text in data-id, and bindHandoverActions turns it back
  // into a number for the request path.
  const id = String(note.id);
  return html`<span class="row-actions">${
    note.done
      ? ''
      : html`<button type="button" class="btn btn-small" data-handover-act="done" data-id="${id}">확인</button>`
  }<button type="button" class="btn btn-small btn-danger-ghost" data-handover-act="delete" data-id="${id}">삭제</button></span>`;
}

/** Once per container, by its own mark, so it can share a container with the task buttons. */
export function bindHandoverActions(containerId: string, onChange: () => Promise<void> | void): void {
  const box = document.getElementById(containerId);
  // The mark lives on the element itself. A container that stays in the page gets one listener
  // however often this is called, while the list that renderHandovers draws anew carries no mark
  // and is bound again. A missing container is passed over.
  if (!box || box.dataset.handoverActionsBound) return;
  box.dataset.handoverActionsBound = '1';
  const act = oneAtATime(async (button: HTMLButtonElement) => {
    const id = Number(button.dataset.id);
    try {
      // Any act other than "done" falls through to deletion, so a third kind of button would need
      // its own branch here.
      if (button.dataset.handoverAct === 'done') {
        await call('POST /api/branch-notes/:id/done', { params: { id } });
      } else {
        // Declining ends the handler before a request is sent, and onChange is not run.
        if (!confirm('이 안내사항을 삭제할까요?')) return;
        await call('DELETE /api/branch-notes/:id', { params: { id } });
      }
    } catch {
      // A refused change leaves the list as it was.
      return;
    }
    // This stands outside the try, so a failing redraw is not taken for a refused change. It is
    // awaited because the focus can move only once the new list is in place.
    await onChange();
    // The container is named by selector, not by the element in box, because onChange may have
    // replaced that element along with the pressed button.
    refocus(`#${containerId}`, String(id), 'button[data-handover-act]');
  });
  // Listening on the container lets entries be redrawn inside it without binding again. The
  // selector matches handover buttons alone, so clicks on other buttons in a shared container pass
  // by.
  box.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-handover-act]');
    if (button && box.contains(button)) void act(button);
  });
}

function noteEntry(note: Handover): SafeHtml {
  return html`<li class="board-item${note.done ? ' done' : ''}">
    <div class="board-main">
      <div class="board-title">${note.title ?? ''}</div>
      <div class="board-meta">확인할 날 ${note.due_date ?? ''} · ${note.author_name ?? ''}</div>
      <div class="board-body">${note.body ?? ''}</div>
    </div>
    ${handoverActions(note)}
  </li>`;
}

/**
 * Binds one drawn form. renderHandovers replaces the form with each completed draw and calls this
 * for the new one, so no bound mark is needed.
 */
function bindForm(form: HTMLFormElement, view: HTMLElement): void {
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    // Taken before the first await, while the submitted form is still in the page; the redraw
    // below replaces it, and focusFreshForm uses the place in its successor.
    const place = placeInForm(form);
    showError(form, 'handover', '');
    // The input names double as the request's keys, giving { title, due_date, body }, so renaming
    // an input changes what is sent. No field is checked here, and novalidate stops the browser
    // from blocking a blank one.
    const body = Object.fromEntries(['title', 'due_date', 'body'].map((name) => [name, fieldValue(form, name)]));
    try {
      await call('POST /api/branch-notes', { body });
    } catch (err) {
      refuseSave(form, 'handover', messageOf(err, '저장하지 못했습니다.'));
      // Leaving without a redraw keeps the typed text in the form beside the message.
      return;
    }
    await renderHandovers();
    focusFreshForm(view, 'handover', place);
    await recountToday();
  });
}

export async function renderHandovers(view: HTMLElement | null = mainView()): Promise<void> {
  if (!view) return;
  const current = startDraw(HANDOVERS_TAB);
  const notes = await fetchList('GET /api/branch-notes', handoverQuery());
  // Asked after the wait for the list: a draw that is no longer the current one must not write
  // over what the view shows by now.
  if (!current()) return;
  // Counts unconfirmed notes whatever their day, so it can exceed what fetchOpenHandovers returns.
  // Five notes with two confirmed give 3, even if one of the three is due next week.
  const open = notes.filter((n) => !n.done).length;
  setHtml(
    view,
    html`<div class="followup-page">
      <header class="page-head"><h2>매장안내</h2><p>휴무 전에 다음 근무자가 확인할 일을 남겨 둡니다.</p></header>
      <section class="card" aria-labelledby="handoverFormTitle">
        <h3 class="card-title" id="handoverFormTitle">매장 인수인계</h3>
        <p class="card-note">같은 매장 직원만 보입니다. 미처리 ${open}건</p>
        <form class="form-stack" data-form="handover" novalidate>
          <div class="field-row">
            <label class="field"><span>제목</span><input class="input" name="title" placeholder="예: 내일 요금제 변경 확인" autocomplete="off" required /></label>
            <label class="field"><span>확인할 날</span><input class="input" name="due_date" type="date" value="${tomorrowKst()}" max="9999-12-31" required /></label>
          </div>
          <label class="field"><span>내용</span><textarea class="input" name="body" rows="5" placeholder="다음날 근무자가 처리할 내용을 적으세요." required></textarea></label>
          ${errorLine('handover')}
          <div class="section-actions"><button type="submit" class="btn btn-primary">안내 남기기</button></div>
        </form>
      </section>
      <section class="card" aria-labelledby="handoverListTitle">
        <h3 class="card-title" id="handoverListTitle">매장 안내 목록</h3>
        <div id="${LIST_ID}">${
          notes.length
            ? html`<ul class="board-list">${notes.map(noteEntry)}</ul>`
            : html`<p class="empty">매장 안내사항이 없습니다. 휴무 전 인수인계를 남겨 두면 다음날 근무자가 볼 수 있습니다.</p>`
        }</div>
      </section>
    </div>`,
  );
  // Binding has to follow setHtml, which creates the form and the list. The non-null mark holds
  // because the template above draws the form unconditionally.
  bindForm(view.querySelector<HTMLFormElement>('form[data-form="handover"]')!, view);
  // A confirmed or deleted note redraws the whole screen, which also renews the open count in the
  // card, and then the to-do count is taken again.
  bindHandoverActions(LIST_ID, async () => {
    await renderHandovers();
    await recountToday();
  });
  frame.updateStatus?.();
}
