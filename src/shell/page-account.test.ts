/*
 * Checks which addresses get the account header, how it joins headers already set, and the text
 * shown after an account change. The account set by `drawPageFor` is module state that outlives a
 * test, so each header test sets its own before it looks at a request. Two tests call
 * `withPageAccount` directly; the third sends through a wrapped `fetch` and reads what arrives
 * behind it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountChangedText, drawPageFor, installPageAccountHeader, withPageAccount } from './page-account';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the account header of a page', () => {
  it.each([
    ['/api/rows', true],
    ['/partners/3', true],
    ['/logout', true],
    ['https://www.googleapis.com/drive/v3/files', false],
    ['//cdn.example/file.js', false],
    ['assets/tesseract/kor.traineddata', false],
  ])('%s carries it: %s', (address, carries) => {
    drawPageFor(3);
    const headers = new Headers(withPageAccount(address, { headers: { 'Content-Type': 'application/json' } }).headers);
    expect(headers.get('X-Ruvo-Account')).toBe(carries ? '3' : null);
    expect(headers.get('Content-Type')).toBe('application/json');
  });

  it('is not sent while the page asks who is signed in, and replaces a header the caller set', () => {
    drawPageFor(null);
    expect(withPageAccount('/api/me', {})).toEqual({});
    drawPageFor(2);
    expect(
      new Headers(withPageAccount('/api/me', { headers: { 'X-Ruvo-Account': '1' } }).headers).get('X-Ruvo-Account'),
    ).toBe('2');
  });

  it('is sent whatever form the address takes: a path, an absolute address of the site, a URL or a Request', async () => {
    // An absolute address counts as the site's only when its origin equals `location.origin`, so
    // the test fixes that origin.
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:8080' });
    const seen: { address: string; account: string | null; type: string | null }[] = [];
    const page = {
      fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
        const request = new Request(input, init);
        seen.push({
          address: request.url,
          account: request.headers.get('X-Ruvo-Account'),
          type: request.headers.get('Content-Type'),
        });
        return new Response('{}');
      },
      addEventListener: () => undefined,
    } as unknown as Window & typeof globalThis;
    // The wrapper keeps the `fetch` it finds now, so the recording one must already be in place;
    // the account is read at each call and may follow.
    installPageAccountHeader(page);
    drawPageFor(4);
    const json = { 'Content-Type': 'application/json' };
    await page.fetch('http://127.0.0.1:8080/api/rows', { headers: json });
    await page.fetch(new URL('http://127.0.0.1:8080/api/me'));
    // Headers in the options replace a Request's own, so the JSON type survives only because the
    // wrapper copies them before adding the account.
    await page.fetch(new Request('http://127.0.0.1:8080/api/rows', { method: 'POST', headers: json, body: '{}' }));
    await page.fetch('https://www.googleapis.com/drive/v3/files', { headers: json });
    expect(seen.map((s) => [s.account, s.type])).toEqual([
      ['4', 'application/json'],
      ['4', null],
      ['4', 'application/json'],
      [null, 'application/json'],
    ]);
  });

  it('says how many changes were not saved only when there were some', () => {
    expect(accountChangedText(0)).toBe('다른 창에서 계정이 바뀌었습니다. 화면을 새로 엽니다.');
    expect(accountChangedText(3)).toBe(
      '다른 창에서 계정이 바뀌었습니다. 화면을 새로 엽니다. 저장하지 못한 변경 3건이 있습니다.',
    );
  });
});
