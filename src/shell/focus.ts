// Where the keyboard focus goes when its element goes away: a closed dialog, a redrawn list, a tab switch.
import { FRAME_IDS } from './screens';

/** Whether the element can hold the focus now: in the page, shown, enabled and not behind an inert region. */
export function canTakeFocus(el: Element | null | undefined): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected || el === document.body) return false;
  if ((el as HTMLButtonElement).disabled || el.closest('[inert]')) return false;
  return el.checkVisibility ? el.checkVisibility() : el.getClientRects().length > 0;
}

export const mainView = (): HTMLElement | null => document.getElementById(FRAME_IDS.view);

/** Focuses the first candidate that takes the focus, else the main view; true when one took it. */
export function focusFirst(...candidates: (Element | null | undefined)[]): boolean {
  for (const el of [...candidates, mainView()]) {
    if (!canTakeFocus(el)) continue;
    el.focus({ preventScroll: true });
    if (document.activeElement === el) return true;
  }
  return false;
}

/** Whether the focus has been lost to the page body (its element was removed, hidden or made inert). */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !canTakeFocus(active);
}

/** After a redraw: when the focus fell to the page body, the stand-ins get it in order. */
export function refocusIfLost(...standIns: (Element | null | undefined)[]): void {
  if (focusIsLost()) focusFirst(...standIns);
}

/** A tab switch hands the keyboard to the main view, so Tab goes on from the top of the new screen. */
export function focusMainView(): void {
  const view = mainView();
  if (view && !view.contains(document.activeElement)) view.focus({ preventScroll: true });
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** The controls inside `box` that take the focus now, in Tab order of the markup. */
export const focusablesIn = (box: HTMLElement): HTMLElement[] =>
  [...box.querySelectorAll(FOCUSABLE)].filter(canTakeFocus);

/** Gives the focus to the first control inside `box` that takes it, unless the focus is in the box already. */
export function focusInside(box: HTMLElement): void {
  if (box.contains(document.activeElement)) return;
  focusFirst(focusablesIn(box)[0], box);
}

/** Tab and Shift+Tab go round the controls of `box` and never leave it (a modal dialog). */
export function keepTabInside(box: HTMLElement, event: KeyboardEvent): void {
  const controls = focusablesIn(box);
  const active = document.activeElement;
  if (!controls.length) {
    event.preventDefault();
    box.focus({ preventScroll: true });
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const outside = !box.contains(active) || active === box;
  if (event.shiftKey && (outside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}
