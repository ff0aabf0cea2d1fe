// Phone or desktop layout: the phone layout holds below 900 px and, at any width, inside the Android app.
import { isAndroidApp } from './android';

export const PHONE_LAYOUT_CLASS = 'phone-layout';
export const PHONE_MEDIA = '(max-width: 899.98px)';

let watching = false;
const listeners: (() => void)[] = [];

/** Runs `listener` after every change between the phone and the desktop layout. */
export function onLayoutChange(listener: () => void): void {
  listeners.push(listener);
}

/** Marks the page root with the layout now and whenever the width crosses the limit. */
export function watchLayout(root: HTMLElement = document.documentElement): void {
  const media = window.matchMedia(PHONE_MEDIA);
  const apply = () => {
    root.classList.toggle(PHONE_LAYOUT_CLASS, isAndroidApp() || media.matches);
    for (const listener of listeners) listener();
  };
  apply();
  if (watching) return;
  watching = true;
  media.addEventListener('change', apply);
}

export function isPhoneLayout(): boolean {
  return document.documentElement.classList.contains(PHONE_LAYOUT_CLASS);
}
