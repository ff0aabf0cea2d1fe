import { describe, expect, it } from 'vitest';
import { splitAddress } from './dispatch';

describe('splitting a request address', () => {
  it.each([
    '/api/rows?sheet=acc&month=2026-04&branch_id=1',
    '/api/me',
    '/api/rows/12',
    '/api/lookup?q=%ED%99%8D%20%EA%B8%B8&x=a+b',
    '/api/lookup?q=홍 길동&empty=&flag',
    '/api/rows/../me?x=1',
    '/api/./rows',
    '/api/rows?x=1#part',
    '/api/스캔?x=1',
    '/api//rows?x=%zz',
  ])('reads %s as the address parser does', (address) => {
    const url = new URL(address, 'http://ilbo.local');
    const { path, query } = splitAddress(address);
    expect(path).toBe(url.pathname);
    expect([...query]).toEqual([...url.searchParams]);
  });
});
