/*
 * Drives refreshTodayCount against a stubbed fetch and reads the result from the shared state.
 * Each test signs in an account by setting state.me, sets the answers per address path, and then
 * checks the number stored or how many requests went out. The signed-in state and the time of the
 * last count outlive a test, so both are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../shell/state';
import { resetState, state } from '../shell/state';
import { COUNT_REUSE_MS, forgetCountTime, refreshTodayCount } from './dashboard';

const account = (role: Me['role']): Me => ({
  id: 1,
  username: 'u',
  name: 'u',
  role,
  branch_id: role === 'branch' ? 2 : null,
  branch_name: '',
  managed_branch_ids: [],
});

function answer(lists: Record<string, unknown[]>): string[] {
  // Filled as requests are made, so a test can hold the array and check its length again later; a
  // path without a list answers an empty one.
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (address: string) => {
    asked.push(address);
    return new Response(JSON.stringify(lists[address.split('?')[0]] ?? []), { status: 200 });
  });
  return asked;
}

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
    vi.useFakeTimers({ now: Date.parse('2026-03-05T10:00:00+09:00'), toFake: ['Date'] });
    state.me = account('branch');
    const asked = answer({});
    // Not awaited: the second lazy call starts while the first still waits, so four requests in
    // all show that the time is stamped before any answer.
    const first = refreshTodayCount({ lazy: true });
    await refreshTodayCount({ lazy: true });
    await first;
    expect(asked).toHaveLength(4);
    vi.setSystemTime(Date.now() + COUNT_REUSE_MS - 1);
    await refreshTodayCount({ lazy: true });
    expect(asked).toHaveLength(4);
    // A forced count moves the stamp, so the full minute below is measured from here.
    await refreshTodayCount();
    expect(asked).toHaveLength(8);
    vi.setSystemTime(Date.now() + COUNT_REUSE_MS);
    await refreshTodayCount({ lazy: true });
    expect(asked).toHaveLength(12);
  });

  it('is 0 for headquarters and store management without a request; a failed consultation list counts none', async () => {
    for (const role of ['master', 'office'] as const) {
      state.me = account(role);
      state.todayCount = 9;
      expect(answer({})).toHaveLength(0);
      await refreshTodayCount();
      expect(state.todayCount).toBe(0);
    }
    state.me = account('branch');
    vi.stubGlobal('fetch', async (address: string) =>
      address.startsWith('/api/rows')
        ? new Response('{"error":"x"}', { status: 500 })
        : new Response(JSON.stringify([{ id: 1, ...due }]), { status: 200 }),
    );
    await refreshTodayCount();
    // One each from tasks, paybacks and handovers; the failed list adds nothing.
    expect(state.todayCount).toBe(3);
  });
});
