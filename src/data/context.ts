// What a route handler receives: the loaded document, the signed-in account and the parsed request.

import type { Body } from '../domain/input';
import type { DocumentEnv } from './db';
import type { CrossPageLock } from './document-store';
import type { Reply } from './reply';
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
  /** The digit groups captured by the route's pattern. */
  params: string[];
}

/** A signed-in context: routes behind the session gate see an account for sure. */
export type AuthedCtx = Ctx & { me: Account };

export type Handler = (ctx: AuthedCtx) => Reply | Promise<Reply>;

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

/** A route behind the session gate: its handler always sees a signed-in account. */
export function route(methods: string | string[], pattern: RegExp, handler: Handler): Route {
  return { methods: methodList(methods), pattern, handler: handler as Route['handler'] };
}

/** A route before the session gate (sign-in, sign-up, sign-out). */
export function openRoute(methods: string | string[], pattern: RegExp, handler: Route['handler']): Route {
  return { methods: methodList(methods), pattern, handler };
}
