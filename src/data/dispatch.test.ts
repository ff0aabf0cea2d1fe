import { describe, expect, it } from 'vitest';
import { openRoute, type TableEntry } from './context';
import { createDataService, splitAddress, toResponse } from './dispatch';
import { fail, NOT_FOUND, ok } from './reply';
import { memoryStorage } from './storage';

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
    '/api/rows?sheet=acc&sheet=wired&&=empty&month',
    '/api/rows??sheet=acc',
    '/api/rows?q=a"\'<>`{}|^\\~!$()*,;:@/?b',
    '/api/rows?q=a+b',
    '/api/rows?q=a b',
    '/api/rows?q=a ',
    '/api/rows?q=a\tb\nc',
    '/api/rows?q=\u0001x',
    '/api/rows?q=\ud83d\ude00',
    '/api/rows?q=\ud83d',
    '/api/rows?q=',
    '/api/rows?',
  ])('reads %j as the address parser does', (address) => {
    const url = new URL(address, 'http://ilbo.local');
    const { path, query } = splitAddress(address);
    expect(path).toBe(url.pathname);
    for (const name of [...url.searchParams.keys(), 'absent', '']) {
      expect(query.get(name), name).toBe(url.searchParams.get(name));
    }
  });
});

describe('a JSON answer', () => {
  const kept = () => ({ rows: [{ id: 1, payload: { item: '품목', notes: '', at: new Date(Date.UTC(2026, 0, 2)) } }] });
  const asText = JSON.stringify(kept());

  it.each([
    ['JSON', (res: Response) => res.json().then((v) => JSON.stringify(v))],
    ['text', (res: Response) => res.text()],
    ['bytes', (res: Response) => res.arrayBuffer().then((b) => new TextDecoder().decode(b))],
    ['a blob', (res: Response) => res.blob().then((b) => b.text())],
  ])('read as %s gives the text of the reply', async (_label, read) => {
    const res = toResponse({ status: 201, body: kept() });
    expect(res.status).toBe(201);
    expect(res.ok).toBe(true);
    expect(res.headers.get('Content-Type')).toBe('application/json');
    expect(await read(res)).toBe(asText);
    expect(res.bodyUsed).toBe(true);
    await expect(res.json()).rejects.toThrow(TypeError);
  });

  it('is a copy: the kept value changed after the answer, or the answer changed by its reader, leave the other', async () => {
    const body = kept();
    const res = toResponse({ status: 200, body });
    const twin = res.clone();
    body.rows[0].payload.item = '바뀜';
    const read = (await res.json()) as ReturnType<typeof kept>;
    expect(read.rows[0].payload.item).toBe('품목');
    read.rows[0].payload.notes = '읽은 쪽';
    expect(body.rows[0].payload.notes).toBe('');
    expect(JSON.stringify(await twin.json())).toBe(asText);
    expect(() => res.clone()).toThrow(TypeError);
  });
});

describe('the route table', () => {
  it('matches each address as it walks the table, with every gate ahead of the route asked each time', async () => {
    const seen: string[] = [];
    let open = true;
    const table: TableEntry[] = [
      openRoute('POST', /^\/api\/items$/, () => ({ status: 201, body: { made: true } })),
      { gate: (ctx) => seen.push(`gate ${ctx.method} ${ctx.path}`) },
      {
        gate: () => {
          if (!open) throw fail(401, 'closed');
        },
      },
      openRoute('*', /^\/api\/items\/(\d+)$/, (ctx) => ok({ id: ctx.params[0], method: ctx.method })),
      openRoute('GET', /^\/api\/items$/, () => ok({ list: [] })),
    ];
    const svc = createDataService({ storage: memoryStorage(), iterations: 1 }, table);
    const ask = async (path: string, method = 'GET') => {
      const a = (await svc.handle(path, { method })) as { status: number; body: unknown };
      return [a.status, a.body];
    };
    for (let round = 0; round < 2; round++) {
      expect(await ask('/api/items/7')).toEqual([200, { id: '7', method: 'GET' }]);
      expect(await ask('/api/items/8', 'DELETE')).toEqual([200, { id: '8', method: 'DELETE' }]);
      expect(await ask('/api/items', 'POST')).toEqual([201, { made: true }]);
      expect(await ask('/api/items')).toEqual([200, { list: [] }]);
      expect(await ask('/api/none')).toEqual([404, { error: NOT_FOUND, error_code: expect.any(String) }]);
    }
    // A route ahead of the gates is never held to them; the ones behind are, also once found before.
    expect(seen.filter((s) => s.includes('POST'))).toEqual([]);
    expect(seen).toHaveLength(8);
    open = false;
    expect(await ask('/api/items/7')).toEqual([401, { error: 'closed', error_code: expect.any(String) }]);
    expect(await ask('/api/none')).toEqual([401, { error: 'closed', error_code: expect.any(String) }]);
    expect(await ask('/api/items', 'POST')).toEqual([201, { made: true }]);
  });
});
