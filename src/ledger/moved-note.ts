// A row saved with a day of another month leaves the month in view: the sheet says where it went and offers to go
// there, on the card list and on the grids alike.
import { html, setHtml } from '../shell/html';
import { frame } from '../shell/screens';
import { state } from '../shell/state';

/** "12월", with the year when it is not the year shown. */
export function monthName(month: string): string {
  const [year, mon] = month.split('-');
  return year === state.month.slice(0, 4) ? `${Number(mon)}월` : `${year}년 ${Number(mon)}월`;
}

/** The month (YYYY-MM) of a day, or "" for text that is no day. */
export const monthOfDay = (day: unknown): string => {
  const text = typeof day === 'string' ? day.trim() : '';
  return /^\d{4}-\d{2}-\d{2}/.test(text) ? text.slice(0, 7) : '';
};

/** Puts the note after `anchor` (or before it), replacing one shown in `box`. */
export function showMovedNote(box: ParentNode, anchor: Element, month: string, place: 'after' | 'before'): void {
  box.querySelector('.sale-moved')?.remove();
  const name = monthName(month);
  const note = document.createElement('p');
  note.className = 'sale-moved';
  note.setAttribute('role', 'status');
  setHtml(
    note,
    html`<span>${name} 판매로 저장했습니다.</span> <button type="button" class="btn btn-small" data-moved-month="${month}">${name} 보기</button>`,
  );
  note.querySelector('button')!.addEventListener('click', () => {
    state.month = month;
    void frame.renderSheet?.();
  });
  if (place === 'after') anchor.after(note);
  else anchor.before(note);
}

/** On a grid: the note above the grid, once the row's save is stored. */
export function showGridMovedTo(view: ParentNode | null, month: string): void {
  const wrap = view?.querySelector('.ledger-grid-wrap');
  if (view && wrap) showMovedNote(view, wrap, month, 'before');
}
