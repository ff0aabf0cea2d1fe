/*
 * Checks how dated work items are classed against a pinned clock and how they sort for display.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byDueThenNewest, taskKind, taskLabel } from './work-status';

beforeEach(() => {
  vi.useFakeTimers();
  // 23:50 on 10 March in Korea: the UTC day is the same, the next Korean day is ten minutes off.
  vi.setSystemTime(new Date('2026-03-10T14:50:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('item status', () => {
  // No date becomes an empty string, which compares below '2026-03-10', so an open undated item
  // counts as overdue.
  it.each([
    ['done yesterday', { done: 1, due_date: '2026-03-09' }, 'done', '완료'],
    ['done in the future', { done: 1, due_date: '2026-04-01' }, 'done', '완료'],
    ['open, due yesterday', { done: 0, due_date: '2026-03-09' }, 'overdue', '지난 일정'],
    ['open, due today', { done: 0, due_date: '2026-03-10' }, 'today', '오늘'],
    ['open, due tomorrow', { done: 0, due_date: '2026-03-11' }, 'upcoming', '예정'],
    ['open, no date', { done: 0 }, 'overdue', '지난 일정'],
  ])('%s', (_name, item, kind, label) => {
    // With no second argument, the day comes from todayKst() at call time, hence the fixed clock.
    expect(taskKind(item)).toBe(kind);
    expect(taskLabel(taskKind(item))).toBe(label);
  });

  it('orders by due date, then the highest id, keeping equal items in the given order', () => {
    const items = [
      { id: 1, due_date: '2026-03-10', source: 'task' },
      { id: 3, due_date: '2026-03-09', source: 'task' },
      { id: 5, due_date: '2026-03-10', source: 'task' },
      { id: 5, due_date: '2026-03-10', source: 'payback' },
    ];
    // Both items with id 5 compare as 0, so only their source shows that input order held; id 1
    // follows since 5 - 1 is positive.
    expect([...items].sort(byDueThenNewest).map((i) => `${i.source}${i.id}`)).toEqual([
      'task3',
      'task5',
      'payback5',
      'task1',
    ]);
  });
});
