/*
 * Checks the address asked for open handovers by replacing fetch with a recorder. Only the owner
 * with a chosen store sends branch_id; the single-store account leaves it out although branchId is
 * "1".
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Me, state } from '../shell/state';
import { fetchOpenHandovers } from './handovers';

afterEach(() => {
  vi.unstubAllGlobals();
  state.me = null;
  state.branchId = '';
});

const me = (role: Me['role'], managed: number[] = []): Me => ({
  id: 1,
  username: 'u',
  name: '',
  role,
  branch_id: 1,
  branch_name: '',
  managed_branch_ids: managed,
});

describe('open handovers', () => {
  it.each([
    ['a single-store account', me('branch'), '1', '/api/branch-notes?open=1'],
    ['an owner with a store chosen', me('owner', [2]), '2', '/api/branch-notes?branch_id=2&open=1'],
    ['an owner over all its stores', me('owner', [2]), '', '/api/branch-notes?open=1'],
  ])('%s asks %s', async (_name, account, branchId, address) => {
    state.me = account;
    state.branchId = branchId;
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      // A 200 answer holding an object instead of a list must still come out as an empty list.
      return new Response(JSON.stringify({ error: '권한이 없습니다.' }), { status: 200 });
    });
    await expect(fetchOpenHandovers()).resolves.toEqual([]);
    expect(asked).toEqual([address]);
  });
});
