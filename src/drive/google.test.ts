// The Google side without a browser: the token client's answers, the Drive requests over a stand-in `fetch`, the
// host's drive service and its sign-in wait.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MSG_OFFLINE } from '../shell/api';
import { connectGoogle, MSG_SERVER_SIGNIN_WAIT, NO_CLIENT_ID, withGoogleToken } from './google';
import { findOrCreateFolder, listDrive } from './google-api';
import { requestGoogleToken, tokenExpiry } from './google-signin';
import { serverSignInAddress } from './server';

type Answer = { status?: number; body?: unknown };
/**
 * Tried in order for each request; the first handler that returns an answer wins and `undefined`
 * passes the request on. The stub reads this variable when it is called, so a test can swap the
 * whole array between two steps.
 */
let answers: ((url: string, init?: RequestInit) => Answer | undefined)[] = [];
/**
 * Every request in the order it was made. It is emptied through its length, because the `fetch`
 * stub and the tests share this one array.
 */
const seen: { url: string; init?: RequestInit }[] = [];

beforeEach(() => {
  answers = [];
  seen.length = 0;
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    seen.push({ url: String(url), init });
    for (const answer of answers) {
      const a = answer(String(url), init);
      // Missing parts are filled in, so `{ status: 500 }` becomes a 500 response with the JSON
      // body `{}`.
      if (a) return new Response(JSON.stringify(a.body ?? {}), { status: a.status ?? 200 });
    }
    // What an unhandled request gets. Tests rely on it: with no handlers the host's drive service
    // counts as absent, and `connectGoogle` goes on to the in-page flow.
    return new Response('{"error":"없는 요청입니다."}', { status: 404 });
  });
});

afterEach(() => {
  // Without this a stubbed `google` or an offline `navigator` would carry over into the next test.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the token client', () => {
  // With this namespace in place `loadedOauth2` finds a client and no script is loaded. `deliver`
  // gets the config that was handed to `initTokenClient`, so a case can answer through `callback`
  // or `error_callback`.
  const withAnswer = (deliver: (config: any) => void) =>
    vi.stubGlobal('google', {
      accounts: { oauth2: { initTokenClient: (config: any) => ({ requestAccessToken: () => deliver(config) }) } },
    });

  it.each([
    ['no answer', (c: any) => c.callback(undefined), '구글 로그인이 취소되었습니다.'],
    ['an error with a description', (c: any) => c.callback({ error: 'x', error_description: '거부됨' }), '거부됨'],
    ['an error alone', (c: any) => c.callback({ error: 'access_denied' }), 'access_denied'],
    ['no token', (c: any) => c.callback({ expires_in: 3600 }), '구글 로그인에 실패했습니다.'],
    ['the error callback', (c: any) => c.error_callback({ type: 'popup_closed' }), 'popup_closed'],
    ['an empty error callback', (c: any) => c.error_callback(undefined), '구글 로그인이 취소되었습니다.'],
  ])('%s → %j', async (_case, deliver, message) => {
    withAnswer(deliver);
    await expect(requestGoogleToken('id', 'kim@example.com')).rejects.toThrow(message);
  });

  it('asks for consent only without an e-mail, and times the token from its lifetime', async () => {
    const asked: any[] = [];
    vi.stubGlobal('google', {
      accounts: {
        oauth2: {
          initTokenClient: (config: any) => ({
            requestAccessToken: (over: any) => {
              // The prompt is read from the overrides of `requestAccessToken`, the hint from the
              // config of `initTokenClient`: the two travel by different calls.
              asked.push({ prompt: over.prompt, hint: config.hint });
              // The lifetime comes as text here: "120" becomes 120 s, less 30 s leaves 90 s, hence
              // the 90_000 ms expected below.
              config.callback({ access_token: 't', expires_in: '120' });
            },
          }),
        },
      },
    });
    // A fixed clock makes the expiry, which is counted from `Date.now()`, an exact number.
    vi.useFakeTimers({ now: 1_000_000 });
    await expect(requestGoogleToken('id', '')).resolves.toEqual({ accessToken: 't', expiresAt: 1_000_000 + 90_000 });
    await requestGoogleToken('id', 'kim@example.com');
    expect(asked).toEqual([
      { prompt: 'consent', hint: '' },
      { prompt: '', hint: 'kim@example.com' },
    ]);
    // No lifetime gives NaN, so 3600 s is assumed: 3600 - 30 = 3570 s.
    expect(tokenExpiry(undefined, 0)).toBe(3570_000);
    // 20 - 30 would be negative, so the floor of 60 s applies.
    expect(tokenExpiry(20, 0)).toBe(60_000);
  });
});

describe('Drive requests', () => {
  it('the scan folder: found by name, else created; each failure has its message', async () => {
    // Two folders match and the second has no name; the first one is the result.
    answers = [
      (url) =>
        url.includes('/drive/v3/files?')
          ? { body: { files: [{ id: 'f1', name: 'RUVO 스캔본' }, { id: 'f2' }] } }
          : undefined,
    ];
    await expect(findOrCreateFolder('t')).resolves.toEqual({ id: 'f1', name: 'RUVO 스캔본' });
    const q = new URL(seen[0].url).searchParams;
    expect(q.get('q')).toBe(
      "name = 'RUVO 스캔본' and mimeType = 'application/vnd.google-apps.folder' and trashed = false",
    );
    expect([q.get('fields'), q.get('pageSize')]).toEqual(['files(id,name)', '5']);
    expect(new Headers(seen[0].init?.headers).get('authorization')).toBe('Bearer t');

    // The search comes back empty, so a POST has to follow; its body is then read from the last
    // request seen.
    answers = [
      (_url, init) =>
        init?.method === 'POST' ? { body: { id: 'new', name: 'RUVO 스캔본' } } : { body: { files: [] } },
    ];
    await expect(findOrCreateFolder('t')).resolves.toEqual({ id: 'new', name: 'RUVO 스캔본' });
    expect(JSON.parse(String(seen.at(-1)?.init?.body))).toEqual({
      name: 'RUVO 스캔본',
      mimeType: 'application/vnd.google-apps.folder',
    });

    answers = [() => ({ status: 500 })];
    await expect(findOrCreateFolder('t')).rejects.toThrow('구글 드라이브 폴더를 확인하지 못했습니다.');
    // The search succeeds without a hit and only the POST is refused, which sets the message for
    // creating apart from the one for searching.
    answers = [(_url, init) => (init?.method === 'POST' ? { status: 403 } : { body: { files: [] } })];
    await expect(findOrCreateFolder('t')).rejects.toThrow('구글 드라이브 폴더를 만들지 못했습니다.');
    // A 401 is told as an expired sign-in, not as a folder problem.
    answers = [() => ({ status: 401 })];
    await expect(findOrCreateFolder('t')).rejects.toThrow('구글 로그인이 만료되었습니다. 다시 연동하세요.');
  });

  it('listing: both queries merged once per id, newest first, cut to 150; a failed query counts as empty', async () => {
    const file = (id: string, day: number) => ({
      id,
      name: `${id}.jpg`,
      mimeType: 'image/jpeg',
      modifiedTime: `2026-01-${String(day).padStart(2, '0')}T00:00:00Z`,
    });
    // File b is in both answers. By day the order is b (3), c (2), a (1), with b listed once.
    answers = [
      (url) => {
        const q = new URL(url).searchParams.get('q') ?? '';
        if (q.includes('in parents')) return { body: { files: [file('a', 1), file('b', 3)] } };
        return { body: { files: [file('b', 3), file('c', 2)] } };
      },
    ];
    const rows = await listDrive('t', 'folder-1');
    expect(rows.map((r) => r.id)).toEqual(['b', 'c', 'a']);
    expect(rows[0]).toMatchObject({ filename: 'b.jpg', mime: 'image/jpeg', google: true, size: 0 });

    // The folder query fails while the other returns 200 distinct ids, x0 to x199. The listing
    // still resolves, cut to 150 rows.
    answers = [
      (url) =>
        new URL(url).searchParams.get('q')?.includes('in parents')
          ? { status: 500 }
          : { body: { files: Array.from({ length: 200 }, (_, i) => file(`x${i}`, (i % 28) + 1)) } },
    ];
    expect(await listDrive('t', 'folder-1')).toHaveLength(150);
  });
});

describe("the host's drive service", () => {
  it('is taken as absent on 404, the office gate, or its own word that it has no key; other refusals fail', async () => {
    // No handler is set yet, so this is the stub's 404.
    expect(await serverSignInAddress('2')).toBeNull();
    answers = [() => ({ status: 403, body: { error: '매장관리 계정은 매장·아이디만 다룰 수 있습니다.' } })];
    expect(await serverSignInAddress('2')).toBeNull();
    answers = [
      () => ({
        status: 400,
        body: { error: '구글 드라이브 연결 키가 아직 없습니다.', error_code: 'drive_not_configured' },
      }),
    ];
    expect(await serverSignInAddress('2')).toBeNull();
    // An ordinary server failure must not pass for an absent service: it rejects with the host's
    // own text.
    answers = [() => ({ status: 500, body: { error: '드라이브 서버 점검 중입니다.' } })];
    await expect(serverSignInAddress('2')).rejects.toThrow('드라이브 서버 점검 중입니다.');
    answers = [() => ({ body: { url: 'https://accounts.example/sign-in' } })];
    expect(await serverSignInAddress('2')).toBe('https://accounts.example/sign-in');
    expect(seen.at(-1)?.url).toBe('/api/drive/oauth/start?branch_id=2');
    expect(seen.at(-1)?.init).toMatchObject({ credentials: 'same-origin', cache: 'no-store' });
  });

  it("the host's sign-in: polled every 1.5 s until it has the account; given up after three minutes", async () => {
    vi.useFakeTimers();
    const opened: string[] = [];
    // The returned object stands for an opened window. A falsy result would send `openSignInPage`
    // on to `location.assign`.
    vi.stubGlobal('open', (url: string) => {
      opened.push(url);
      return {};
    });
    // The status handler reads this on each request, so assigning an account later is what
    // completes the sign-in.
    let account: unknown = null;
    answers = [
      (url) => (url.startsWith('/api/drive/oauth/start') ? { body: { url: 'https://host/sign-in' } } : undefined),
      (url) =>
        url.startsWith('/api/drive/status')
          ? { body: { google: account, accessToken: account ? 'srv' : undefined } }
          : undefined,
    ];
    const connecting = connectGoogle('2', '', async () => 'unused');
    // Polls in this span find no account. The single address in `opened` shows that polling does
    // not open the sign-in window again.
    await vi.advanceTimersByTimeAsync(3000);
    expect(opened).toEqual(['https://host/sign-in']);
    account = { email: 'kim@example.com', folderId: 'f', folderName: 'RUVO 스캔본' };
    await vi.advanceTimersByTimeAsync(1500);
    await expect(connecting).resolves.toEqual(account);

    account = null;
    const waiting = connectGoogle('2', '', async () => 'unused');
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with nobody handling it.
    const outcome = expect(waiting).rejects.toThrow(MSG_SERVER_SIGNIN_WAIT);
    // Exactly `SERVER_SIGNIN_LIMIT_MS`, counted from the start of the wait.
    await vi.advanceTimersByTimeAsync(180_000);
    await outcome;
  });

  it('without a client id the in-page flow ends with NO_CLIENT_ID', async () => {
    // An empty client id fails only after the host has been asked for its own sign-in. The empty
    // store below fails before that, although a client id is at hand.
    await expect(connectGoogle('2', '', async () => '')).rejects.toThrow(NO_CLIENT_ID);
    await expect(connectGoogle('', '', async () => 'id')).rejects.toThrow(
      '구글 드라이브를 연결할 매장을 먼저 선택해 주세요.',
    );
  });
});

describe('without a network', () => {
  it('connecting and every Drive request say so at once, before asking the host or Google anything', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    const work = vi.fn(async () => 'listed');
    await expect(connectGoogle('3', 'kim@example.com', async () => 'client-id')).rejects.toThrow(MSG_OFFLINE);
    await expect(withGoogleToken('3', async () => 'client-id', work)).rejects.toThrow(MSG_OFFLINE);
    // `requireNetwork` runs ahead of the token and the host's address, so neither the work nor a
    // single `fetch` may have happened.
    expect(work).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });
});
