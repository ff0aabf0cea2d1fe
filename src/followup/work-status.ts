// The item status of dated work items (customer tasks, paybacks, handovers) and the order of today's work.
import { todayKst } from '../domain/time';

export type ItemKind = 'done' | 'overdue' | 'today' | 'upcoming';

export interface DatedItem {
  id?: number | string;
  done?: unknown;
  due_date?: unknown;
}

const LABELS: Record<ItemKind, string> = { done: '완료', overdue: '지난 일정', today: '오늘', upcoming: '예정' };

/** Done first; otherwise the due date against today, compared as text. */
export function taskKind(item: DatedItem, today: string = todayKst()): ItemKind {
  if (item.done && item.done !== '0') return 'done';
  const due = String(item.due_date ?? '');
  if (due < today) return 'overdue';
  if (due === today) return 'today';
  return 'upcoming';
}

export function taskLabel(kind: ItemKind | string): string {
  return LABELS[kind as ItemKind] ?? '';
}

/** Due date ascending, ties by id highest first; the sort is stable, so equal items keep the given order. */
export function byDueThenNewest(a: DatedItem, b: DatedItem): number {
  const da = String(a.due_date ?? '');
  const db = String(b.due_date ?? '');
  if (da !== db) return da < db ? -1 : 1;
  return Number(b.id) - Number(a.id);
}
