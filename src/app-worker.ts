// The application's service worker: every page, script, style sheet and icon of the build is kept at install, so
// every page opens and works without a network. A new build waits beside the running one until the page accepts
// it (or every tab of the site has closed): it never takes over in the middle of an edit, and a build whose device
// store has a newer schema never meets a tab of the old one holding the database.
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precache } from 'workbox-precaching';
import { APPLY_UPDATE, workerAnswer } from './shell/worker-routes';

interface FetchEventLike extends Event {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerScope {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

declare const self: WorkerScope & { __WB_MANIFEST: Parameters<typeof precache>[0] };

precache(self.__WB_MANIFEST);
// Files of builds before this one are removed once it is the active worker.
cleanupOutdatedCaches();

/** The kept copy, else the network (a cache the browser cleared under storage pressure). */
async function keptOrFetched(key: string, request: Request): Promise<Response> {
  return (await matchPrecache(key)) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin) return;
  const answer = workerAnswer(event.request.method, event.request.mode, url.pathname);
  if (!answer) return;
  const key = new URL('page' in answer ? answer.page : answer.file, self.location.origin).href;
  // Only what the build listed: recognition files, compressed copies and unknown addresses go to the network.
  if (!getCacheKeyForURL(key)) return;
  event.respondWith(keptOrFetched(key, event.request));
});

// Only the page's accept makes the waiting build the running one.
self.addEventListener('message', (event) => {
  if (event.data?.type === APPLY_UPDATE) void self.skipWaiting();
});
