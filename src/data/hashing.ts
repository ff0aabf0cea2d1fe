// SHA-256 of backup parts. The platform computes a digest on the thread that asks for it (60 MB of scans took a
// tenth of a second), so a restore gives the pieces it read from the file to a worker and writes its file store
// meanwhile.

function hex(digest: ArrayBuffer): string {
  let out = '';
  for (const b of new Uint8Array(digest)) out += b.toString(16).padStart(2, '0');
  return out;
}

export async function sha256Hex(data: Uint8Array): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>));
}

export interface Hasher {
  /**
   * The SHA-256 of each part. With `give`, the buffers the parts lie in may be moved to a worker and are unusable
   * afterwards (once a worker runs, they are gone when this returns); without it, or where no worker runs, the
   * parts are hashed here.
   */
  hashAll(parts: Uint8Array[], give: boolean): Promise<string[]>;
  close(): void;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/** The worker's whole program: it runs from its own text, so it uses nothing outside itself. */
function hashWorker(scope: WorkerScope): void {
  scope.onmessage = async (event) => {
    const { id, buffer, spans } = event.data as { id: number; buffer: ArrayBuffer; spans: [number, number][] };
    try {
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

/** Hashes here, for platforms without workers. */
export const threadHasher: Hasher = {
  hashAll: (parts) => Promise.all(parts.map(sha256Hex)),
  close: () => undefined,
};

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

type Waiting = { resolve: (digests: ArrayBuffer[]) => void; reject: (err: Error) => void };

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
        const m = event.data as { ready?: true; id: number; digests?: ArrayBuffer[]; error?: string };
        if (m.ready) {
          helper.running = true;
          settle(true);
          return;
        }
        const w = helper.jobs.get(m.id);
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
  /** The parts of one buffer, hashed by the next running worker; the buffer goes with them. */
  const inWorker = (helper: Helper, buffer: ArrayBuffer, spans: [number, number][]) =>
    new Promise<ArrayBuffer[]>((resolve, reject) => {
      const id = next++;
      helper.jobs.set(id, { resolve, reject });
      helper.worker.postMessage({ id, buffer, spans }, [buffer]);
    });
  const runningHelper = (): Helper | undefined => {
    for (let k = 0; k < helpers.length; k++) {
      const helper = helpers[turn++ % helpers.length];
      if (helper.running) return helper;
    }
    return undefined;
  };
  /** Each buffer's parts to the running workers, sent before this returns. */
  const inWorkers = (parts: Uint8Array[]): Promise<string[]> => {
    const byBuffer = new Map<ArrayBuffer, number[]>();
    parts.forEach((p, i) => {
      const buffer = p.buffer as ArrayBuffer;
      const members = byBuffer.get(buffer);
      if (members) members.push(i);
      else byBuffer.set(buffer, [i]);
    });
    const workers = helpers.filter((h) => h.running).length;
    // Every span is known before any buffer goes: a view of a buffer sent away reads as empty.
    const jobs = [...byBuffer].flatMap(([buffer, members]) =>
      shares(buffer, members, parts, workers).map((share) => ({
        ...share,
        spans: share.members.map((i): [number, number] => [parts[i].byteOffset - share.from, parts[i].byteLength]),
      })),
    );
    const out: string[] = new Array(parts.length);
    return Promise.all(
      jobs.map(async ({ buffer, members, spans }) => {
        const helper = runningHelper();
        const digests = helper
          ? (await inWorker(helper, buffer, spans)).map(hex)
          : await threadHasher.hashAll(
              spans.map(([at, length]) => new Uint8Array(buffer, at, length)),
              false,
            );
        members.forEach((i, k) => {
          out[i] = digests[k];
        });
      }),
    ).then(() => out);
  };
  return {
    hashAll(parts, give) {
      if (!give) return threadHasher.hashAll(parts, false);
      if (helpers.some((h) => h.running)) return inWorkers(parts);
      return started.then((runs) => (runs ? inWorkers(parts) : threadHasher.hashAll(parts, false)));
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
