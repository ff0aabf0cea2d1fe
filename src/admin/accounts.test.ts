import { describe, expect, it } from 'vitest';
import { ownerStoreIds, parseSellerText } from './accounts';

describe('seller text', () => {
  it.each([
    ['홍길동\n홍길동\n\n홍길동,', ['홍길동']],
    ['A, B\r\nA', ['A', 'B']],
    [' , ,\n ', []],
    [undefined, []],
  ])('%j reads as %j', (text, names) => {
    expect(parseSellerText(text)).toEqual(names);
  });
});

describe("an owner's stores", () => {
  it.each([
    [{ branch_id: 3, managed_branch_ids: [5, 0, 3, 5, 8] }, [3, 5, 8]],
    [{ branch_id: null, managed_branch_ids: [4, 2] }, [4, 2]],
    [{ branch_id: 1, managed_branch_ids: [] }, [1]],
  ])('%j gives %j', (account, ids) => {
    expect(ownerStoreIds(account as any)).toEqual(ids);
  });
});
