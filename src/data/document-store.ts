// The parsed document kept for the page's life. Every save also writes a small change mark under a key of its
// own; a page reloads the document only when that mark moved (another page wrote), never by reading the whole
// text to compare. Writes of two pages never interleave: each writing request holds a lock across pages.
import { changeMark, moveChangeMark } from './change-mark';
import { DB_KEY, type DocumentEnv, load, publishSession } from './db';
import { reindexRows } from './row-index';
import type { Db } from './types';

/** Name of the lock every page of the site holds while it reads, changes and writes the document. */
export const WRITE_LOCK = 'ilbo.v1.write';

/** A write tried by a request that runs without the lock; the dispatcher runs the request again under it. */
export class NeedsLock extends Error {}

/**
 * Runs a job while no other page of the site runs one. Where pages see each other's storage writes late (browser
 * tabs: the lock can pass before the last holder's writes reach this page), the lock also tells the newest
 * change sequence a holder wrote (`latestSeq`), published by every writer before it lets go (`publishSeq`).
 */
export interface CrossPageLock {
  run<T>(job: () => Promise<T>): Promise<T>;
  latestSeq?(): Promise<number>;
  publishSeq?(seq: number): Promise<void>;
}

const MARK_PREFIX = `${WRITE_LOCK}.seq:`;
/** How long a page waits at most for another page's last write to reach its storage before it reads anyway. */
const CATCH_UP_MS = 2000;

/** The newest change sequence named by a published lock of the snapshot; 0 for none. */
function newestSeq(snapshot: LockManagerSnapshot): number {
  let latest = 0;
  for (const lock of snapshot.held ?? []) {
    if (!lock.name?.startsWith(MARK_PREFIX)) continue;
    const seq = Number(lock.name.slice(MARK_PREFIX.length));
    if (seq > latest) latest = seq;
  }
  return latest;
}

/**
 * Web Locks where the browser has them. Each page holds a shared lock named after the change sequence of its
 * last write, so the newest sequence can be asked of the lock manager, which (unlike storage) is up to date the
 * moment the write lock passes. One lock of this kind serves a page: it knows the page by its lock client id.
 */
export function webLock(
  name = WRITE_LOCK,
  locks: LockManager | undefined = globalThis.navigator?.locks,
): CrossPageLock | undefined {
  if (!locks) return undefined;
  let releasePublished: (() => void) | null = null;
  /** This page's client id, learnt from the first snapshot taken while it held the write lock. */
  let ownId: string | undefined;
  /** Requests of the write lock made by this page and not yet let go. */
  let outstanding = 0;
  /** The snapshot asked right behind the request of the lock now held. */
  let askedWithRequest: Promise<LockManagerSnapshot> | null = null;
  const holdsWriteLock = (snapshot: LockManagerSnapshot) =>
    ownId !== undefined &&
    (snapshot.held ?? []).some((l) => l.name === name && l.mode === 'exclusive' && l.clientId === ownId);
  return {
    run(job) {
      // Asked in the same trip as the request when no other request of this page is on its way: a snapshot that
      // then shows this page holding the lock was taken after every earlier holder had published and let go, so it
      // serves as one asked after the grant.
      const askNow = ownId !== undefined && outstanding === 0;
      outstanding += 1;
      let asked: Promise<LockManagerSnapshot> | null = null;
      const granted = locks.request(name, { mode: 'exclusive' }, () => {
        askedWithRequest = asked;
        return job();
      }) as ReturnType<typeof job>;
      if (askNow) {
        asked = locks.query();
        asked.catch(() => undefined);
      }
      // The request's promise settles once the lock is let go.
      const done = () => {
        outstanding -= 1;
      };
      granted.then(done, done);
      return granted;
    },
    async latestSeq() {
      const early = askedWithRequest;
      askedWithRequest = null;
      if (early) {
        const snapshot = await early.catch(() => null);
        if (snapshot && holdsWriteLock(snapshot)) return newestSeq(snapshot);
      }
      const snapshot = await locks.query();
      // Asked while holding the write lock, which is exclusive: its holder is this page.
      ownId ??= (snapshot.held ?? []).find((l) => l.name === name && l.mode === 'exclusive')?.clientId;
      return newestSeq(snapshot);
    },
    publishSeq(seq) {
      return new Promise<void>((granted) => {
        void locks.request(`${MARK_PREFIX}${seq}`, { mode: 'shared' }, () => {
          const previous = releasePublished;
          const held = new Promise<void>((release) => {
            releasePublished = release;
          });
          previous?.();
          granted();
          return held;
        });
      });
    },
  };
}

/** A lock shared by the services that are given it: two pages over one storage in unit tests. */
export function sharedLock(): CrossPageLock {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run(job) {
      const next = tail.then(job, job);
      tail = next.catch(() => undefined);
      return next;
    },
  };
}

const seqOf = (mark: string): number => Number.parseInt(mark, 10) || 0;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface DocumentStore {
  /** The document for a request: the kept copy unless another page wrote since it was read. */
  current(): Promise<Db>;
  /**
   * Writes the document whole; throws, leaving the storage as it was, when the storage refuses. `text` is the
   * document's text when the caller has made it already.
   */
  write(db: Db, text?: string): void;
  /**
   * A record beside the document (a finance record) was written under the lock: the change mark moves, and the
   * kept copy's own mark with it, as after a write of the document, so other pages wait for this write too.
   */
  markWrite(): void;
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
  const loadEnv: DocumentEnv = {
    ...env,
    write: (db) => store.write(db),
    mayWrite: () => {
      if (!holdsLock) throw new NeedsLock();
    },
  };

  /** Waits until this page's storage shows the newest write any page made, so no write starts from an older one. */
  async function catchUp(): Promise<void> {
    if (!lock?.latestSeq) return;
    const latest = await lock.latestSeq().catch(() => 0);
    const until = Date.now() + CATCH_UP_MS;
    while (seqOf(changeMark(env.storage)) < latest && Date.now() < until) await pause(2);
  }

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
    write(db, made) {
      if (!holdsLock) throw new NeedsLock();
      const text = made ?? JSON.stringify(db);
      try {
        env.storage.setItem(DB_KEY, text);
      } catch (err) {
        kept = null;
        throw err;
      }
      kept = db;
      reindexRows(db);
      // The mark after the document: a page that sees the mark has the document too. A mark the full storage
      // refuses still leaves the document stored; other pages then learn of it by the storage event alone.
      try {
        seenMark = moveChangeMark(env.storage);
      } catch {
        seenMark = changeMark(env.storage);
      }
      // A sign-in or sign-out reaches the other tabs at once, after the document they will then read.
      publishSession(env, db);
    },
    markWrite() {
      if (!holdsLock) throw new NeedsLock();
      try {
        seenMark = moveChangeMark(env.storage);
      } catch {
        // A full storage refused the mark alone: the record is stored, and other pages learn of it by its event.
      }
    },
    drop() {
      kept = null;
    },
    markStale() {
      stale = true;
    },
    locked<T>(job: () => Promise<T>): Promise<T> {
      // The request is answered as soon as its write is stored; the lock is let go only once the new sequence is
      // published, so the next holder still sees it. Waiting for that grant held each save up by a round trip.
      return new Promise<T>((answer, refuse) => {
        const run = async () => {
          holdsLock = true;
          const markBefore = seenMark;
          try {
            await catchUp();
            const value = await job();
            holdsLock = false;
            answer(value);
          } catch (err) {
            holdsLock = false;
            refuse(err);
          }
          if (seenMark !== markBefore) await lock?.publishSeq?.(seqOf(seenMark)).catch(() => undefined);
        };
        (lock ? lock.run(run) : run()).catch(refuse);
      });
    },
  };
  return store;
}
