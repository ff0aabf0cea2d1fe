// The status bar: what the open tab shows on the left and on the right.

import { num, won } from '../domain/money';
import { isFilled, usesSaleForm } from '../domain/sheets';
import { todayKst } from '../domain/time';
import { isMaster, isViewOnly } from './roles';
import { FRAME_IDS } from './screens';
import { state } from './state';
import { currentTab, type Tab } from './tabs';

/** The payload field that carries a sheet's money figure. */
export function moneyField(sheet: string): string {
  if (sheet === 'wireless') return 'net';
  if (sheet === 'wired' || sheet === 'acc') return 'margin';
  if (sheet === 'used') return 'profit';
  return 'amount';
}

interface RowLike {
  id?: unknown;
  payload?: Record<string, unknown>;
}

/** Count and total of a sheet: filled rows on the sale-form sheets, saved rows elsewhere. */
export function sheetFigures(sheet: string, rows: RowLike[]): { count: number; sum: number } {
  const counted = rows.filter((r) => (usesSaleForm(sheet) ? isFilled(r.payload) : r.id !== undefined && r.id !== null));
  const field = moneyField(sheet);
  return { count: counted.length, sum: counted.reduce((total, r) => total + num(r.payload?.[field]), 0) };
}

export function statusTexts(tab: Tab | undefined): { left: string; right: string } {
  if (!tab) return { left: '준비', right: '' };
  if (tab.type === 'today') {
    return {
      left: isMaster() ? '대시보드' : `오늘의 할일 · 미처리 ${state.todayCount || 0}건`,
      right: todayKst(),
    };
  }
  if (tab.type === 'grid') {
    const { count, sum } = sheetFigures(tab.id, state.rows as RowLike[]);
    return { left: `${tab.name} · ${isViewOnly() ? '조회' : '입력'} ${count}건`, right: `합계 ${won(sum)}` };
  }
  return { left: tab.name, right: state.month };
}

function write(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

export function updateStatus(): void {
  const { left, right } = statusTexts(state.me ? currentTab() : undefined);
  write(FRAME_IDS.statusLeft, left);
  write(FRAME_IDS.statusRight, right);
}

export function setStatusLeft(text: string): void {
  write(FRAME_IDS.statusLeft, text);
}
