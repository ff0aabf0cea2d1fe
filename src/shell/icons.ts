// Small line icons of the menu and dock, drawn on a 24-unit grid with the text colour.
import { type SafeHtml, trusted } from './html';

/**
 * Inner shapes only: fill, stroke colour and line width come from the svg element that icon()
 * wraps around them, so an entry has to read well as an outline inside the 0 to 24 box.
 */
const PATHS = {
  home: '<path d="M3 11.5 12 4l9 7.5"/><path d="M5.5 10v9.5h13V10"/><path d="M10 19.5v-5h4v5"/>',
  cart: '<path d="M3 4h2.5l2.2 11h10.6l2-8H6.6"/><circle cx="9.5" cy="19" r="1.4"/><circle cx="17" cy="19" r="1.4"/>',
  search: '<circle cx="10.5" cy="10.5" r="6"/><path d="m15 15 5.5 5.5"/>',
  folder: '<path d="M3 6.5h6l2 2.5h10v10H3z"/>',
  check: '<path d="m4.5 12.5 4.5 4.5 10.5-10.5"/>',
  note: '<path d="M6 3.5h9l4 4v13H6z"/><path d="M15 3.5v4h4"/><path d="M9 12h7M9 16h5"/>',
  wallet: '<rect x="3" y="6" width="18" height="13" rx="2"/><path d="M3 10h18"/><circle cx="16.5" cy="14.5" r="1.2"/>',
  card: '<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="M3 9.5h18M6.5 15h4"/>',
  chart: '<path d="M4 20V4"/><path d="M4 20h16"/><path d="M8 16v-4M12 16V8M16 16v-6"/>',
  users:
    '<circle cx="9" cy="8.5" r="3.2"/><path d="M3 19.5c.6-3.4 3-5.2 6-5.2s5.4 1.8 6 5.2"/><path d="M15.5 5.6a3 3 0 0 1 0 5.8M17.5 14.6c1.8.7 3 2.3 3.5 4.9"/>',
  gear: '<circle cx="12" cy="12" r="3"/><path d="M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8"/>',
  chevron: '<path d="m9 6 6 6-6 6"/>',
} as const;

/**
 * Derived from the table's keys, so a new drawing extends the type by itself.
 */
export type IconName = keyof typeof PATHS;

/** The icon of a name; a name that is not drawn shows home. */
export function icon(name: string): SafeHtml {
  // The cast only satisfies the compiler; the parameter is a plain string, so a misspelled name
  // still compiles and falls through to the home drawing.
  const paths = PATHS[name as IconName] ?? PATHS.home;
  // The html template would escape the angle brackets of the paths, so the string is wrapped as it
  // stands. The requested name is used only as a lookup key and is not written into the markup.
  return trusted(
    `<svg class="icon" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${paths}</svg>`,
  );
}
