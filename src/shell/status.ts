// The status bar: what the open tab shows on the left and on the right.

import { todayKst } from '../domain/time';
import { isMaster } from './roles';
import { FRAME_IDS, type StatusTexts, screenFor } from './screens';
import { state } from './state';
import { currentTab, type Tab } from './tabs';

/** The status bar's texts: the dashboard's own, a screen's own, else the tab's name and the month. */
export function statusTexts(tab: Tab | undefined): StatusTexts {
  if (!tab) return { left: '준비', right: '' };
  if (tab.type === 'today') {
    return {
      left: isMaster() ? '대시보드' : `오늘의 할일 · 미처리 ${state.todayCount || 0}건`,
      right: todayKst(),
    };
  }
  return screenFor(tab.id)?.status?.(tab) ?? { left: tab.name, right: state.month };
}

function write(id: string, text: string): void {
  const el = document.getElementById(id);
  // The same text again would still replace the bar's text and lay it out anew after every screen's draw.
  if (el && el.textContent !== text) el.textContent = text;
}

export function updateStatus(): void {
  const { left, right } = statusTexts(state.me ? currentTab() : undefined);
  write(FRAME_IDS.statusLeft, left);
  write(FRAME_IDS.statusRight, right);
}

/** The status bar's live region: what is written there is read out by screen readers when they are idle. */
export const STATUS_LIVE_ID = 'statusLive';

let liveTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Tells the end of a save, upload, search or import in the status bar's live region. The same text twice is
 * still read twice: the region is emptied first and filled a moment later.
 */
export function announce(text: string): void {
  const el = typeof document === 'undefined' ? null : document.getElementById(STATUS_LIVE_ID);
  if (!el || !text) return;
  if (liveTimer) clearTimeout(liveTimer);
  el.textContent = '';
  liveTimer = setTimeout(() => {
    liveTimer = null;
    el.textContent = text;
  }, 50);
}

export function setStatusLeft(text: string): void {
  write(FRAME_IDS.statusLeft, text);
  announce(text);
}
