// One way to show a dialog box over the page: a dim backdrop, a titled box, and the buttons of the caller.
import { focusFirst, focusInside, keepTabInside } from './focus';
import { html, type SafeHtml, setHtml } from './html';

export interface DialogOptions {
  /** Element id of the backdrop; a dialog with the same id is closed first. */
  id: string;
  title: string;
  body: SafeHtml;
  /** Buttons under the body; a form in the body may hold its own instead. */
  buttons?: SafeHtml;
  /** A click beside the box (and Escape) closes it; default true. */
  closeOnBackdrop?: boolean;
  /** Asked before Escape or a click beside the box closes it (a form with typed changes asks the user). */
  canClose?: () => boolean;
  onClose?: () => void;
  /** Where the focus goes on closing when the control that opened the dialog is gone or hidden. */
  returnFocus?: () => Element | null | undefined;
}

export interface OpenDialog {
  root: HTMLElement;
  box: HTMLElement;
  close: () => void;
}

let counter = 0;
/** The close of each open dialog by id, so a dialog opened again closes the earlier one wholly. */
const openById = new Map<string, () => void>();
/** How each open dialog is dismissed by the user (Escape, a click beside it, the browser's Back): false if it may not be. */
const dismissById = new Map<string, () => boolean>();

/**
 * Dismisses every open dialog as Escape would (a form with typed changes asks first). False when one stays open:
 * it may not be dismissed, or the user kept it.
 */
export function dismissOpenDialogs(): boolean {
  for (const dismiss of [...dismissById.values()].reverse()) if (!dismiss()) return false;
  return true;
}

export function openDialog(options: DialogOptions): OpenDialog {
  openById.get(options.id)?.();
  document.getElementById(options.id)?.remove();
  const titleId = `dialogTitle${++counter}`;
  const root = document.createElement('div');
  root.id = options.id;
  root.className = 'modal-backdrop';
  setHtml(
    root,
    html`<div class="modal" role="dialog" aria-modal="true" aria-labelledby="${titleId}" tabindex="-1">
      <h2 class="modal-title" id="${titleId}">${options.title}</h2>
      ${options.body}
      ${options.buttons ? html`<div class="modal-actions">${options.buttons}</div>` : ''}
    </div>`,
  );
  const box = root.querySelector<HTMLElement>('.modal')!;
  const previousFocus = document.activeElement as HTMLElement | null;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    if (openById.get(options.id) === close) {
      openById.delete(options.id);
      dismissById.delete(options.id);
    }
    document.removeEventListener('keydown', onKey, true);
    root.remove();
    for (const el of madeInert) el.inert = false;
    options.onClose?.();
    // Back to the opener; when it is gone or hidden (a closed menu), to the caller's stand-in or the main view.
    focusFirst(previousFocus, options.returnFocus?.());
  };
  const closable = options.closeOnBackdrop !== false;
  const closeIfAllowed = (): boolean => {
    if (!closable || (options.canClose && !options.canClose())) return false;
    close();
    return true;
  };
  const onKey = (event: KeyboardEvent) => {
    if ((event.key !== 'Escape' && event.key !== 'Tab') || document.getElementById(options.id) !== root) return;
    // Only the dialog on top answers the keys; one that may not be dismissed keeps Escape from those beneath it.
    const backdrops = document.querySelectorAll('.modal-backdrop');
    if (backdrops[backdrops.length - 1] !== root) return;
    if (event.key === 'Tab') {
      keepTabInside(box, event);
      return;
    }
    event.stopPropagation();
    if (closable) closeIfAllowed();
  };
  root.addEventListener('click', (event) => {
    if (closable && event.target === root) closeIfAllowed();
  });
  document.addEventListener('keydown', onKey, true);
  document.body.append(root);
  // The page behind the box leaves the accessibility tree and the keyboard while it is open (a dialog opened over
  // this one makes this one inert in turn, and gives it back on closing).
  const madeInert = [...document.body.children].filter(
    (el): el is HTMLElement => el instanceof HTMLElement && el !== root && !el.inert && el.tagName !== 'SCRIPT',
  );
  for (const el of madeInert) el.inert = true;
  openById.set(options.id, close);
  dismissById.set(options.id, closeIfAllowed);
  // A caller that does not place the focus itself (right after this returns) gets it on the box's first control.
  queueMicrotask(() => {
    if (!closed) focusInside(box);
  });
  return { root, box, close };
}
