/*
 * Drives the row save queue end to end with a fake clock and a stubbed fetch, so delays and
 * retries run without real waiting and nothing leaves the process. A test puts rows in the shared
 * ledger, edits one by index, moves the clock past the save delay, then checks the recorded
 * requests, the row's own fields and the shared save counters. The server's side is a replaceable
 * answer function that tests swap midway to turn failure into success. Ledger, state and counters
 * live at module level, so they are put back before each test, and the fake clock has to be in
 * place before an edit starts a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState, state } from '../shell/state';
import { ledger, resetLedger } from './model';
import {
  flushRowSaves,
  hasUnsavedRows,
  markRowSaved,
  onSaveEvent,
  persistRow,
  RETRY_MAX_MS,
  retryFailedSaves,
  saveState,
  waitingCount,
  waitingText,
} from './save-queue';
import { blankRow, type LedgerRow } from './sheets';

type Call = { method: string; url: string; body: any; key?: string | null };
let calls: Call[];
/**
 * Looked up again at every request, so assigning a new function in the middle of a test changes
 * the reply to the next request, including a retry of an earlier one.
 */
let answer: (call: Call) => { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;
let nextId: number;

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  resetLedger();
  // saveState is one exported object that the queue and the tests both hold, so its fields are
  // overwritten in place; counts left by an earlier test would otherwise add to the next one's.
  Object.assign(saveState, { pending: 0, failed: 0, lastError: '', notice: '' });
  state.me = {
    id: 2,
    username: '0000',
    name: '체험',
    role: 'branch',
    branch_id: 1,
    branch_name: '푸담점',
    managed_branch_ids: [],
  };
  state.tab = 'bill';
  state.branchId = '1'; // boot selects a store account's own store
  calls = [];
  nextId = 100;
  // By default a creation gets the ids 100, 101 and so on, and every other request simply
  // succeeds, with no revision in the reply.
  answer = (call) =>
    call.method === 'POST'
      ? { status: 201, body: { success: true, id: nextId++ } }
      : { status: 200, body: { success: true } };
  vi.stubGlobal('fetch', async (url: string, options: RequestInit = {}) => {
    const call = {
      method: (options.method ?? 'GET').toUpperCase(),
      url,
      body: options.body ? JSON.parse(String(options.body)) : null,
    };
    const key = new Headers(options.headers).get('idempotency-key');
    // The key is added only when the header was sent. A null key would make the exact toEqual on
    // an update request fail.
    if (key) Object.assign(call, { key });
    // Recorded before the answer is awaited, so requests that are still held open or end in a
    // thrown error are counted too.
    calls.push(call);
    // An answer that throws rejects this async function's promise, which is how the real fetch
    // reports a lost network.
    const { status, body } = await answer(call);
    return new Response(JSON.stringify(body), { status });
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Has neither rev nor base; the tests about conflicting edits add both themselves.
 */
const stored = (id: number, payload: Record<string, unknown>): LedgerRow => ({ id, sheet: 'bill', payload });
/**
 * Changes the payload object in place and then queues the row by its index in ledger.rows, so the
 * test must fill ledger.rows first.
 */
const edit = (r: number, values: Record<string, unknown>) => {
  Object.assign(ledger.rows[r].payload, values);
  persistRow(r);
};

describe('a save refused because another tab changed the row first', () => {
  // The refusal carries the row as the server now holds it, with its new revision, which is all
  // the queue needs to merge and send again without a separate read.
  const staleAnswer = (payload: Record<string, unknown>, rev: number) => ({
    status: 409,
    body: {
      error: '다른 창에서 먼저 바뀐 행입니다. 새로 불러온 뒤 다시 저장합니다.',
      error_code: 'stale_row',
      row: { id: 7, sheet: 'bill', payload, rev },
    },
  });

  it.each([
    ['different cells: both survive, nothing to tell', { amount: 5000 }, { notes: '저쪽 메모' }, ''],
    ['the same cell: this later edit wins and the user is told', { notes: '이쪽' }, { notes: '저쪽' }, '비고'],
  ])('%s', async (_, mine, theirs, told) => {
    const read = { customer_name: '홍길동', sale_date: '2026-03-05', notes: '' };
    // The payload and the base are separate copies. The edit changes the payload in place, and a
    // shared object would change the base along with it, leaving nothing to tell the user's change
    // from the other tab's.
    ledger.rows = [{ ...stored(7, { ...read }), rev: 3, base: { ...read } }];
    answer = (call) =>
      call.body.rev === 3
        ? staleAnswer({ ...read, ...theirs }, 4)
        : { status: 200, body: { success: true, rev: call.body.rev + 1 } };
    edit(0, mine);
    await vi.advanceTimersByTimeAsync(300);
    // Revision 3 is refused with a row at revision 4, the merged payload goes out with 4, and the
    // reply's 5 ends up on the row.
    expect(calls.map((c) => c.body.rev)).toEqual([3, 4]);
    // The spread order states who wins: in the first case amount 5000 and the other tab's note
    // both remain, in the second this tab's note replaces the other one.
    expect(calls[1].body.payload).toMatchObject({ ...read, ...theirs, ...mine });
    expect(ledger.rows[0]).toMatchObject({ rev: 5, saveError: '' });
    expect(saveState.failed).toBe(0);
    if (told) expect(saveState.notice).toContain(told);
    else expect(saveState.notice).toBe('');
  });

  it('shows the failure when the row keeps changing elsewhere', async () => {
    const read = { customer_name: '홍길동', notes: '' };
    ledger.rows = [{ ...stored(7, { ...read }), rev: 1, base: { ...read } }];
    // Each refusal names a revision one higher than the one sent, so the queue can never catch up.
    answer = (call) => staleAnswer({ ...read, notes: `저쪽 ${call.body.rev}` }, call.body.rev + 1);
    edit(0, { amount: 1 });
    await vi.advanceTimersByTimeAsync(300);
    // The first try and three more, with revisions 1 to 4; then the queue gives up and the
    // server's text becomes the row's error.
    expect(calls).toHaveLength(4);
    expect(ledger.rows[0].saveError).toBe('다른 창에서 먼저 바뀐 행입니다. 새로 불러온 뒤 다시 저장합니다.');
  });

  it('sends no revision for a row read without one, as before', async () => {
    ledger.rows = [stored(7, { customer_name: '홍길동' })];
    edit(0, { notes: 'x' });
    await vi.advanceTimersByTimeAsync(300);
    expect(calls[0].body).not.toHaveProperty('rev');
  });
});

describe('save queue', () => {
  // The edits fall at 0, 200 and 400 ms. A delay counted from the first edit would have sent a
  // request before the third, so a single request shows that each edit starts the wait anew.
  it('merges commits less than the delay apart into one update with every value', async () => {
    ledger.rows = [stored(7, { customer_name: '홍길동', sale_date: '2026-03-05' })];
    edit(0, { amount: 1 });
    await vi.advanceTimersByTimeAsync(200);
    edit(0, { carrier: 'KT' });
    await vi.advanceTimersByTimeAsync(200);
    edit(0, { notes: '메모' });
    expect(hasUnsavedRows()).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toEqual([
      {
        method: 'PUT',
        url: '/api/rows/7',
        body: {
          payload: { customer_name: '홍길동', sale_date: '2026-03-05', amount: 1, carrier: 'KT', notes: '메모' },
        },
      },
    ]);
    expect(hasUnsavedRows()).toBe(false);
  });

  it('creates a new row once and updates the new id with a change made while creating', async () => {
    let release!: () => void;
    // Holds the creation's reply open, so that the second edit falls while the row still has no
    // id.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    answer = async (call) => {
      if (call.method === 'POST') {
        await gate;
        return { status: 201, body: { success: true, id: 55 } };
      }
      return { status: 200, body: { success: true } };
    };
    ledger.rows = [blankRow('bill')];
    edit(0, { customer_name: '김' });
    await vi.advanceTimersByTimeAsync(260);
    edit(0, { amount: '5000' });
    await vi.advanceTimersByTimeAsync(260);
    // The second edit's delay has run out by now, yet nothing more is sent: another request for a
    // row without an id would create it twice.
    expect(calls.map((c) => c.method)).toEqual(['POST']);
    release();
    // Far less than the save delay, so the held-back change must follow as soon as the id is
    // known.
    await vi.advanceTimersByTimeAsync(10);
    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual(['POST /api/rows', 'PUT /api/rows/55']);
    expect(calls[0].body).toMatchObject({ sheet: 'bill', branch_id: 1, payload: { customer_name: '김' } });
    expect(calls[1].body.payload).toMatchObject({ customer_name: '김', amount: '5000' });
    expect(ledger.rows[0]).toMatchObject({ id: 55, local: false });
  });

  it('never queues a blank row given only a date or an amount, and saves a stored row emptied of its name', async () => {
    ledger.rows = [blankRow('bill'), stored(9, { customer_name: '이', amount: 3 })];
    edit(0, { amount: 1000, sale_date: '2026-03-01' });
    expect(hasUnsavedRows()).toBe(false);
    edit(1, { customer_name: ' ' });
    await vi.advanceTimersByTimeAsync(300);
    // An edit of a stored row is always saved, with what remains of it; later edits follow it.
    edit(1, { amount: 7 });
    await vi.advanceTimersByTimeAsync(300);
    expect(calls.map((c) => [c.method, c.url, c.body.payload.customer_name, c.body.payload.amount])).toEqual([
      ['PUT', '/api/rows/9', ' ', 3],
      ['PUT', '/api/rows/9', ' ', 7],
    ]);
    expect(saveState).toMatchObject({ pending: 0, failed: 0 });
  });

  it('counts failed rows once each, keeps the latest error, and clears a row on its next success', async () => {
    answer = () => ({ status: 403, body: { error: '권한이 없습니다.' } });
    ledger.rows = [stored(1, { customer_name: 'a' }), stored(2, { customer_name: 'b' })];
    edit(0, { amount: 1 });
    await vi.advanceTimersByTimeAsync(300);
    edit(0, { amount: 2 });
    await vi.advanceTimersByTimeAsync(300);
    // Two failures of the same row count as one, because failed counts rows and not requests.
    expect(saveState).toMatchObject({ failed: 1, lastError: '권한이 없습니다.' });
    answer = () => ({ status: 500, body: {} });
    edit(1, { amount: 1 });
    await vi.advanceTimersByTimeAsync(300);
    // A reply without an error text gets a general message with the status number.
    expect(saveState).toMatchObject({ failed: 2, lastError: '요청을 처리하지 못했습니다. (500)' });
    expect(ledger.rows[1].saveError).toBe('요청을 처리하지 못했습니다. (500)');
    expect(hasUnsavedRows()).toBe(true);
    answer = () => ({ status: 200, body: { success: true } });
    retryFailedSaves();
    await vi.advanceTimersByTimeAsync(10);
    expect(saveState).toMatchObject({ failed: 0, pending: 0 });
    expect(ledger.rows.map((r: LedgerRow) => r.saveError)).toEqual(['', '']);
    expect(hasUnsavedRows()).toBe(false);
  });

  it('marks the row header of a failed row and uses a fixed text when the error has none', () => {
    const marks: [number, string][] = [];
    const stop = onSaveEvent((event) => {
      if (event.type === 'saveEnded') marks.push([event.r, event.error]);
    });
    ledger.rows = [blankRow('bill'), stored(3, {})];
    markRowSaved(ledger.rows[1], false, '');
    markRowSaved(ledger.rows[1], true);
    markRowSaved({ sheet: 'bill', payload: {} }, false, 'x'); // a row of another month: counted, not drawn
    expect(marks).toEqual([
      [1, '저장 실패'],
      [1, ''],
    ]);
    // The stored row's success took back its own failure; the one left belongs to the row that is
    // not in ledger.rows, which raised no event as it has no index there.
    expect(saveState.failed).toBe(1);
    stop();
  });

  it.each([
    [9, 0],
    [8, 1],
  ])('creating a row with %i rows without id listed appends %i blank rows', async (withoutId, appended) => {
    // The listener counts the requests for a blank row without adding one. Once the edited row has
    // its id, 8 or 7 rows without one remain, and only the second case asks for more.
    let wanted = 0;
    const stop = onSaveEvent((event) => {
      if (event.type === 'blankRowWanted') wanted += 1;
    });
    ledger.rows = Array.from({ length: withoutId }, () => blankRow('bill'));
    edit(0, { customer_name: '박' });
    await vi.advanceTimersByTimeAsync(300);
    stop();
    expect(wanted).toBe(appended);
  });

  it('flushes waiting saves at once, and view-only accounts queue nothing', async () => {
    ledger.rows = [stored(4, { customer_name: 'a' })];
    edit(0, { amount: 9 });
    const done = flushRowSaves();
    // Checked before the await: the flush has already started the save, and the clock is never
    // moved, so it cannot depend on the delay timer.
    expect(saveState.pending).toBe(1);
    await done;
    expect(calls).toHaveLength(1);
    state.me!.role = 'master';
    edit(0, { amount: 10 });
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toHaveLength(1);
  });
});

describe('saves while the server cannot be reached', () => {
  const times: number[] = [];
  const down = (kind: 'network' | '503') => () => {
    times.push(Date.now());
    if (kind === 'network') throw new TypeError('Failed to fetch');
    return { status: 503, body: { error: '서버에 잠시 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.' } };
  };

  it.each(['network', '503'] as const)(
    'keeps a change lost to the %s queued, tries again after 1, 2, 4 … up to 30 s, and saves it once',
    async (kind) => {
      // The array is shared by both cases, so the first case's times must go before the second
      // starts.
      times.length = 0;
      const start = Date.now();
      const lost = down(kind);
      answer = lost as never;
      ledger.rows = [blankRow('bill'), stored(3, { customer_name: '박' })];
      edit(0, { customer_name: '새 손님' });
      edit(1, { amount: 9 });
      await vi.advanceTimersByTimeAsync(300);
      expect(waitingCount()).toBe(2);
      expect(saveState.failed).toBe(0);
      expect(hasUnsavedRows()).toBe(true);
      // 1 + 2 + 4 + 8 + 16 + 30 + 30 s of tries.
      await vi.advanceTimersByTimeAsync(91_000);
      // Subtracting the 250 ms delay and rounding to seconds gives the time since the first try;
      // the set folds the two rows' tries at the same second into one.
      const gaps = [...new Set(times.map((t) => Math.round((t - start - 250) / 1000)))];
      expect(gaps).toEqual([0, 1, 3, 7, 15, 31, 61, 91]);
      expect(RETRY_MAX_MS).toBe(30_000);
      answer = (call) =>
        call.method === 'POST'
          ? { status: 201, body: { success: true, id: 77, rev: 1 } }
          : { status: 200, body: { success: true, rev: 2 } };
      // The next try is due 30 s after the one at 91 s, so this step just reaches it.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(waitingCount()).toBe(0);
      expect(hasUnsavedRows()).toBe(false);
      expect(ledger.rows[0]).toMatchObject({ id: 77 });
      const posts = calls.filter((c) => c.method === 'POST');
      // Every try of the creation carried the same key, so the server makes the row once however many it saw.
      expect(new Set(posts.map((c) => c.key)).size).toBe(1);
      expect(posts[0].key).toMatch(/^[0-9a-f-]{36}$/);
      const okCalls = calls.slice(-2).map((c) => c.method);
      // Sorted because the two rows' saves may go out in either order.
      expect(okCalls.sort()).toEqual(['POST', 'PUT']);
    },
  );

  it('tells the rows waiting in the status line instead of a failure', async () => {
    answer = down('503') as never;
    ledger.rows = [stored(1, { customer_name: 'a' }), stored(2, { customer_name: 'b' })];
    edit(0, { amount: 1 });
    edit(1, { amount: 2 });
    await vi.advanceTimersByTimeAsync(300);
    expect(waitingText(2)).toBe('서버 연결을 기다리는 중 · 저장하지 못한 변경 2건');
    expect(waitingCount()).toBe(2);
    expect(saveState.failed).toBe(0);
  });
});
