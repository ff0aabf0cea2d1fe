import { describe, expect, it } from 'vitest';
import { webLock } from './document-store';

interface Entry {
  name: string;
  mode: LockMode;
  clientId: string;
  start: () => void;
}

/**
 * A lock manager as the browser runs one for every page of a site: each page's messages reach it in the order
 * sent, one task later, and grants, releases and snapshots are handled in that order.
 */
function browserLocks() {
  const held: Entry[] = [];
  const pending: Entry[] = [];
  const queries: string[] = [];
  let inbox: Promise<void> = Promise.resolve();
  const message = (handle: () => void) => {
    inbox = inbox.then(
      () =>
        new Promise<void>((done) =>
          setTimeout(() => {
            handle();
            done();
          }, 0),
        ),
    );
  };
  const free = (e: Entry) =>
    e.mode === 'shared'
      ? !held.some((h) => h.name === e.name && h.mode === 'exclusive')
      : !held.some((h) => h.name === e.name);
  const pump = () => {
    for (const e of [...pending]) {
      // First come, first served: a request waits behind an earlier one of the same name.
      const first = pending.find((p) => p.name === e.name);
      if (first !== e || !free(e)) continue;
      pending.splice(pending.indexOf(e), 1);
      held.push(e);
      e.start();
    }
  };
  const info = (e: Entry): LockInfo => ({ name: e.name, mode: e.mode, clientId: e.clientId });
  const page = (clientId: string): LockManager =>
    ({
      request(name: string, options: LockOptions, callback: LockGrantedCallback<unknown>) {
        return new Promise((resolve, reject) => {
          const entry: Entry = { name, mode: options.mode ?? 'exclusive', clientId, start: () => undefined };
          entry.start = () => {
            Promise.resolve(callback({ name, mode: entry.mode }))
              .then(
                (value) => () => resolve(value),
                (err) => () => reject(err),
              )
              .then((settle) =>
                message(() => {
                  held.splice(held.indexOf(entry), 1);
                  pump();
                  settle();
                }),
              );
          };
          message(() => {
            pending.push(entry);
            pump();
          });
        });
      },
      query() {
        queries.push(clientId);
        return new Promise((resolve) => message(() => resolve({ held: held.map(info), pending: pending.map(info) })));
      },
    }) as unknown as LockManager;
  return { page, queries };
}

/** A write of one page: the newest sequence it was told, then its own published before it lets go. */
const write = (lock: NonNullable<ReturnType<typeof webLock>>, seq: number, seen: number[], hold?: Promise<void>) =>
  lock.run(async () => {
    seen.push(await lock.latestSeq!());
    await hold;
    await lock.publishSeq!(seq);
  });

describe('the write lock across pages', () => {
  it('tells each holder the newest sequence written, asking once per write', async () => {
    const locks = browserLocks();
    const a = webLock('w', locks.page('a'))!;
    const seen: number[] = [];
    for (let seq = 1; seq <= 4; seq++) await write(a, seq, seen);
    expect(seen).toEqual([0, 1, 2, 3]);
    expect(locks.queries).toHaveLength(4);
  });

  /** Pages A and B that have each written once (sequences 1 and 2), and A writing 3 until it is let go. */
  async function aHoldingTheLock() {
    const locks = browserLocks();
    const a = webLock('w', locks.page('a'))!;
    const b = webLock('w', locks.page('b'))!;
    const seen: number[] = [];
    await write(a, 1, seen);
    await write(b, 2, seen);
    let letGo = () => {};
    const held = new Promise<void>((r) => {
      letGo = r;
    });
    const first = write(a, 3, seen, held);
    await pause();
    return { a, b, seen, first, letGo };
  }
  const pause = () => new Promise((r) => setTimeout(r, 20));

  it('never takes a snapshot made while another page held the lock for the newest sequence', async () => {
    const { b, seen, first, letGo } = await aHoldingTheLock();
    // The snapshot B asks with its request shows A holding the lock, which then writes 3.
    const second = write(b, 4, seen);
    await pause();
    letGo();
    await Promise.all([first, second]);
    expect(seen).toEqual([0, 1, 2, 3]);
  });

  it('asks again after the grant when its own earlier request had not let go, as another page may come between', async () => {
    const { a, b, seen, first, letGo } = await aHoldingTheLock();
    // B asks before A's second write does: it comes between A's two writes.
    const between = write(b, 4, seen);
    await pause();
    const again = write(a, 5, seen);
    letGo();
    await Promise.all([first, between, again]);
    expect(seen).toEqual([0, 1, 2, 3, 4]);
  });
});
