// What the screens share: list requests, the store query, error lines, the to-do recount and the
// per-account filters that live until the page is reloaded or another account signs in.
import { api, apiRead, messageOf, routeAddress } from './api';
import { clearFieldErrors, fieldNamedBy, showFieldError } from './field-errors';
import { refocusIfLost } from './focus';
import { html, type SafeHtml } from './html';
import { oneAtATime } from './one-at-a-time';
import { branchQueryValue } from './roles';
import type { AnswerOf, CallInput, Query, RouteName } from './routes';
import { commands, FRAME_IDS } from './screens';
import { state } from './state';
import { currentTab } from './tabs';

export { oneAtATime };

const listOf = <T>(body: unknown): T[] => (Array.isArray(body) ? (body as T[]) : []);

/** The GET routes that answer a list, and what the list holds. */
type ListRoute = {
  [R in RouteName]: R extends `GET ${string}` ? (AnswerOf<R> extends readonly unknown[] ? R : never) : never;
}[RouteName];
export type ItemOf<R extends RouteName> = AnswerOf<R> extends readonly (infer T)[] ? T : never;

const listAddress = <R extends ListRoute>(route: R, query?: Query): string =>
  routeAddress(route, { query } as CallInput<R>);

/** A list answer; anything that is not a list counts as an empty one. Failures reach the caller. */
export async function fetchList<R extends ListRoute>(route: R, query?: Query): Promise<ItemOf<R>[]> {
  return listOf<ItemOf<R>>(await api<unknown>(listAddress(route, query)));
}

/** A list answer as `fetchList` gives it, shared uncopied with other readers: the caller must not change it. */
export async function readList<R extends ListRoute>(route: R, query?: Query): Promise<ItemOf<R>[]> {
  return listOf<ItemOf<R>>(await apiRead<unknown>(listAddress(route, query)));
}

/** The query of the selected store, when the account may switch stores and one is selected, plus the extra pairs. */
export function storeQuery(extra: Record<string, string> = {}): URLSearchParams {
  const params = new URLSearchParams();
  const branch = branchQueryValue();
  if (branch !== '') params.set('branch_id', branch);
  for (const [key, value] of Object.entries(extra)) if (value !== '') params.append(key, value);
  return params;
}

export const errorLine = (name: string): SafeHtml => html`<p class="form-error" role="alert" data-error="${name}"></p>`;

export function showError(root: ParentNode, name: string, text: string): void {
  const line = root.querySelector<HTMLElement>(`[data-error="${name}"]`);
  if (!line) return;
  if (!text) clearFieldErrors(line.closest('form') ?? root, line);
  line.textContent = text;
}

/** The fields the refusals of these forms name, by a word of the message (longer words first). */
const REFUSAL_FIELDS = [
  ['고객명', 'customer_name'],
  ['예정일', 'due_date'],
  ['이름', 'customer_name'],
  ['제목', 'title'],
  ['내용', 'body'],
] as const;

/** A refused save: the message in the form's error line, and the field it names marked and focused. */
export function refuseSave(form: HTMLFormElement, name: string, message: string): void {
  const line = form.querySelector<HTMLElement>(`[data-error="${name}"]`);
  if (line) showFieldError(line, message, [fieldNamedBy(form, message, REFUSAL_FIELDS)]);
}

/** A search or filter redraws its screen: the keyboard stays on the control found by `selector` in the new one. */
export async function redrawKeepingFocus(view: ParentNode, draw: () => Promise<void>, selector: string): Promise<void> {
  await draw();
  refocusIfLost(view.querySelector(selector));
}

/** Where the keyboard is in a form being sent: its field by name, else its button. */
export function placeInForm(form: HTMLFormElement): string {
  const active = document.activeElement;
  const name = active instanceof HTMLElement && form.contains(active) ? active.getAttribute('name') : null;
  return name ? `[name="${CSS.escape(name)}"]` : 'button[type="submit"]';
}

/**
 * After a save redrew the screen, the keyboard stays at its place (`placeInForm`) in the fresh form: a press of
 * the button leaves it on the new button (no phone keyboard pops up), Enter in a field in that field.
 */
export function focusFreshForm(view: ParentNode, name: string, place: string): void {
  refocusIfLost(view.querySelector(`form[data-form="${name}"] ${place}`));
}

export { messageOf };

export function fieldValue(form: HTMLFormElement, name: string): string {
  const el = form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
  return el?.value ?? '';
}

/** The to-do count after a change; a failing count never fails the change. */
export async function recountToday(): Promise<void> {
  try {
    await commands.refreshTodayCount?.();
  } catch {}
}

/**
 * After a redraw that followed a button, the keyboard stays where it was: on the same record's first button when it
 * is still listed, else on the main view. Focus the user has moved elsewhere meanwhile is left alone. `buttons`
 * names the record's kind where one list holds several (a task, a payback and a handover may share an id).
 */
export function refocus(containerSelector: string, id: string, buttons = 'button'): void {
  const active = document.activeElement;
  if (active && active !== document.body && document.contains(active)) return;
  const box = document.querySelector<HTMLElement>(containerSelector);
  const same = box?.querySelector<HTMLElement>(`${buttons}[data-id="${CSS.escape(id)}"]:not([disabled])`);
  (same ?? mainView())?.focus();
}

export function mainView(): HTMLElement | null {
  return document.getElementById(FRAME_IDS.view);
}

const drawSerials = new Map<string, number>();

/**
 * Starts a draw of a tab; the returned check tells, after the answers came, whether this draw may still fill the
 * view: the tab is still the one open and no later draw of it has started (a later filter wins over an earlier one).
 */
export function startDraw(tab: string): () => boolean {
  const serial = (drawSerials.get(tab) ?? 0) + 1;
  drawSerials.set(tab, serial);
  return () => drawSerials.get(tab) === serial && currentTab().id === tab;
}

/** Filters of one screen that start over whenever another sign-in fills the state's account. */
export function accountScoped<T extends object>(initial: () => T): () => T {
  let owner: unknown = null;
  let value = initial();
  return () => {
    if (owner !== state.me) {
      owner = state.me;
      value = initial();
    }
    return value;
  };
}

export const pressed = (on: boolean): SafeHtml => html` aria-pressed="${on ? 'true' : 'false'}"`;
