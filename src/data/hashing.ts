// SHA-256 of backup parts, and the parts as Blobs for the file store. The platform computes a digest, and copies
// bytes into a Blob, on the thread that asks (60 MB of scans took a tenth of a second to hash and half that to
// copy), so a restore gives the pieces it read from the file to workers, which make the Blob of each piece from
// the bytes they then hash.

function hex(digest: ArrayBuffer): string {
  let out = '';
  for (const b of new Uint8Array(digest)) out += b.toString(16).padStart(2, '0');
  return out;
}

export async function sha256Hex(data: Uint8Array): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>));
}

/** What a hasher makes of parts: each part's bytes as a Blob (ready first), and each part's SHA-256. */
export interface Taken {
  blobs: Promise<Blob[]>;
  hashes: Promise<string[]>;
}

export interface Hasher {
  /**
   * Blobs of the parts' bytes and their hashes. With `give`, the buffers the parts lie in may be moved to a worker
   * and are unusable afterwards (once a worker runs, they are gone when this returns); without it, or where no
   * worker runs, all is done here.
   */
  takeAll(parts: Uint8Array[], give: boolean): Taken;
  close(): void;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/** The worker's whole program: it runs from its own text, so it uses nothing outside itself. */
function hashWorker(scope: WorkerScope): void {
  scope.onmessage = async (event) => {
    const { id, buffer, from, to, spans } = event.data as {
      id: number;
      buffer: ArrayBuffer;
      from: number;
      to: number;
      spans: [number, number][];
    };
    try {
      // The Blob first, as the file store waits for it; the hashes of the same bytes follow.
      scope.postMessage({ id, blob: new Blob([new Uint8Array(buffer, from, to - from)]) });
      const digests = await Promise.all(
        spans.map(([at, length]) => crypto.subtle.digest('SHA-256', new Uint8Array(buffer, at, length))),
      );
      scope.postMessage({ id, digests }, digests);
    } catch (err) {
      scope.postMessage({ id, error: String(err) });
    }
  };
  scope.postMessage({ ready: true });
}

/** The region of a buffer its parts span: one Blob of it, sliced, gives each part (one copy, not one each). */
function regionOf(parts: Uint8Array[]): [number, number] {
  let from = Number.POSITIVE_INFINITY;
  let to = 0;
  for (const p of parts) {
    from = Math.min(from, p.byteOffset);
    to = Math.max(to, p.byteOffset + p.byteLength);
  }
  return parts.length ? [from, to] : [0, 0];
}

/** Each part as a slice of one Blob of the region starting at `from` that holds them. */
const slices = (whole: Blob, from: number, spans: [number, number][]) =>
  spans.map(([at, length]) => whole.slice(at - from, at - from + length));

/** Does it all here, for platforms without workers. */
export const threadHasher: Hasher = {
  takeAll(parts) {
    const byBuffer = groupByBuffer(parts);
    const blobs: Blob[] = new Array(parts.length);
    for (const members of byBuffer.values()) {
      const mine = members.map((i) => parts[i]);
      const [from, to] = regionOf(mine);
      const whole = new Blob([new Uint8Array(mine[0].buffer as ArrayBuffer, from, to - from)]);
      const cut = slices(
        whole,
        from,
        mine.map((p) => [p.byteOffset, p.byteLength]),
      );
      members.forEach((i, k) => {
        blobs[i] = cut[k];
      });
    }
    return { blobs: Promise.resolve(blobs), hashes: Promise.all(parts.map(sha256Hex)) };
  },
  close: () => undefined,
};

function groupByBuffer(parts: Uint8Array[]): Map<ArrayBufferLike, number[]> {
  const byBuffer = new Map<ArrayBufferLike, number[]>();
  parts.forEach((p, i) => {
    const members = byBuffer.get(p.buffer);
    if (members) members.push(i);
    else byBuffer.set(p.buffer, [i]);
  });
  return byBuffer;
}

/**
 * A buffer of more than this is shared out among the running workers, its later parts copied into a buffer of
 * their own: copying half of a 60 MB piece took a fraction of the time a worker took to hash that half.
 */
const SHARE_BYTES = 8 * 1024 * 1024;

/** The parts of one buffer in shares of about equal bytes, one per worker, the first in the buffer itself. */
function shares(
  buffer: ArrayBuffer,
  members: number[],
  parts: Uint8Array[],
  workers: number,
): { buffer: ArrayBuffer; members: number[]; from: number }[] {
  let total = 0;
  for (const i of members) total += parts[i].byteLength;
  if (workers < 2 || members.length < 2 || total <= SHARE_BYTES) return [{ buffer, members, from: 0 }];
  const sorted = [...members].sort((a, b) => parts[a].byteOffset - parts[b].byteOffset);
  const groups: number[][] = [[]];
  let held = 0;
  for (const i of sorted) {
    if (held >= (total / workers) * groups.length && groups.length < workers) groups.push([]);
    groups[groups.length - 1].push(i);
    held += parts[i].byteLength;
  }
  return groups.map((group, g) => {
    if (g === 0) return { buffer, members: group, from: 0 };
    const from = parts[group[0]].byteOffset;
    let to = from;
    for (const i of group) to = Math.max(to, parts[i].byteOffset + parts[i].byteLength);
    return { buffer: buffer.slice(from, to), members: group, from };
  });
}

/** How long a new worker may take to start before the hashing is done here instead. */
const START_MS = 2000;
/** Workers a restore hashes with: one piece is hashed while the next is made ready, and the last two at once. */
export const HASH_WORKERS = 2;

interface Waiting {
  blob: (blob: Blob) => void;
  resolve: (digests: ArrayBuffer[]) => void;
  reject: (err: Error) => void;
}

/** One worker: whether it has said it runs, and the jobs it holds. */
interface Helper {
  worker: Worker;
  running: boolean;
  jobs: Map<number, Waiting>;
}

/**
 * A hasher with workers of its own where the platform has workers (started from their own text, so they need
 * nothing from the network). It is made before the parts are read, so the workers run by the time they are out;
 * when none can start, the hashing is done on this thread.
 */
export function createHasher(count = HASH_WORKERS): Hasher {
  if (typeof Worker === 'undefined' || typeof URL.createObjectURL !== 'function') return threadHasher;
  const url = URL.createObjectURL(new Blob([`(${hashWorker.toString()})(self)`], { type: 'text/javascript' }));
  const helpers: Helper[] = [];
  let settle: (anyRuns: boolean) => void = () => undefined;
  const started = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  const patience = setTimeout(() => settle(false), START_MS);
  let next = 0;
  let turn = 0;
  const stop = (helper: Helper, why: string) => {
    helper.running = false;
    for (const w of helper.jobs.values()) w.reject(new Error(why));
    helper.jobs.clear();
    if (helpers.every((h) => !h.running)) settle(false);
  };
  try {
    for (let i = 0; i < count; i++) {
      const helper: Helper = { worker: new Worker(url), running: false, jobs: new Map() };
      helper.worker.onmessage = (event) => {
        const m = event.data as { ready?: true; id: number; blob?: Blob; digests?: ArrayBuffer[]; error?: string };
        if (m.ready) {
          helper.running = true;
          settle(true);
          return;
        }
        const w = helper.jobs.get(m.id);
        if (m.blob) {
          w?.blob(m.blob);
          return;
        }
        helper.jobs.delete(m.id);
        if (m.digests) w?.resolve(m.digests);
        else w?.reject(new Error(m.error || 'hashing failed'));
      };
      // Bytes given to a worker that then stops are lost with it: those hashes fail, later ones go elsewhere.
      helper.worker.onerror = helper.worker.onmessageerror = () => stop(helper, 'hashing worker stopped');
      helpers.push(helper);
    }
  } catch {
    for (const h of helpers) h.worker.terminate();
    clearTimeout(patience);
    URL.revokeObjectURL(url);
    return threadHasher;
  }
  /** One share in a worker: the Blob of its region, then the hashes; the buffer goes with them. */
  const inWorker = (helper: Helper, buffer: ArrayBuffer, region: [number, number], spans: [number, number][]) => {
    let blob: (b: Blob) => void = () => undefined;
    let fail: (err: Error) => void = () => undefined;
    const made = new Promise<Blob>((resolve, reject) => {
      blob = resolve;
      fail = reject;
    });
    const hashed = new Promise<ArrayBuffer[]>((resolve, reject) => {
      const id = next++;
      helper.jobs.set(id, {
        blob,
        resolve,
        reject: (err) => {
          fail(err);
          reject(err);
        },
      });
      helper.worker.postMessage({ id, buffer, from: region[0], to: region[1], spans }, [buffer]);
    });
    return { made, hashed };
  };
  const runningHelper = (): Helper | undefined => {
    for (let k = 0; k < helpers.length; k++) {
      const helper = helpers[turn++ % helpers.length];
      if (helper.running) return helper;
    }
    return undefined;
  };
  /** Each buffer's parts to the running workers, sent before this returns. */
  const inWorkers = (parts: Uint8Array[]): Taken => {
    const workers = helpers.filter((h) => h.running).length;
    // Every span is known before any buffer goes: a view of a buffer sent away reads as empty.
    const jobs = [...groupByBuffer(parts)].flatMap(([buffer, members]) =>
      shares(buffer as ArrayBuffer, members, parts, workers).map((share) => {
        const spans = share.members.map((i): [number, number] => [
          parts[i].byteOffset - share.from,
          parts[i].byteLength,
        ]);
        const region = regionOf(spans.map(([at, length]) => new Uint8Array(share.buffer, at, length)));
        return { ...share, spans, region };
      }),
    );
    const blobs: Blob[] = new Array(parts.length);
    const hashes: string[] = new Array(parts.length);
    const sent = jobs.map(({ buffer, members, spans, region }) => {
      const helper = runningHelper();
      let made: Promise<Blob[]>;
      let hashed: Promise<string[]>;
      if (helper) {
        const job = inWorker(helper, buffer, region, spans);
        made = job.made.then((whole) => slices(whole, region[0], spans));
        hashed = job.hashed.then((digests) => digests.map(hex));
      } else {
        ({ blobs: made, hashes: hashed } = threadHasher.takeAll(
          spans.map(([at, length]) => new Uint8Array(buffer, at, length)),
          false,
        ));
      }
      return {
        made: made.then((cut) => {
          members.forEach((i, k) => {
            blobs[i] = cut[k];
          });
        }),
        hashed: hashed.then((hexes) => {
          members.forEach((i, k) => {
            hashes[i] = hexes[k];
          });
        }),
      };
    });
    return {
      blobs: Promise.all(sent.map((s) => s.made)).then(() => blobs),
      hashes: Promise.all(sent.map((s) => s.hashed)).then(() => hashes),
    };
  };
  return {
    takeAll(parts, give) {
      if (!give) return threadHasher.takeAll(parts, false);
      if (helpers.some((h) => h.running)) return inWorkers(parts);
      const later = started.then((runs) => (runs ? inWorkers(parts) : threadHasher.takeAll(parts, false)));
      return { blobs: later.then((t) => t.blobs), hashes: later.then((t) => t.hashes) };
    },
    close() {
      clearTimeout(patience);
      settle(false);
      for (const h of helpers) {
        h.worker.terminate();
        stop(h, 'hasher closed');
      }
      URL.revokeObjectURL(url);
    },
  };
}
