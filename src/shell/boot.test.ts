/*
 * Checks that the top bar date follows the calendar day in Korea and that an address fragment
 * opens a tab according to the role of the signed-in account. The tab cases write an account into
 * the shared state before asking, and the state is reset after each case so none leaks into the
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tabFromFragment, topDate } from './boot';
import { resetState, state } from './state';

afterEach(resetState);

describe('top bar date', () => {
  it.each([
    // Korea is nine hours ahead: 15:00 UTC is already the next day there.
    ['2026-12-22T14:59:59Z', '2026. 12. 22. (화)'],
    ['2026-12-22T15:00:00Z', '2026. 12. 23. (수)'],
    ['2027-01-04T00:00:00Z', '2027. 01. 04. (월)'],
  ])('%s reads %s', (instant, shown) => {
    expect(topDate(new Date(instant))).toBe(shown);
  });
});

describe('first tab from the address fragment', () => {
  it.each([
    ['branch', '#closing', 'closing'],
    ['branch', '#accounts', 'today'],
    ['branch', '#settlement', 'today'],
    ['owner', '#settlement', 'settlement'],
    ['office', '#wireless', 'accounts'],
    ['office', '#%6Cookup', 'lookup'],
    ['branch', '#%E0%A4%A', 'today'],
    ['branch', '', 'today'],
  ])('%s with "%s" opens %s', (role, hash, tab) => {
    state.me = {
      id: 1,
      username: 'u',
      name: 'n',
      role,
      branch_id: 1,
      branch_name: null,
      managed_branch_ids: [],
    } as any;
    // Office falls back to accounts, the other roles to today; the malformed escape %E0%A4%A must
    // give the fallback, not throw.
    expect(tabFromFragment(hash, role === 'office' ? 'accounts' : 'today')).toBe(tab);
  });
});
