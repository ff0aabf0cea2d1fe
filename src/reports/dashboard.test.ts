/*
 * Checks the to-do count and the date range of the home dashboard. The count runs against a
 * stubbed fetch that answers by path and records each address, so a test can check both the total
 * and how many requests were sent. The pure functions get literal dates and need no stub. The
 * account, the stored count and the time of the last count outlive a call, so the first group
 * resets them after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Handover } from '../followup/handovers';
import type { WorkItem } from '../followup/tasks';
import type { Me } from '../shell/state';
import { resetState, state } from '../shell/state';
import {
  COUNT_REUSE_MS,
  forgetCountTime,
  homeFromDate,
  refreshTodayCount,
  todoCounts,
  todoNote,
  trendMonths,
} from './dashboard';

const account = (role: Me['role']): Me => ({
  id: 1,
  username: 'u',
  name: 'u',
  role,
  branch_id: role === 'branch' ? 2 : null,
  branch_name: '',
  managed_branch_ids: [],
});

/**
 * The query is cut off before the lookup, so fixtures are keyed by path alone, and a path without
 * a fixture answers with an empty list. The returned array keeps filling as requests go out.
 */
function answer(lists: Record<string, unknown[]>): string[] {
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (address: string) => {
    asked.push(address);
    return new Response(JSON.stringify(lists[address.split('?')[0]] ?? []), { status: 200 });
  });
  return asked;
}

/**
 * The badge adds up list lengths, so whether this day reads as today or as overdue does not change
 * the totals below.
 */
const due = { done: 0, due_date: '2026-03-05' };

describe('refreshTodayCount', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    resetState();
    forgetCountTime();
  });

  it('counts work items, open handovers and consultations needing a call', async () => {
    state.me = account('branch');
    // One task, one payback, one handover and one consultation make 4; the consultation marked as
    // sold adds nothing.
    answer({
      '/api/customer-tasks': [{ id: 1, ...due }],
      '/api/paybacks': [{ id: 2, ...due }],
      '/api/branch-notes': [{ id: 3, ...due }],
      '/api/rows': [
        { id: 4, payload: { customer_name: '부를 손님', sale_date: '2026-03-01' } },
        { id: 5, payload: { customer_name: '산 손님', sale_date: '2026-03-01', sold: '판매' } },
      ],
    });
    await refreshTodayCount();
    expect(state.todayCount).toBe(4);
  });

  it('reuses a count younger than a minute when lazy, stamped before the requests', async () => {
    // Only Date is faked, so promises settle as usual.
    vi.useFakeTimers({ now: Date.parse('2026-03-05T10:00:00+09:00'), toFake: ['Date'] });
    state.me = account('branch');
    const asked = answer({});
    // Not awaited, so the second lazy call arrives while the first is still waiting. Four
    // requests, one per list, show that the second sent none.
    const first = refreshTodayCount({ lazy: true });
    await refreshTodayCount({ lazy: true });
    await first;
    expect(asked).toHaveLength(4);
    vi.setSystemTime(Date.now() + COUNT_REUSE_MS - 1);
    await refreshTodayCount({ lazy: true });
    expect(asked).toHaveLength(4);
    await refreshTodayCount();
    expect(asked).toHaveLength(8);
    // The age now equals the limit exactly, and the limit itself is too old: a third round brings
    // the requests to 12.
    vi.setSystemTime(Date.now() + COUNT_REUSE_MS);
    await refreshTodayCount({ lazy: true });
    expect(asked).toHaveLength(12);
  });

  it('is 0 for headquarters and store management without a request; a failed consultation list counts none', async () => {
    for (const role of ['master', 'office'] as const) {
      state.me = account(role);
      // A leftover that has to be overwritten with 0.
      state.todayCount = 9;
      expect(answer({})).toHaveLength(0);
      await refreshTodayCount();
      expect(state.todayCount).toBe(0);
    }
    state.me = account('branch');
    // The three other lists hold one item each, so the expected count is 3 + 0.
    vi.stubGlobal('fetch', async (address: string) =>
      address.startsWith('/api/rows')
        ? new Response('{"error":"x"}', { status: 500 })
        : new Response(JSON.stringify([{ id: 1, ...due }]), { status: 200 }),
    );
    await refreshTodayCount();
    expect(state.todayCount).toBe(3);
  });
});

describe('the to-do counts', () => {
  const today = '2026-03-05';
  const task = (due_date: string): WorkItem => ({ source: 'task', done: 0, due_date }) as WorkItem;
  const payback = (due_date: string): WorkItem => ({ source: 'payback', done: 0, due_date }) as WorkItem;
  const handover = (due_date: string): Handover => ({ id: 1, done: 0, due_date }) as Handover;

  it.each([
    ['nothing', [], [], 0, { today: 0, overdue: 0, listed: 0, follow: 0, badge: 0 }],
    [
      'an overdue handover counts as overdue',
      [task(today)],
      [handover('2026-03-01')],
      0,
      { today: 1, overdue: 1, listed: 2, follow: 0, badge: 2 },
    ],
    [
      'tasks, paybacks and handovers of today and before, with consultations to call',
      [task(today), payback('2026-03-04'), task('2026-02-28')],
      [handover(today), handover('2026-03-02')],
      2,
      { today: 2, overdue: 3, listed: 5, follow: 2, badge: 7 },
    ],
  ])('%s', (_name, work, handovers, follow, counts) => {
    // In the last case a task and a handover fall on today (2), three items lie before it (3), the
    // list is 5 and two consultations make the badge 7.
    const c = todoCounts(work, handovers, follow, today);
    expect(c).toEqual(counts);
    // The tile's two figures make the list, and the list and the consultations make the badge.
    expect(c.today + c.overdue).toBe(c.listed);
    expect(c.listed + c.follow).toBe(c.badge);
  });

  it('says what each count counts', () => {
    expect(todoNote({ today: 3, overdue: 2, listed: 5, follow: 2, badge: 7 })).toBe(
      '오늘 예정 3건 · 지난 일정 2건. 메뉴의 숫자 7건은 이 5건에 재연락할 상담고객 2명을 더한 수입니다.',
    );
  });
});

describe('the first day of the fetched sales', () => {
  it.each([
    ['a phone on the 1st reaches back to yesterday', '2026-03-01', true, '2026-02-28'],
    ['a phone mid-month fetches the month', '2026-03-15', true, '2026-03-01'],
    ['the desktop trend starts earlier than yesterday', '2026-03-01', false, '2025-10-01'],
    ['a phone on the first of January', '2027-01-01', true, '2026-12-31'],
  ])('%s', (_name, today, compact, from) => {
    // For March 2026 the six-month trend starts on 2025-10-01; the compact one starts on
    // 2026-03-01, and yesterday, 2026-02-28, is earlier.
    expect(homeFromDate(trendMonths(today.slice(0, 7), compact), today)).toBe(from);
  });
});
