// The date cell's helpers: the platform's day picker beside the typed text, and the short note that tells why
// typed text is refused. A day chosen in the picker is committed at once, and the selection stays on the cell.
import { FIRST_YEAR, LAST_YEAR } from '../domain/typed-date';
import { html, type SafeHtml } from '../shell/html';

export function datePickerHtml(): SafeHtml {
  return html`<button type="button" class="date-pick" tabindex="-1" aria-label="달력에서 고르기" title="달력에서 고르기 (Alt+↓)">▾</button><input type="date" class="date-picker" tabindex="-1" aria-hidden="true" min="${String(FIRST_YEAR)}-01-01" max="${String(LAST_YEAR)}-12-31" />`;
}

function openPicker(picker: HTMLInputElement, input: HTMLInputElement): void {
  picker.value = /^\d{4}-\d{2}-\d{2}$/.test(input.value.trim()) ? input.value.trim() : '';
  try {
    picker.showPicker();
  } catch {
    // Without a picker from script the typed text is the way in.
  }
}

export function bindDatePicker(td: HTMLElement, input: HTMLInputElement, onPick: () => void): void {
  const picker = td.querySelector<HTMLInputElement>('input.date-picker');
  const button = td.querySelector<HTMLButtonElement>('button.date-pick');
  if (!picker || !button) return;
  // The press keeps the keyboard in the typed text, where Enter and Tab commit.
  button.addEventListener('mousedown', (event) => event.preventDefault());
  button.addEventListener('click', () => openPicker(picker, input));
  input.addEventListener('keydown', (event) => {
    if (event.altKey && event.key === 'ArrowDown') {
      event.preventDefault();
      openPicker(picker, input);
    }
  });
  picker.addEventListener('change', () => {
    hideCellNote();
    if (!picker.value) {
      input.focus({ preventScroll: true });
      return;
    }
    input.value = picker.value;
    onPick();
  });
  input.addEventListener('input', hideCellNote);
}

let note: HTMLElement | null = null;
let noteAnchor: HTMLElement | null = null;

/** Keeps the note under its cell while the grid or the page scrolls. */
function placeNote(): void {
  if (!note || !noteAnchor) return;
  if (!noteAnchor.isConnected) {
    hideCellNote();
    return;
  }
  const box = noteAnchor.getBoundingClientRect();
  note.style.left = `${Math.max(4, Math.min(box.left, window.innerWidth - 280))}px`;
  note.style.top = `${box.bottom + 4}px`;
}

/** A short note under the editor, in the page's top layer of its own so no row or block clips it. */
export function showCellNote(anchor: HTMLElement, text: string): void {
  hideCellNote();
  note = document.createElement('div');
  note.className = 'cell-note';
  note.setAttribute('role', 'alert');
  note.textContent = text;
  noteAnchor = anchor;
  document.body.append(note);
  placeNote();
  anchor.setAttribute('aria-invalid', 'true');
  window.addEventListener('scroll', placeNote, true);
}

export function hideCellNote(): void {
  noteAnchor?.removeAttribute('aria-invalid');
  note?.remove();
  note = null;
  noteAnchor = null;
  window.removeEventListener('scroll', placeNote, true);
}
