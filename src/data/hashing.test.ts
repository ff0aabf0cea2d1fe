import { resolveObjectURL } from 'node:buffer';
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHasher, type Hasher } from './hashing';

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * A worker run in this thread from the text it was started with, messages passing as the platform passes them
 * (transferred buffers are detached on the sending side). `mode` makes it fail to start or stop after starting.
 */
function fakeWorker(mode: 'runs' | 'fails to start' | 'never answers' | 'stops after starting') {
  const started: FakeWorker[] = [];
  class FakeWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: (() => void) | null = null;
    onmessageerror: (() => void) | null = null;
    terminated = false;
    posted = 0;
    private scope = {
      onmessage: null as ((event: { data: unknown }) => void) | null,
      postMessage: (message: unknown, transfer: Transferable[] = []) => {
        const data = structuredClone(message, { transfer });
        setTimeout(() => {
          if (!this.terminated) this.onmessage?.({ data });
        });
      },
    };
    constructor(url: string) {
      started.push(this);
      if (mode === 'fails to start') {
        setTimeout(() => this.onerror?.());
        return;
      }
      if (mode === 'never answers') return;
      void resolveObjectURL(url)!
        .text()
        .then((program) => new Function('self', program)(this.scope));
    }
    postMessage(message: unknown, transfer: Transferable[] = []) {
      this.posted++;
      const data = structuredClone(message, { transfer });
      if (mode === 'stops after starting') {
        setTimeout(() => this.onerror?.());
        return;
      }
      setTimeout(() => this.scope.onmessage?.({ data }));
    }
    terminate() {
      this.terminated = true;
    }
  }
  vi.stubGlobal('Worker', FakeWorker);
  return started;
}

/** Two parts in one buffer read from a file and a third in a buffer of its own, as a restore's pieces are. */
function parts() {
  const piece = new Uint8Array(300).map((_, i) => (i * 31) % 256);
  const own = new TextEncoder().encode('{"a":1}');
  return { piece, own, list: [piece.subarray(0, 100), piece.subarray(100, 300), own] };
}

/** What the hasher made: each part's hash, and the hash of the bytes of its Blob (the same, when it is right). */
async function take(hasher: Hasher, list: Uint8Array[], give: boolean) {
  const taken = hasher.takeAll(list, give);
  const blobs = await taken.blobs;
  const blobHashes = await Promise.all(blobs.map(async (b) => sha(new Uint8Array(await b.arrayBuffer()))));
  return { hashes: await taken.hashes, blobHashes };
}

describe('hashing the parts of a backup and making their Blobs', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('works in the workers, each buffer given to the next, and answers each part', async () => {
    const workers = fakeWorker('runs');
    const hasher = createHasher();
    const { piece, own, list } = parts();
    const expected = list.map(sha);
    // The parts are read meanwhile: both workers have started by the time they are out.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await take(hasher, list, true)).toEqual({ hashes: expected, blobHashes: expected });
    // The buffers went to the workers, one each: the page no longer holds their bytes.
    expect([piece.byteLength, own.byteLength]).toEqual([0, 0]);
    expect(workers.map((w) => w.posted)).toEqual([1, 1]);
    hasher.close();
    expect(workers.map((w) => w.terminated)).toEqual([true, true]);
  });

  it('shares a large buffer out between the workers, overlapping parts too', async () => {
    const workers = fakeWorker('runs');
    const hasher = createHasher();
    const piece = new Uint8Array(9 * 1024 * 1024).map((_, i) => (i * 7) % 251);
    const mb = 1024 * 1024;
    // The last part lies inside the one before it, as a central directory can make entries share their data.
    const list = [
      piece.subarray(100, 3 * mb),
      piece.subarray(3 * mb, 9 * mb - 10),
      piece.subarray(8 * mb, 9 * mb - 20),
    ];
    const expected = list.map(sha);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await take(hasher, list, true)).toEqual({ hashes: expected, blobHashes: expected });
    expect(piece.byteLength).toBe(0);
    expect(workers.map((w) => w.posted)).toEqual([1, 1]);
    hasher.close();
  });

  it('works here, keeping the bytes, when not allowed to give them or when there are no workers', async () => {
    fakeWorker('runs');
    const hasher = createHasher();
    const { piece, list } = parts();
    const expected = list.map(sha);
    expect(await take(hasher, list, false)).toEqual({ hashes: expected, blobHashes: expected });
    expect(piece.byteLength).toBe(300);
    hasher.close();
    vi.stubGlobal('Worker', undefined);
    const plain = createHasher();
    expect(await take(plain, list, true)).toEqual({ hashes: expected, blobHashes: expected });
    expect(piece.byteLength).toBe(300);
  });

  it.each(['fails to start', 'never answers'] as const)('works here when the worker %s', async (mode) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeWorker(mode);
    const hasher = createHasher();
    const { piece, list } = parts();
    const expected = list.map(sha);
    const made = take(hasher, list, true);
    await vi.runAllTimersAsync();
    expect(await made).toEqual({ hashes: expected, blobHashes: expected });
    expect(piece.byteLength).toBe(300);
    hasher.close();
  });

  it('fails the parts a worker took with it when it stops, instead of answering without them', async () => {
    fakeWorker('stops after starting');
    const hasher = createHasher();
    const taken = hasher.takeAll(parts().list, true);
    await expect(taken.blobs).rejects.toThrow('hashing worker stopped');
    await expect(taken.hashes).rejects.toThrow('hashing worker stopped');
    hasher.close();
  });
});
