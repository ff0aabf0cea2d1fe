/*
 * Checks that requests reach the data service and come back as the browser's own URL, Request and
 * Response would have them. Address splitting is compared with the real URL parser, because plain
 * addresses take a shortcut that must not differ from it. Route tables made up for the tests show
 * matching and gate order through a service on memory storage, and a fake window shows which
 * requests the page hook keeps from the network. Tests build their own service or window, so no
 * records carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { openRoute, type TableEntry } from './context';
import { createDataService, installDataService, splitAddress, toResponse } from './dispatch';
import { pageAccountHeader } from './page-account';
import { fail, NOT_FOUND, ok } from './reply';
import { memoryStorage } from './storage';

describe('splitting a request address', () => {
  // Both ways through splitAddress are covered. "/api/rows?sheet=acc&month=2026-04&branch_id=1" is
  // split directly, while a dot segment, "%", "+", a space, a control character or a surrogate in
  // the address sends it to the URL parser. Widening either plain pattern needs a case here.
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
    // The names come from the parser's result. "absent" adds a name that must give null, and the
    // empty name covers pairs such as "=empty", whose key is the text before the "=". Since get
    // returns the first value, "sheet=acc&sheet=wired" must give "acc".
    for (const name of [...url.searchParams.keys(), 'absent', '']) {
      expect(query.get(name), name).toBe(url.searchParams.get(name));
    }
  });
});

describe('a JSON answer', () => {
  // A function, so that a test which changes its value leaves the others' alone. The Date is there
  // because JSON turns it into text: a reader must end up with "2026-01-02T00:00:00.000Z".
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
    // A body can be read once, as with any Response, so a second read has to reject with a
    // TypeError instead of giving the value again.
    expect(res.bodyUsed).toBe(true);
    await expect(res.json()).rejects.toThrow(TypeError);
  });

  it('is a copy: the kept value changed after the answer, or the answer changed by its reader, leave the other', async () => {
    const body = kept();
    const res = toResponse({ status: 200, body });
    // The clone is taken before the first read, since cloning a used response throws, as the last
    // line of this test expects. It also shows that two readers don't share one object.
    const twin = res.clone();
    // Changed after the answer was made but before it is read, so an answer that only looked at
    // the body when read would show the new text.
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
        // Reads the flag at request time, so setting it to false later closes the routes behind
        // this gate without building a new table.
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
    // The second round asks for addresses that were already matched once, so a remembered match
    // that skipped its gates would leave the log short.
    for (let round = 0; round < 2; round++) {
      expect(await ask('/api/items/7')).toEqual([200, { id: '7', method: 'GET' }]);
      expect(await ask('/api/items/8', 'DELETE')).toEqual([200, { id: '8', method: 'DELETE' }]);
      expect(await ask('/api/items', 'POST')).toEqual([201, { made: true }]);
      expect(await ask('/api/items')).toEqual([200, { list: [] }]);
      expect(await ask('/api/none')).toEqual([404, { error: NOT_FOUND, error_code: expect.any(String) }]);
    }
    // A route ahead of the gates is never held to them; the ones behind are, also once found before.
    expect(seen.filter((s) => s.includes('POST'))).toEqual([]);
    // Four requests a round get past the leading POST route, the unknown address among them: 2 × 4
    // = 8. The count is taken before the gate closes because later requests add to the log.
    expect(seen).toHaveLength(8);
    open = false;
    expect(await ask('/api/items/7')).toEqual([401, { error: 'closed', error_code: expect.any(String) }]);
    // An unknown address gives 401 here, not 404: the gates run before the table is found to have
    // no match.
    expect(await ask('/api/none')).toEqual([401, { error: 'closed', error_code: expect.any(String) }]);
    expect(await ask('/api/items', 'POST')).toEqual([201, { made: true }]);
  });
});

describe('the page request hook', () => {
  /** A page at https://shop.example with the hook installed; what reached the service and the network. */
  function page() {
    // Holds address, method, account header and body, in that order. An undefined method means the
    // caller gave none; the hook passes that on, and GET is filled in by the real service's
    // request function.
    const served: [string, string | undefined, string | null, unknown][] = [];
    const network: string[] = [];
    const win = {
      location: { href: 'https://shop.example/index.html', origin: 'https://shop.example' },
      // Must be in place before the hook is installed, which binds this function as the network
      // and then puts its own in its place.
      fetch: async (input: RequestInfo | URL) => {
        network.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
        return new Response('site');
      },
    } as unknown as Window & typeof globalThis;
    installDataService(
      {
        request: async (address, options = {}) => {
          served.push([address, options.method, pageAccountHeader(options.headers as HeadersInit), options.body]);
          return new Response('{}');
        },
      },
      win,
    );
    return { win, served, network };
  }

  it('hands every same-origin request under the service to it, whatever the form of its address', async () => {
    const { win, served, network } = page();
    const json = JSON.stringify({ a: 1 });
    await win.fetch('/api/me');
    await win.fetch('https://shop.example/api/rows?sheet=acc', { method: 'POST', body: json });
    await win.fetch(new URL('/v2/1/2026-04', 'https://shop.example'));
    // A Request carries its method, headers and body inside, so the hook reads them out first; the
    // JSON content type makes the body arrive as text, not as a blob.
    await win.fetch(
      new Request('https://shop.example/api/rows/3', {
        method: 'PUT',
        headers: { 'X-Ruvo-Account': '2', 'Content-Type': 'application/json' },
        body: json,
      }),
    );
    // Without a leading slash the address is resolved against the page's href: from /index.html it
    // becomes /partners/7.
    await win.fetch('partners/7?x=1');
    await win.fetch('/login');
    expect(served).toEqual([
      ['https://shop.example/api/me', undefined, null, undefined],
      ['https://shop.example/api/rows?sheet=acc', 'POST', null, json],
      ['https://shop.example/v2/1/2026-04', undefined, null, undefined],
      ['https://shop.example/api/rows/3', 'PUT', '2', json],
      ['https://shop.example/partners/7?x=1', undefined, null, undefined],
      ['https://shop.example/login', undefined, null, undefined],
    ]);
    expect(network).toEqual([]);
  });

  it('leaves the site’s own files and other origins to the network', async () => {
    const { win, served, network } = page();
    await win.fetch('/assets/index-1.js');
    await win.fetch('/ocr/kor.traineddata');
    await win.fetch(new URL('https://www.googleapis.com/api/drive'));
    await win.fetch(new Request('https://other.example/api/me'));
    // Starts with a service prefix as written, but resolves to /assets/x.js. The dots keep it off
    // the plain path check, so the parsed path decides.
    await win.fetch('/api/../assets/x.js');
    // Addresses that name another host though they start with a slash.
    await win.fetch('//intranet/api/me');
    // The URL parser reads a backslash as a slash in http addresses, so this names another host
    // just as "//" does.
    await win.fetch('/\\other.example/api/me');
    expect(served).toEqual([]);
    // The network gets the input as the caller wrote it, not the resolved address the hook used to
    // decide.
    expect(network).toEqual([
      '/assets/index-1.js',
      '/ocr/kor.traineddata',
      'https://www.googleapis.com/api/drive',
      'https://other.example/api/me',
      '/api/../assets/x.js',
      '//intranet/api/me',
      '/\\other.example/api/me',
    ]);
  });
});

describe('the service', () => {
  it('reads the same path and query from an address in every form the page hands it', async () => {
    const table: TableEntry[] = [
      openRoute('*', /^\/api\/items(?:\/(\d+))?$/, (ctx) =>
        ok({ path: ctx.path, id: ctx.params[0] ?? null, q: ctx.query.get('q'), x: ctx.query.get('x') }),
      ),
    ];
    const svc = createDataService({ storage: memoryStorage(), iterations: 1 }, table);
    // A repeated name gives its first value, "x=" gives an empty string and a missing name gives
    // null. The origin is dropped whatever its host, because keeping other origins out is the page
    // hook's task, not the service's.
    const cases: [string, unknown][] = [
      ['/api/items/7?q=a&x=1', { path: '/api/items/7', id: '7', q: 'a', x: '1' }],
      ['https://shop.example/api/items/7?q=a&x=1', { path: '/api/items/7', id: '7', q: 'a', x: '1' }],
      ['api/items', { path: '/api/items', id: null, q: null, x: null }],
      ['/api/items?q=홍길동&q=2&x=<a>', { path: '/api/items', id: null, q: '홍길동', x: '<a>' }],
      ['http://127.0.0.1:5173/api/items/9?x=', { path: '/api/items/9', id: '9', q: null, x: '' }],
      ['/api/items?q=홍 길동&x=%20', { path: '/api/items', id: null, q: '홍 길동', x: ' ' }],
      ['/api/./items/8?q=a+b#part', { path: '/api/items/8', id: '8', q: 'a b', x: null }],
      ['/api/rows/../items', { path: '/api/items', id: null, q: null, x: null }],
    ];
    for (const [address, answer] of cases) {
      expect(await svc.handle(address), address).toMatchObject({ status: 200, body: answer });
    }
  });
});

describe('the app', () => {
  it('answers a Request of its own as the service answers the same address', async () => {
    const svc = createDataService({ storage: memoryStorage(), iterations: 1 });
    // The status itself isn't fixed here; the test only asks that both ways in agree on it and on
    // the body.
    const direct = await svc.handle('/api/me');
    const res = await svc.app.fetch(new Request('http://ilbo.local/api/me'));
    expect(res.status).toBe(direct.status);
    expect(await res.json()).toEqual((direct as { body: unknown }).body);
    // Here the body travels inside the Request, whereas the service's own request function hands
    // it to the app beside a request whose body is null. The sign-in answer shows that the app can
    // read both.
    const signIn = await svc.app.fetch(
      new Request('http://ilbo.local/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'admin', password: 'nope' }),
      }),
    );
    expect([signIn.status, await signIn.json()]).toEqual([
      401,
      { error: '아이디 또는 비밀번호가 올바르지 않습니다.', error_code: 'wrong_sign_in' },
    ]);
  });
});
