/*
 * Checks how the follow-up work list is gathered and how an entry's detail line reads. The first
 * group sets the account and the selected store in the shared state, replaces fetch with canned
 * answers, and looks at both the merged items and the addresses asked for. The second group calls
 * detailLine directly and needs neither state nor network. State and stub are put back after each
 * test, so the order of the tests does not matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state';
import { detailLine, fetchTodayWork, type PaybackItem } from './tasks';

// The state object is shared by the whole module, so an account or store left behind would change
// the queries of the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  state.me = null;
  state.branchId = '';
});

/**
 * Replaces fetch and returns the list of addresses asked for. That list keeps growing as requests
 * arrive, so a test can read it after the call.
 */
function answer(lists: Record<string, unknown>): string[] {
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (address: string) => {
    asked.push(address);
    // Answers are keyed by path alone; the query is cut off for the lookup but kept in the
    // recorded address.
    const list = lists[address.split('?')[0]];
    return new Response(JSON.stringify(list), { status: 200 });
  });
  return asked;
}

const account = (role: 'master' | 'branch' | 'owner') =>
  ({
    id: 1,
    username: 'u',
    name: 'u',
    role,
    branch_id: role === 'master' ? null : 1,
    branch_name: '',
    managed_branch_ids: [],
  }) as const;

describe("today's work", () => {
  it('joins tasks and paybacks, tags each, and orders by due date then the highest id, tasks before paybacks', async () => {
    state.me = { ...account('branch'), managed_branch_ids: [] };
    state.branchId = '1';
    const asked = answer({
      '/api/customer-tasks': [
        { id: 4, due_date: '2026-03-10' },
        { id: 2, due_date: '2026-03-09' },
      ],
      '/api/paybacks': [
        { id: 4, due_date: '2026-03-10' },
        { id: 9, due_date: '2026-03-10' },
      ],
    });
    const items = await fetchTodayWork();
    // Task 2 leads with the earlier day. On the 10th, id 9 comes before the two entries with id 4,
    // and of those the task precedes the payback.
    expect(items.map((i) => `${i.source}${i.id}`)).toEqual(['task2', 'payback9', 'task4', 'payback4']);
    // A store account asks for its own stores only: no store in the query.
    expect(asked.sort()).toEqual(['/api/customer-tasks?due=today', '/api/paybacks?due=today']);
  });

  it('names the store in view, for headquarters and for an owner alike, and reads an answer that is no list as empty', async () => {
    state.me = { ...account('master'), managed_branch_ids: [] };
    state.branchId = '3';
    const asked = answer({
      '/api/customer-tasks': { error: 'x' },
      '/api/paybacks': [{ id: 1, due_date: '2026-01-01' }],
    });
    // The task request is answered with status 200 but an object instead of a list, so just the
    // payback remains.
    const items = await fetchTodayWork();
    expect(items.map((i) => i.source)).toEqual(['payback']);
    expect(asked.sort()).toEqual(['/api/customer-tasks?branch_id=3&due=today', '/api/paybacks?branch_id=3&due=today']);
    state.branchId = '';
    // Emptied in place, because the stub keeps writing to this same array.
    asked.length = 0;
    await fetchTodayWork();
    expect(asked.sort()).toEqual(['/api/customer-tasks?due=today', '/api/paybacks?due=today']);
    // This owner has store 1 and manages store 2, and unlike the branch account above gets the
    // selected store into the query.
    state.me = { ...account('owner'), branch_id: 1, managed_branch_ids: [2] };
    state.branchId = '1';
    asked.length = 0;
    await fetchTodayWork();
    expect(asked.sort()).toEqual(['/api/customer-tasks?branch_id=1&due=today', '/api/paybacks?branch_id=1&due=today']);
  });
});

describe('detail line of a list entry', () => {
  // A complete payback with a blank account holder, which the expected lines skip without a
  // doubled separator. Each case overrides just the fields it is about.
  const payback = (fields: Partial<PaybackItem> | Record<string, unknown>) =>
    ({
      source: 'payback',
      bank: '국민',
      account_name: '',
      account_no: '12-34',
      amount: 5000,
      ...fields,
    }) as PaybackItem;
  // An amount of 0 is printed as 0원, while empty text and null drop the amount, so the line cannot
  // simply test whether the amount is truthy.
  it.each([
    ['an amount', payback({}), '국민 · 12-34 · 5,000원'],
    ['an amount of 0', payback({ amount: 0 }), '국민 · 12-34 · 0원'],
    ['no amount', payback({ amount: '' }), '국민 · 12-34'],
    ['a null amount', payback({ amount: null }), '국민 · 12-34'],
    ['only an amount', payback({ bank: '', account_no: '', amount: 1234567 }), '1,234,567원'],
  ])('payback with %s', (_name, item, line) => {
    expect(detailLine(item)).toBe(line);
  });

  it('shows the notes of a task', () => {
    expect(detailLine({ source: 'task', notes: '5G 라이트로' } as any)).toBe('5G 라이트로');
  });
});
