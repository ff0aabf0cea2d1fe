// The parsed document kept for the page's life. Every save also writes a small change mark under a key of its
// own; a page reloads the document only when that mark moved (another page wrote), never by reading the whole
// text to compare. Writes of two pages never interleave: each writing request holds a lock across pages.
import { changeMark, moveChangeMark } from './change-mark';
import { DB_KEY, type DocumentEnv, load } from './db';
import type { Db } from './types';

/** Name of the lock every page of the site holds while it reads, changes and writes the document. */
export const WRITE_LOCK = 'ilbo.v1.write';

/** A write tried by a request that runs without the lock; the dispatcher runs the request again under it. */
export class NeedsLock extends Error {}

/** Runs a job while no other page of the site runs one. */
export type CrossPageLock = <T>(job: () => Promise<T>) => Promise<T>;

/** Web Locks where the browser has them; without them one page still runs its requests one at a time. */
export function webLock(name = WRITE_LOCK): CrossPageLock | undefined {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return undefined;
  return (job) => locks.request(name, { mode: 'exclusive' }, job) as ReturnType<typeof job>;
}

/** A lock shared by the services that are given it: two pages over one storage in unit tests. */
export function sharedLock(): CrossPageLock {
  let tail: Promise<unknown> = Promise.resolve();
  return (job) => {
    const next = tail.then(job, job);
    tail = next.catch(() => undefined);
    return next;
  };
}

export interface DocumentStore {
  /** The document for a request: the kept copy unless another page wrote since it was read. */
  current(): Promise<Db>;
  /** Writes the document whole; throws, leaving the storage as it was, when the storage refuses. */
  write(db: Db): void;
  /** Forgets the kept copy (a failed or refused request may have changed it); the next request reads storage. */
  drop(): void;
  /** Another page wrote (the browser's storage event): read again at the next request. */
  markStale(): void;
  /** Runs a request that may write: under the lock across pages, from a copy no older than the stored one. */
  locked<T>(job: () => Promise<T>): Promise<T>;
}

export function createDocumentStore(env: DocumentEnv, lock?: CrossPageLock): DocumentStore {
  let kept: Db | null = null;
  let seenMark = '';
  let stale = false;
  let holdsLock = false;
  // Seeding and migration write from inside `load`; they too must hold the lock.
  const loadEnv: DocumentEnv = { ...env, write: (db) => store.write(db) };

  const store: DocumentStore = {
    async current() {
      const mark = changeMark(env.storage);
      if (kept && !stale && mark === seenMark) return kept;
      stale = false;
      kept = null;
      const db = await load(loadEnv);
      // A write inside `load` has set the mark already; otherwise the copy is as new as the mark read first.
      if (!kept) seenMark = mark;
      kept = db;
      return db;
    },
    write(db) {
      if (!holdsLock) throw new NeedsLock();
      const text = JSON.stringify(db);
      // The mark first: a refused mark leaves everything as it was; a refused document only costs other pages
      // one needless read.
      seenMark = moveChangeMark(env.storage);
      try {
        env.storage.setItem(DB_KEY, text);
      } catch (err) {
        kept = null;
        throw err;
      }
      kept = db;
    },
    drop() {
      kept = null;
    },
    markStale() {
      stale = true;
    },
    async locked(job) {
      const run = async () => {
        holdsLock = true;
        try {
          return await job();
        } finally {
          holdsLock = false;
        }
      };
      return lock ? lock(run) : run();
    },
  };
  return store;
}
