// The one way screens build markup: every interpolated value is escaped unless it is itself a built fragment.
import { escapeHtml } from './format';

export class SafeHtml {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

function part(value: unknown): string {
  if (value instanceof SafeHtml) return value.html;
  if (Array.isArray(value)) return value.map(part).join('');
  // Numbers are shown as they are (escapeHtml would drop a 0).
  if (typeof value === 'number') return String(value);
  return escapeHtml(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new SafeHtml(out);
}

/** Markup that is trusted as it stands (icons written in the code, never record text). */
export function trusted(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

/** Puts built markup into an element. */
export function setHtml(el: Element, markup: SafeHtml): void {
  el.innerHTML = markup.html;
}

/**
 * A table in its sideways-scrolling box. The box is a named region in the Tab order, so a keyboard can scroll a
 * table wider than a phone.
 */
export function tableRegion(label: string, table: SafeHtml): SafeHtml {
  return html`<div class="table-wrap" role="region" tabindex="0" aria-label="${label}">${table}</div>`;
}

/** A header cell of a column that has no title of its own (buttons), named for screen readers only. */
export function hiddenHeader(label: string): SafeHtml {
  return html`<th><span class="sr-only">${label}</span></th>`;
}
