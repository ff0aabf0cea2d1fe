import { describe, expect, it } from 'vitest';
import { splitAddress, toResponse } from './dispatch';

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
