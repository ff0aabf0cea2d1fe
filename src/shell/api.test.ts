/*
 * Runs the API client against a stubbed `fetch`, checking how it merges requests, words failures,
 * attaches the request token and fills named routes. A test sets `answers`, calls the client, then
 * reads the result and the requests recorded in `calls`. The client's map of running requests and
 * its busy count live in its module and are not reset between tests, so a test has to let its
 * requests settle before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiError,
  api,
  apiOnce,
  apiRead,
  busyCount,
  call,
  callOnce,
  callResponse,
  routeAddress,
  serverUnreachable,
  setUnauthorizedHandler,
  withCsrf,
} from './api';
import { resetState, state } from './state';

/**
 * What the stub turns into a real `Response`: a missing body becomes empty text, a string goes out
 * as it is, and anything else is sent as JSON.
 */
type Answer = { status: number; body?: unknown };

let calls: { url: string; init?: RequestInit }[] = [];
/**
 * Asked once per request, after the request is recorded. Returning a promise keeps the request in
 * flight until the test settles it.
 */
let answers: (url: string, init?: RequestInit) => Promise<Answer> | Answer;

beforeEach(() => {
  calls = [];
  resetState();
  // The client looks up `fetch` at the moment it sends, so a stub set after the import still takes
  // effect.
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    const a = await answers(url, init);
    const text = a.body === undefined ? '' : typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
    return new Response(text, { status: a.status });
  });
});

// A token refresh writes `__RUVO_CSRF` straight onto the global object, which unstubbing does not
// undo. Left there, it would add a token header to later tests' writes.
afterEach(() => {
  vi.unstubAllGlobals();
  setUnauthorizedHandler(() => undefined);
  delete (globalThis as any).__RUVO_CSRF;
});

/**
 * An answer the test releases by hand, so that several callers can join before the request ends.
 */
const deferred = () => {
  let resolve!: (a: Answer) => void;
  const promise = new Promise<Answer>((r) => {
    resolve = r;
  });
  return { promise, resolve };
};

describe('merging of identical requests in flight', () => {
  it('sends one GET and gives each caller its own copy', async () => {
    const gate = deferred();
    answers = () => gate.promise;
    // Hides the file's own `Answer` within this test: here it is the parsed body, not the stubbed
    // response.
    type Answer = { rows: { id: number }[] };
    const a = api<Answer>('/api/rows?month=2026-01');
    const b = api<Answer>('/api/rows?month=2026-01');
    // The second call finds the first under the key `GET /api/rows?month=2026-01` and joins it
    // without raising the count.
    expect(busyCount()).toBe(1);
    gate.resolve({ status: 200, body: { rows: [{ id: 1 }] } });
    const [ra, rb] = await Promise.all([a, b]);
    expect(calls).toHaveLength(1);
    ra.rows[0].id = 99;
    expect(rb.rows[0].id).toBe(1);
    expect(busyCount()).toBe(0);
  });

  it('hands readers the one answer uncopied, while a copying caller merged with them still gets its own', async () => {
    const gate = deferred();
    answers = () => gate.promise;
    type Answer = { id: number }[];
    const readers = [apiRead<Answer>('/api/notices'), apiRead<Answer>('/api/notices')];
    // Joins the readers' running request, but takes its result through `deepCopy`, so the change
    // to `own` below cannot reach `r1`.
    const copied = api<Answer>('/api/notices');
    gate.resolve({ status: 200, body: [{ id: 1 }] });
    const [r1, r2, own] = await Promise.all([...readers, copied]);
    expect(calls).toHaveLength(1);
    expect(r1).toBe(r2);
    own[0].id = 99;
    expect(r1).toEqual([{ id: 1 }]);
    expect(busyCount()).toBe(0);
  });

  it('sends one POST for the same body, two for PUT, and a new one once the first has ended', async () => {
    answers = () => ({ status: 200, body: { success: true } });
    // The lower-case method is deliberate: the merge key ignores the method's case, while the
    // request itself carries the text as given, which is why the recorded list below mixes `post`
    // and `POST`.
    const post = { method: 'post', body: '{"a":1}' };
    const [p1, p2] = await Promise.all([api('/api/x', post), api('/api/x', post)]);
    // Merged POST callers receive the same object; only GET answers are copied.
    expect(p1).toBe(p2);
    // Two requests go out: `{"a":2}` has a key of its own, and the earlier `{"a":1}` left the map
    // when it ended.
    await Promise.all([api('/api/x', { method: 'POST', body: '{"a":2}' }), api('/api/x', post)]);
    // PUT has no merge key, so even identical ones running together are both sent.
    await Promise.all([api('/api/x/1', { method: 'PUT', body: '{}' }), api('/api/x/1', { method: 'PUT', body: '{}' })]);
    expect(calls.map((c) => c.init?.method ?? 'GET')).toEqual(['post', 'POST', 'post', 'PUT', 'PUT']);
  });

  it('hands a failure to every merged caller', async () => {
    answers = () => ({ status: 400, body: { error: '틀렸습니다.' } });
    const results = await Promise.allSettled([api('/api/y'), api('/api/y')]);
    expect(results.map((r) => (r as PromiseRejectedResult).reason.message)).toEqual(['틀렸습니다.', '틀렸습니다.']);
    expect(calls).toHaveLength(1);
  });
});

describe('messages of failed requests', () => {
  // The answer's own `error` text wins over the status. Without one, 413 and 502 to 504 have fixed
  // texts and other statuses show their number; a body that is not JSON counts as having no
  // `error`.
  it.each([
    [{ status: 500, body: {} }, '요청을 처리하지 못했습니다. (500)'],
    [{ status: 500, body: 'not json' }, '요청을 처리하지 못했습니다. (500)'],
    [{ status: 503 }, '서버 응답이 늦습니다. 잠시 후 다시 시도해 주세요.'],
    [{ status: 403, body: { error: '권한이 없습니다.' } }, '권한이 없습니다.'],
    [{ status: 413 }, '파일이 너무 큽니다.'],
    [
      { status: 413, body: { error: '요청이 너무 큽니다. 20MB 이하로 보내 주세요.' } },
      '요청이 너무 큽니다. 20MB 이하로 보내 주세요.',
    ],
    [
      { status: 429, body: { error: '로그인 시도가 너무 많습니다. 5분 뒤에 다시 시도해 주세요.' } },
      '로그인 시도가 너무 많습니다. 5분 뒤에 다시 시도해 주세요.',
    ],
    [
      { status: 503, body: { error: '서버에 잠시 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.' } },
      '서버에 잠시 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.',
    ],
  ])('%j fails with %s', async (answer, message) => {
    answers = () => answer;
    await expect(apiOnce('/api/z')).rejects.toThrow(message);
  });

  it('tells a lost connection from an offline device', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(apiOnce('/api/z')).rejects.toThrow('서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.');
    // Only an `onLine` of exactly false counts as offline, so the same failed fetch now gets the
    // other message.
    vi.stubGlobal('navigator', { onLine: false });
    await expect(apiOnce('/api/z')).rejects.toThrow('인터넷 연결이 끊겼습니다. 연결을 확인한 뒤 다시 시도해 주세요.');
  });

  it("tells a server out of reach by the failure's kind, never by its words", async () => {
    // Turns a rejection into a value to inspect; a request that unexpectedly succeeds gives null,
    // which `serverUnreachable` answers with false.
    const failure = (run: () => Promise<unknown>) =>
      run().then(
        () => null,
        (err: unknown) => err,
      );
    answers = () => ({ status: 503 });
    expect(serverUnreachable(await failure(() => apiOnce('/api/z')))).toBe(true);
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(serverUnreachable(await failure(() => apiOnce('/api/z')))).toBe(true);
    expect(serverUnreachable(new Error('서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.'))).toBe(false);
    expect(serverUnreachable(new ApiError('다른 곳에서 바뀌었습니다.', 409, { error_code: 'stale_row' }))).toBe(false);
  });

  it('signs out on a 401 except for the sign-in request itself', async () => {
    const signOut = vi.fn();
    setUnauthorizedHandler(signOut);
    answers = () => ({ status: 401, body: { error: '아이디 또는 비밀번호가 올바르지 않습니다.' } });
    // An address containing `/login` skips the sign-out, so the server's own text reaches the
    // caller.
    await expect(apiOnce('/login', { method: 'POST' })).rejects.toThrow('아이디 또는 비밀번호가 올바르지 않습니다.');
    expect(signOut).not.toHaveBeenCalled();
    // Here the answer's text is replaced by the fixed sign-in message, and the handler is awaited
    // before the error is thrown.
    await expect(apiOnce('/api/rows')).rejects.toThrow('로그인이 필요합니다.');
    expect(signOut).toHaveBeenCalledOnce();
  });

  it('fetches a fresh request token after a token refusal, without repeating the request', async () => {
    answers = (url) =>
      url === '/api/me'
        ? { status: 200, body: { id: 2, csrf_token: 'fresh' } }
        : { status: 403, body: { code: 'csrf' } };
    await expect(apiOnce('/api/rows', { method: 'POST' })).rejects.toThrow('요청을 처리하지 못했습니다. (403)');
    // The refresh is awaited before the refusal is thrown, so `/api/me` is already recorded here.
    // The refused POST appears once: repeating it is left to the caller.
    expect(calls.map((c) => c.url)).toEqual(['/api/rows', '/api/me']);
    expect((globalThis as any).__RUVO_CSRF).toBe('fresh');
  });
});

describe('request token header', () => {
  it('is added to writes only, and only when a token is known', () => {
    const header = (o: RequestInit) => new Headers(o.headers).get('X-CSRF-Token');
    expect(header(withCsrf({ method: 'POST' }))).toBeNull();
    state.me = { csrf_token: 'tok' } as any;
    expect(header(withCsrf({ method: 'POST' }))).toBe('tok');
    expect(header(withCsrf({ method: 'get' }))).toBeNull();
    const original = { method: 'PUT', headers: { A: '1' } };
    const copy = withCsrf(original);
    // `withCsrf` builds new headers, so a caller can reuse its options without carrying an old
    // token along.
    expect(original.headers).toEqual({ A: '1' });
    expect(header(copy)).toBe('tok');
  });
});

describe('named routes', () => {
  it('fill their params and query, and send their method and JSON body', async () => {
    answers = () => ({ status: 200, body: { success: true, rev: 4 } });
    const saved = await call('PUT /api/rows/:id', { params: { id: 7 }, body: { payload: { a: '1' }, rev: 3 } });
    expect(saved.rev).toBe(4);
    expect(calls[0].url).toBe('/api/rows/7');
    expect(calls[0].init?.method).toBe('PUT');
    expect(new Headers(calls[0].init?.headers).get('Content-Type')).toBe('application/json');
    expect(JSON.parse(String(calls[0].init?.body))).toEqual({ payload: { a: '1' }, rev: 3 });
    expect(routeAddress('GET /api/rows', { query: { sheet: '중고폰', branch_id: 2 } })).toBe(
      `/api/rows?sheet=${encodeURIComponent('중고폰')}&branch_id=2`,
    );
    // Params are encoded one by one, so the slash in `a/b` becomes `%2F` and cannot add a path
    // segment.
    expect(routeAddress('GET /v2/:store/:month', { params: { store: 'a/b', month: '2026-04' } })).toBe(
      '/v2/a%2Fb/2026-04',
    );
  });

  it('hand a file over as it is, and answer a response where one is asked for', async () => {
    answers = () => ({ status: 200, body: { token: 't' } });
    const file = new Blob(['zip']);
    await callOnce('POST /api/backup/check', { body: file, query: { progress: 1 } });
    // A `Blob` skips the JSON step and gets no JSON content type; `toBe` proves it is the same
    // object.
    expect(calls[0].init?.body).toBe(file);
    expect(calls[0].url).toBe('/api/backup/check?progress=1');
    const res = await callResponse('GET /api/me');
    expect(await res.json()).toEqual({ token: 't' });
  });

  it("leave a 401 that is the route's own answer to the caller, signing nobody out", async () => {
    const signOut = vi.fn();
    setUnauthorizedHandler(signOut);
    answers = () => ({ status: 401, body: { error: '비밀번호가 올바르지 않습니다.', error_code: 'login_required' } });
    await expect(
      callOnce('POST /api/backup/restore', { body: { token: 't', password: 'x' }, ownUnauthorized: true }),
    ).rejects.toMatchObject({ status: 401, message: '비밀번호가 올바르지 않습니다.' });
    expect(signOut).not.toHaveBeenCalled();
  });

  it('hand every refusal to the screen with its code, which it decides on (never on the words)', async () => {
    const refusals = [
      [409, '다른 창에서 계정이 바뀌었습니다. 화면을 새로 엽니다.', 'account_changed'],
      [409, '다른 곳에서 바뀌었습니다.', 'stale_row'],
      [403, '권한이 없습니다.', 'forbidden_store'],
      [400, '판매자 이름을 입력하세요.', 'bad_request'],
    ] as const;
    for (const [status, error, error_code] of refusals) {
      answers = () => ({ status, body: { error, error_code } });
      // `code` is read from the answer's `error_code`, so a screen can tell the two 409 refusals
      // apart without comparing messages.
      await expect(call('PUT /api/rows/:id', { params: { id: 1 }, body: { payload: {} } })).rejects.toMatchObject({
        status,
        message: error,
        code: error_code,
      });
    }
  });
});
