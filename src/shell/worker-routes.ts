// What the application's service worker answers from its cache, and what it leaves to the network untouched.
// Kept apart from the worker so the rules are tested without a worker.

/** Each address of a page, and the built file that is that page (as the host maps them). */
export const PAGE_FILES: Readonly<Record<string, string>> = {
  '/': 'index.html',
  '/index.html': 'index.html',
  '/login': 'login.html',
  '/login.html': 'login.html',
  '/manual': 'manual.html',
  '/manual.html': 'manual.html',
  '/finance': 'finance.html',
  '/finance.html': 'finance.html',
};

/**
 * Routes of a server: answered only by it, never from a cache (a cached sign-in, sign-out or event stream would
 * be a lie). The device edition answers them inside the page; a server edition over the network.
 */
const SERVER_ROUTES = ['/api', '/logout', '/signup', '/partners', '/v2'];

const underRoute = (pathname: string, route: string): boolean => pathname === route || pathname.startsWith(`${route}/`);

export type WorkerAnswer =
  /** Open the page's built file from the cache. */
  | { page: string }
  /** A file of the build, from the cache when it is there. */
  | { file: string }
  /** Not the worker's: the request goes to the network as if there were no worker. */
  | null;

/**
 * What the worker does with one request of its own site. Only GET is ever answered; a page address only as a
 * navigation (a script's GET of /login is the server's sign-in route, not the page); the query never picks another
 * file (/finance.html?demo=1 is the finance page).
 */
export function workerAnswer(method: string, mode: string, pathname: string): WorkerAnswer {
  if (method !== 'GET') return null;
  if (SERVER_ROUTES.some((route) => underRoute(pathname, route))) return null;
  const page = PAGE_FILES[pathname.replace(/(.)\/+$/, '$1')];
  if (page) return mode === 'navigate' ? { page } : null;
  // Another navigation (a mistyped address) is the host's to answer: no page stands in for another.
  if (mode === 'navigate') return null;
  return { file: pathname.replace(/^\/+/, '') };
}

/** The page's word to a waiting worker that the user accepted the new build. */
export const APPLY_UPDATE = 'SKIP_WAITING';
