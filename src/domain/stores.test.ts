/*
 * Checks that accountStoreIds puts the home store first, drops 0 and repeats, and copes with a
 * null home store.
 */
import { describe, expect, it } from 'vitest';
import { accountStoreIds } from './stores';

describe("an owner's stores", () => {
  it.each([
    [{ branch_id: 3, managed_branch_ids: [5, 0, 3, 5, 8] }, [3, 5, 8]],
    [{ branch_id: null, managed_branch_ids: [4, 2] }, [4, 2]],
    [{ branch_id: 1, managed_branch_ids: [] }, [1]],
  ])('%j gives %j', (account, ids) => {
    expect(accountStoreIds(account)).toEqual(ids);
  });
});
