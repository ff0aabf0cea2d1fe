// A list cell on a desktop keyboard: a combobox on the grid's own text input (so the Korean input method works)
// with its list of options. Typing filters by the start of any word of an option and highlights, ArrowUp and
// ArrowDown move the highlight without choosing, and the grid's Enter or Tab chooses the highlighted option (a
// press on an option chooses it and stays on the cell). Phones keep the platform's list picker.
import { matchingChoices } from '../domain/choice-match';
import { html, setHtml } from '../shell/html';

export const LIST_ID = 'cellListbox';
/** The label of the empty choice, which empties the cell. */
export const EMPTY_CHOICE_LABEL = '선택 안 함';

interface ListCell {
  input: HTMLInputElement;
  options: string[];
  shown: string[];
  active: number;
  /** The value before the editor opened; kept when nothing was typed or moved. */
  original: string;
  touched: boolean;
  list: HTMLElement;
  onChoose: (value: string) => void;
}

let open: ListCell | null = null;

const optionId = (i: number) => `${LIST_ID}-${i}`;

function draw(cell: ListCell): void {
  const { list, shown, active, input } = cell;
  setHtml(
    list,
    shown.length
      ? html`${shown.map(
          (o, i) =>
            html`<li role="option" id="${optionId(i)}" class="list-cell-option${i === active ? ' active' : ''}${
              o === '' ? ' blank' : ''
            }" aria-selected="${i === active ? 'true' : 'false'}" data-i="${String(i)}">${o === '' ? EMPTY_CHOICE_LABEL : o}</li>`,
        )}`
      : html`<li class="list-cell-none" role="presentation">맞는 항목이 없습니다</li>`,
  );
  if (active >= 0) input.setAttribute('aria-activedescendant', optionId(active));
  else input.removeAttribute('aria-activedescendant');
  list.querySelector('.active')?.scrollIntoView({ block: 'nearest' });
}

function place(cell: ListCell): void {
  const box = cell.input.getBoundingClientRect();
  const below = window.innerHeight - box.bottom;
  cell.list.style.left = `${Math.max(4, Math.min(box.left, window.innerWidth - cell.list.offsetWidth - 4))}px`;
  cell.list.style.minWidth = `${box.width}px`;
  if (below < 160 && box.top > below) {
    cell.list.style.top = '';
    cell.list.style.bottom = `${window.innerHeight - box.top}px`;
  } else {
    cell.list.style.bottom = '';
    cell.list.style.top = `${box.bottom}px`;
  }
}

function filter(cell: ListCell): void {
  const typed = cell.input.value;
  cell.touched = true;
  cell.shown = typed.trim() ? matchingChoices(cell.options, typed).filter((o) => o !== '') : [...cell.options];
  cell.active = cell.shown.length ? 0 : -1;
  draw(cell);
}

const reposition = () => {
  if (open) place(open);
};

/**
 * Turns the editor's text input into a combobox over the options (the empty choice first). With a typed
 * character the list is filtered by it; otherwise the current value is highlighted and its text selected.
 */
export function openListCell(
  input: HTMLInputElement,
  options: readonly string[],
  current: string,
  typed: string | undefined,
  onChoose: (value: string) => void,
): void {
  closeListCell();
  const list = document.createElement('ul');
  list.id = LIST_ID;
  list.className = 'list-cell';
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', input.getAttribute('aria-label') ?? '');
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-controls', LIST_ID);
  input.setAttribute('aria-expanded', 'true');
  document.body.append(list);
  const all = ['', ...options];
  if (current && !all.includes(current)) all.push(current);
  const cell: ListCell = {
    input,
    options: all,
    shown: all,
    active: all.indexOf(current),
    original: current,
    touched: false,
    list,
    onChoose,
  };
  open = cell;
  input.value = typed ?? current;
  if (typed !== undefined) filter(cell);
  else draw(cell);
  place(cell);
  input.addEventListener('input', () => {
    if (open === cell) filter(cell);
  });
  // A press on an option chooses it; the keyboard stays in the text.
  list.addEventListener('mousedown', (event) => event.preventDefault());
  list.addEventListener('click', (event) => {
    const item = (event.target as HTMLElement).closest<HTMLElement>('[data-i]');
    if (!item || open !== cell) return;
    cell.active = Number(item.dataset.i);
    cell.touched = true;
    onChoose(cell.shown[cell.active] ?? '');
  });
  window.addEventListener('scroll', reposition, true);
  window.addEventListener('resize', reposition);
}

/** Moves the highlight by one (ArrowUp, ArrowDown) without choosing. */
export function moveListHighlight(step: 1 | -1): void {
  if (!open?.shown.length) return;
  open.touched = true;
  const n = open.shown.length;
  open.active = open.active < 0 ? (step > 0 ? 0 : n - 1) : Math.min(n - 1, Math.max(0, open.active + step));
  draw(open);
}

export const listCellOpen = (input?: unknown): boolean => !!open && (input === undefined || open.input === input);

/**
 * The value a commit stores: the highlighted option once the user typed or moved, else the value as it was; null
 * when the typed text matches none of the options (the cell then keeps its value).
 */
export function listCellValue(): string | null {
  if (!open) return '';
  if (!open.touched) return open.original;
  if (open.active >= 0) return open.shown[open.active] ?? open.original;
  return open.input.value.trim() ? null : '';
}

export function closeListCell(): void {
  if (!open) return;
  open.list.remove();
  open.input.setAttribute('aria-expanded', 'false');
  open = null;
  window.removeEventListener('scroll', reposition, true);
  window.removeEventListener('resize', reposition);
}
