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
   * The SHA-256 of each part. With `give`, the buffers the parts lie in may be moved to the worker and are unusable
   * afterwards; without it, or where no worker runs, the parts are hashed here.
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

/** How long a new worker may take to start before the hashing is done here instead. */
const START_MS = 2000;

type Waiting = { resolve: (digests: ArrayBuffer[]) => void; reject: (err: Error) => void };

/**
 * A hasher with a worker of its own where the platform has workers (started from its own text, so it needs
 * nothing from the network). It is made before the parts are read, so the worker runs by the time they are out;
 * one that cannot start leaves the hashing to this thread.
 */
export function createHasher(): Hasher {
  if (typeof Worker === 'undefined' || typeof URL.createObjectURL !== 'function') return threadHasher;
  const url = URL.createObjectURL(new Blob([`(${hashWorker.toString()})(self)`], { type: 'text/javascript' }));
  let worker: Worker;
  try {
    worker = new Worker(url);
  } catch {
    URL.revokeObjectURL(url);
    return threadHasher;
  }
  const waiting = new Map<number, Waiting>();
  let next = 0;
  let broken = false;
  let started: (running: boolean) => void = () => undefined;
  const running = new Promise<boolean>((resolve) => {
    started = resolve;
  });
  const patience = setTimeout(() => started(false), START_MS);
  worker.onmessage = (event) => {
    const m = event.data as { ready?: true; id: number; digests?: ArrayBuffer[]; error?: string };
    if (m.ready) {
      clearTimeout(patience);
      started(true);
      return;
    }
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (m.digests) w?.resolve(m.digests);
    else w?.reject(new Error(m.error || 'hashing failed'));
  };
  const stop = (why: string) => {
    broken = true;
    started(false);
    for (const w of waiting.values()) w.reject(new Error(why));
    waiting.clear();
  };
  worker.onerror = worker.onmessageerror = () => stop('hashing worker stopped');
  /** One buffer's parts, hashed in the worker; the buffer goes with them. */
  const inWorker = (buffer: ArrayBuffer, spans: [number, number][]) =>
    new Promise<ArrayBuffer[]>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, buffer, spans }, [buffer]);
    });
  return {
    async hashAll(parts, give) {
      if (!give || !(await running) || broken) return threadHasher.hashAll(parts, false);
      const byBuffer = new Map<ArrayBuffer, number[]>();
      parts.forEach((p, i) => {
        const buffer = p.buffer as ArrayBuffer;
        const members = byBuffer.get(buffer);
        if (members) members.push(i);
        else byBuffer.set(buffer, [i]);
      });
      const out: string[] = new Array(parts.length);
      await Promise.all(
        [...byBuffer].map(async ([buffer, members]) => {
          const digests = await inWorker(
            buffer,
            members.map((i) => [parts[i].byteOffset, parts[i].byteLength]),
          );
          members.forEach((i, k) => {
            out[i] = hex(digests[k]);
          });
        }),
      );
      return out;
    },
    close() {
      clearTimeout(patience);
      worker.terminate();
      URL.revokeObjectURL(url);
      stop('hasher closed');
    },
  };
}
