// What a route handler receives: the records, the signed-in account and the parsed request; and the one place
// where the app's request context becomes it.

import type { Context, MiddlewareHandler, TypedResponse } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import * as v from 'valibot';
import type { Body } from '../domain/input';
import type { DocumentEnv } from './db';
import type { CrossPageLock } from './document-store';
import { fail, type JsonReply, type RawReply, type Reply, toResponse } from './reply';
import { type BodyOf, checkedBody, type Fields } from './schemas';
import type { DataStore, Session } from './store/types';
import type { Account } from './types';

/** Scan file bytes kept beside the document (IndexedDB in the page, a Map in tests). */
export interface BlobStore {
  /**
   * Stores the bytes of a new scan; false when the id already holds a file. Another page over the same storage may
   * have taken the id since this request read the document, and its file must never be replaced.
   */
  add(id: number, bytes: Uint8Array): Promise<boolean>;
  get(id: number): Promise<Uint8Array | null>;
  /**
   * The file read a piece at a time, where the store keeps it in pieces (the server's): it is never held whole.
   * Absent: the file is read with `get`. Null when the id holds no file.
   */
  stream?(id: number): Promise<BlobStream | null>;
  delete(id: number): Promise<void>;
  /** The highest id that holds a file, 0 when none does. */
  lastId(): Promise<number>;
  /** Every id that holds a file, rising. */
  keys(): Promise<number[]>;
  /**
   * Writes all these files at once: when one fails (a full disk), none of them is stored. A file given as a Blob
   * (a restore's) is stored as one and read back as bytes.
   */
  putAll(files: Iterable<[number, Uint8Array | Blob]>): Promise<void>;
}

/** A stored file as it is sent: its size and first piece known before any byte goes out. */
export interface BlobStream {
  size: number;
  /** The first piece, enough to tell the file's type by. */
  head: Uint8Array;
  /** Every byte from the first; ends with an error, never early, when the file goes or changes underway. */
  body: ReadableStream<Uint8Array>;
}

/**
 * The scan file stores by name. A restore writes its files into a store of its own and the restored document names
 * it (`scanFilesDb`), so the one write of the document switches both at once and the former store stays for undo.
 */
export interface BlobDepot {
  open(name: string): BlobStore;
  /** Removes a store and its files; a store that does not exist is no error. */
  drop(name: string): Promise<void>;
  /** Names of the stores that exist, when the platform can tell; null otherwise. */
  names(): Promise<string[] | null>;
}

export interface ServiceEnv extends DocumentEnv {
  /** The scan file store of a document that names none. */
  blobs?: BlobStore;
  depot?: BlobDepot;
  /** Where a restore keeps what it replaced, for one undo. */
  undo?: UndoStore;
  /** Held across the pages of the site for every writing request (Web Locks in the browser). */
  lock?: CrossPageLock;
  /**
   * The records' store (the device store on IndexedDB); absent: the one-text document in `storage`, reached through
   * the same interface.
   */
  store?: DataStore;
  /** Told once a backup file has been read out whole (the records kept aside for the move may then go). */
  backupSaved?: () => Promise<void>;
  /**
   * The store orders requests itself (PostgreSQL's transactions and write lock, across processes): the app answers
   * them side by side and keeps no session between them.
   */
  concurrent?: boolean;
  /** The answer to a failure of the store itself (a database out of reach) as this edition gives it; else the usual. */
  failed?: (err: unknown) => Reply | undefined;
}

/** The one kept copy of what the last restore replaced. */
export interface UndoRecord {
  /** When the restore ran, Korea time. */
  at: string;
  /**
   * The stored document text before the restore: a Blob of it, which is kept and read back without the page
   * copying its millions of characters (records kept before hold the text itself).
   */
  document: Blob | string;
  /** The finance records before the restore, by storage key. */
  finance: Record<string, string>;
  /** The scan file store the restore wrote; the undo applies only while the document still names it. */
  restoredFiles: string;
}

export interface UndoStore {
  get(): Promise<UndoRecord | null>;
  put(record: UndoRecord): Promise<void>;
  clear(): Promise<void>;
}

/** What a route reads of the address's query: the first value given for a name, as URLSearchParams reads it. */
export interface QueryParams {
  get(name: string): string | null;
}

export interface Ctx {
  env: ServiceEnv;
  /** The records: each handler reads and writes them in one transaction of the request. */
  store: DataStore;
  me: Account | null;
  /** The session the request came with; null when nobody is signed in. */
  session: Session | null;
  method: string;
  path: string;
  query: QueryParams;
  body: Body;
  /** The original body when it was not JSON text (a form or a file). */
  rawBody: unknown;
  /** The route's path parameters, in their order in its path. */
  params: string[];
}

/** A signed-in context: routes behind the session gate see an account for sure. */
export type AuthedCtx = Ctx & { me: Account };

export interface Route {
  methods: string[] | '*';
  pattern: RegExp;
  handler: (ctx: Ctx) => Reply | Promise<Reply>;
}

/** A check in the route table that may refuse every request after it. */
export interface Gate {
  gate: (ctx: Ctx) => void;
}

export type TableEntry = Route | Gate;

function methodList(methods: string | string[]): string[] | '*' {
  return methods === '*' ? '*' : (Array.isArray(methods) ? methods : [methods]).map((m) => m.toUpperCase());
}

/** A route of a pattern table (tests build small ones; see `tableRoutes`). */
export function openRoute(methods: string | string[], pattern: RegExp, handler: Route['handler']): Route {
  return { methods: methodList(methods), pattern, handler };
}

/**
 * What the page hands over with a request as values rather than in the request itself: its body (JSON text, an
 * object, a file) and its headers as given. Absent: the request's own are read.
 */
export interface Handed {
  body?: unknown;
  headers?: HeadersInit;
  /** The session and its account as the caller just read them; a lock-free save checks them in its transaction. */
  signedIn?: { session: Session; me: Account };
}

export type DataEnv = { Bindings: Handed | undefined; Variables: { ctx: Ctx } };

type AnswerOf<R> = R extends JsonReply<infer T> ? T : unknown;
type Answer<R> = R extends RawReply ? Response : Response & TypedResponse<AnswerOf<R>, ContentfulStatusCode, 'json'>;

/** Names of a route's path parameters, in their order in the path. */
const paramNames = new Map<string, string[]>();
function paramsOf(c: Context<DataEnv>): string[] {
  const path = c.req.routePath;
  let names = paramNames.get(path);
  if (!names) {
    names = [...path.matchAll(/:(\w+)/g)].map((m) => m[1]);
    paramNames.set(path, names);
  }
  return names.map((name) => c.req.param(name) ?? '');
}

type QuerySchema = v.ObjectSchema<v.ObjectEntries, undefined>;

/** What a route takes besides its path: the fields of its body and the names of its query. */
export interface Takes<F, Q> {
  body?: F;
  query?: Q;
}

// biome-ignore lint/complexity/noBannedTypes: an input with no part of its own is Hono's blank input
type Blank = {};
type Json<F> = [F] extends [Fields] ? { json: BodyOf<F> } : Blank;
type Query<Q, T> = [Q] extends [QuerySchema] ? { query: T } : Blank;
type InputOf<F, Q> = {
  in: Json<F> & Query<Q, Q extends QuerySchema ? v.InferInput<Q> : never>;
  out: Json<F> & Query<Q, Q extends QuerySchema ? v.InferOutput<Q> : never>;
};

/** The query checked by its schema (it names no record, so nothing comes before it). */
function checkQuery(ctx: Ctx, schema: QuerySchema): void {
  const given: Record<string, string> = {};
  for (const name of Object.keys(schema.entries)) {
    const value = ctx.query.get(name);
    if (value !== null) given[name] = value;
  }
  if (!v.safeParse(schema, given).success) throw fail(400, '요청 조건이 올바르지 않습니다.', 'bad_request');
}

/**
 * A route's handler over the request's context: its path parameters in order, its query checked, its body's fields
 * checked as the handler reads them (after its own record and right checks), its answer as a response.
 */
export function on<
  R extends Reply,
  F extends Fields | undefined = undefined,
  Q extends QuerySchema | undefined = undefined,
>(
  handler: (ctx: AuthedCtx) => R | Promise<R>,
  takes: Takes<F, Q> = {},
): (c: Context<DataEnv, string, InputOf<F, Q>>) => Promise<Answer<R>> {
  return async (c) => {
    const ctx = c.var.ctx;
    const params = paramsOf(c);
    // A route of a pattern table has set its own.
    if (params.length) ctx.params = params;
    if (takes.query) checkQuery(ctx, takes.query);
    if (takes.body) ctx.body = checkedBody(ctx.body, takes.body);
    return toResponse(await handler(ctx as AuthedCtx)) as Answer<R>;
  };
}

/** A check of the table that may refuse every request of the routes after it. */
export const gate =
  (check: (ctx: Ctx) => void): MiddlewareHandler<DataEnv> =>
  async (c, next) => {
    check(c.var.ctx);
    await next();
  };
