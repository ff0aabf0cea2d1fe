// The data service in the page: its app answers every request of the page under the service's prefixes, one at a
// time, from the device's own records.

import { type AppType, createDataApp, serviceState } from './app';
import type { QueryParams, ServiceEnv, TableEntry } from './context';
import { type Reply, replyOf } from './reply';
import { tableRoutes } from './routes';
import type { DataStore } from './store/types';

export { financeBeside, sessionAccount } from './app';
export { toResponse } from './reply';

/** Any fixed origin serves to split an address into path and query. */
const DUMMY_ORIGIN = 'http://ilbo.local';

/** A path the address parser would give back unchanged: no dot segments, nothing to escape, no fragment. */
const PLAIN_ADDRESS = /^(\/[\w\-/]*)(?:\?([^#]*))?$/;

/**
 * A plain path on the page's own origin, as the page's screens write their addresses: it names no other host ("//"),
 * so it is the service's or the network's by its path alone, and needs no parsing to tell.
 */
const ownPlainPath = (address: string): boolean => address[1] !== '/' && PLAIN_ADDRESS.test(address);

/**
 * A query whose names and values read as they are written: nothing escaped, no "+" for a space, no space or
 * control character the address parser drops or would keep apart, and no half of a surrogate pair.
 */
const PLAIN_QUERY = /^[!"$&-*,-~\u0080-\ud7ff\ue000-\uffff]*$/;

/** The first value of each name of a plain query, read once the first name is asked. */
function plainQuery(text: string): QueryParams {
  let values: Map<string, string> | undefined;
  return {
    get(name) {
      if (!values) {
        values = new Map();
        for (const pair of text.split('&')) {
          if (!pair) continue;
          const at = pair.indexOf('=');
          const key = at < 0 ? pair : pair.slice(0, at);
          if (!values.has(key)) values.set(key, at < 0 ? '' : pair.slice(at + 1));
        }
      }
      return values.get(name) ?? null;
    },
  };
}

/** The origin of an absolute address, written plainly ("https://shop.example:8080"). */
const PLAIN_ORIGIN = /^[a-z][a-z\d+\-.]*:\/\/[\w\-.:@[\]]*(?=\/)/i;

/** The path and query of an address that reads as the address parser would give it back, or null. */
function plainPathOf(address: string): string | null {
  const origin = PLAIN_ORIGIN.exec(address);
  const path = origin ? address.slice(origin[0].length) : address;
  if (!ownPlainPath(path)) return null;
  const at = path.indexOf('?');
  return at < 0 || PLAIN_QUERY.test(path.slice(at + 1)) ? path : null;
}

/**
 * What the app reads of a request the page hands its body and headers beside: its address and method. Making a
 * `Request` took longer than the rest of a save's way to its transaction; the app reads nothing else of it.
 */
function handedRequest(url: string, method: string): Request {
  let headers: Headers | undefined;
  const request: Pick<Request, 'url' | 'method' | 'body' | 'headers'> = {
    url,
    method,
    body: null,
    get headers() {
      headers ??= new Headers();
      return headers;
    },
  };
  return request as Request;
}

/** An address's path and query; the page's own addresses are split directly, which costs less than parsing them. */
export function splitAddress(address: string): { path: string; query: QueryParams } {
  const plain = PLAIN_ADDRESS.exec(address);
  if (plain && (plain[2] === undefined || PLAIN_QUERY.test(plain[2]))) {
    return { path: plain[1], query: plainQuery(plain[2] ?? '') };
  }
  const url = new URL(address, DUMMY_ORIGIN);
  return { path: url.pathname, query: url.searchParams };
}

export type RequestKind = 'catalog' | 'month' | 'api' | null;

/** Which of the data service's doors an address goes through, or null for the network. */
export function classify(address: string): RequestKind {
  if (/^\/partners\/\d+$/.test(address)) return 'catalog';
  if (/^\/v2\/\d+\/\d{4}-\d{2}$/.test(address)) return 'month';
  if (/^\/(api\/|login|logout|signup)/.test(address)) return 'api';
  return null;
}

export interface RequestOptions {
  method?: string;
  headers?: HeadersInit;
  body?: unknown;
}

export interface DataService {
  /** Answers one address (relative, or absolute on the page's origin) as a JSON or raw reply. */
  handle(address: string, options?: RequestOptions): Promise<Reply>;
  /** The same, as a response of the page's request function. */
  request(address: string, options?: RequestOptions): Promise<Response>;
  /** Another page changed the storage (the browser's storage event): the kept document is read again. */
  documentChanged(): void;
  env: ServiceEnv;
  /** The records the service answers from; its change events tell the page what to draw again. */
  store: DataStore;
  /** The app itself, for callers that hold a `Request`. */
  app: AppType;
}

export function createDataService(env: ServiceEnv, table?: TableEntry[]): DataService {
  const state = serviceState(env);
  const app = createDataApp(env, { state, routes: table ? tableRoutes(table) : undefined });
  const request = async (address: string, options: RequestOptions = {}): Promise<Response> => {
    const method = (options.method || 'GET').toUpperCase();
    const path = plainPathOf(address);
    const raw =
      path === null
        ? new Request(new URL(address, DUMMY_ORIGIN), { method })
        : handedRequest(DUMMY_ORIGIN + path, method);
    return app.fetch(raw, { body: options.body, headers: options.headers });
  };
  return {
    env,
    handle: async (address, options) => replyOf(await request(address, options)),
    request,
    documentChanged: () => {
      state.documents?.markStale();
      state.records.changedElsewhere?.();
    },
    store: state.records,
    app,
  };
}

/** Paths the data service answers; everything else (the site's own files) goes to the network. */
const SERVICE_PATH = /^\/(api\/|login|logout|signup|partners\/|v2\/)/;

/** The address of a request the data service answers, or null for the network. */
export function serviceAddress(input: RequestInfo | URL, page: Pick<Location, 'href' | 'origin'>): string | null {
  let url: URL;
  try {
    url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, page.href);
  } catch {
    return null;
  }
  return url.origin === page.origin && SERVICE_PATH.test(url.pathname) ? url.href : null;
}

/** What a `Request` carries, as the service takes it: its method, headers and body read out. */
async function requestOptions(request: Request, init: RequestInit | undefined): Promise<RequestOptions> {
  let body: unknown = init?.body;
  if (body === undefined && request.body) {
    const type = request.headers.get('content-type') ?? '';
    body =
      /^(application\/(json|x-www-form-urlencoded)|text\/)/i.test(type) || !type
        ? await request.text()
        : await request.blob();
  }
  return { method: init?.method ?? request.method, headers: init?.headers ?? request.headers, body };
}

/**
 * Places the data service in front of the page's request function: every request of the page's origin under the
 * service's paths goes to it, whatever form its address takes; every other goes to the network.
 */
export function installDataService(
  service: Pick<DataService, 'request'>,
  win: Window & typeof globalThis = window,
): void {
  const network = win.fetch.bind(win);
  // A page's origin never changes under it.
  const origin = win.location.origin;
  win.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    // The screens' own addresses ("/api/rows/12") are told by their path, without parsing them.
    const address =
      typeof input === 'string' && ownPlainPath(input)
        ? SERVICE_PATH.test(input)
          ? origin + input
          : null
        : serviceAddress(input, win.location);
    if (address === null) return network(input, init);
    if (typeof input === 'string' || input instanceof URL) {
      return service.request(address, { method: init?.method, headers: init?.headers, body: init?.body });
    }
    return requestOptions(input, init).then((options) => service.request(address, options));
  };
  (win as unknown as { ILBO_STATIC: boolean }).ILBO_STATIC = true;
}
