import { describe, expect, it } from 'vitest';
import { workerAnswer } from './worker-routes';

describe('what the service worker answers', () => {
  it.each([
    // Each page address opens its own page, whatever its query or a trailing slash.
    ['GET', 'navigate', '/', { page: 'index.html' }],
    ['GET', 'navigate', '/index.html', { page: 'index.html' }],
    ['GET', 'navigate', '/login', { page: 'login.html' }],
    ['GET', 'navigate', '/login/', { page: 'login.html' }],
    ['GET', 'navigate', '/manual', { page: 'manual.html' }],
    ['GET', 'navigate', '/finance.html', { page: 'finance.html' }],
    ['GET', 'navigate', '/finance', { page: 'finance.html' }],
    // Files of the build.
    ['GET', 'no-cors', '/assets/index-zRBaxn5n.js', { file: 'assets/index-zRBaxn5n.js' }],
    ['GET', 'cors', '/icons/icon-192.png', { file: 'icons/icon-192.png' }],
  ])('%s %s %s → %j', (method, mode, path, answer) => {
    expect(workerAnswer(method, mode, path)).toEqual(answer);
  });

  it.each([
    // The server's routes, navigations or not, never.
    ['GET', 'navigate', '/logout'],
    ['GET', 'navigate', '/signup'],
    ['GET', 'cors', '/api/me'],
    ['GET', 'cors', '/api/events'],
    ['GET', 'navigate', '/api/events'],
    ['GET', 'navigate', '/partners/1/statement'],
    ['GET', 'cors', '/v2/rows'],
    ['POST', 'cors', '/api/rows'],
    // Sign-in as a route: only a GET navigation is the page.
    ['POST', 'navigate', '/login'],
    ['POST', 'cors', '/login'],
    ['GET', 'cors', '/login'],
    ['HEAD', 'navigate', '/'],
    // No page stands in for an address that is none of the pages.
    ['GET', 'navigate', '/finance/2026-05'],
    ['GET', 'navigate', '/ocr/worker.min.js'],
  ])('%s %s %s → left to the network', (method, mode, path) => {
    expect(workerAnswer(method, mode, path)).toBeNull();
  });

  it('keeps a route apart from a file that merely begins like it', () => {
    expect(workerAnswer('GET', 'cors', '/apiary.png')).toEqual({ file: 'apiary.png' });
    expect(workerAnswer('GET', 'cors', '/v2')).toBeNull();
  });
});
