/*
 * Checks that `accountScoped` keeps its value while the account object stays the same and rebuilds
 * it for a new one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Me, state } from './state';
import { accountScoped } from './ui';

const account = (id: number): Me => ({
  id,
  username: `u${id}`,
  name: '',
  role: 'branch',
  branch_id: 1,
  branch_name: '',
  managed_branch_ids: [],
});

afterEach(() => {
  state.me = null;
});

describe('filters of a screen', () => {
  it('live as long as the signed-in account, and start over for the next sign-in', () => {
    const filters = accountScoped(() => ({ query: '' }));
    state.me = account(1);
    filters().query = '홍길동';
    expect(filters().query).toBe('홍길동');
    // Boot fills the state anew on every sign-in, also of the same account.
    state.me = account(1);
    // Both accounts have id 1: the reset follows from object identity, not from comparing ids.
    expect(filters().query).toBe('');
  });
});
