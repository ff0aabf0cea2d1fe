// Live changes for the devices: one Server-Sent Events stream per browser (its tabs share it), fed by the store's
// change events, which on PostgreSQL include every other server process's writes (LISTEN).
import type { DataStore, StoreChange } from '../src/data/store/types';

/** Streams one account may hold open on one process; a page that opens more is refused, the others go on. */
export const STREAMS_PER_ACCOUNT = 20;
export const TOO_MANY_STREAMS = '이 계정으로 열린 실시간 연결이 너무 많습니다. 쓰지 않는 창을 닫아 주세요.';
/** A comment line this often keeps proxies from closing a quiet stream. */
const PING_MS = 25_000;
/** How often a stream checks that its session is still alive (a sign-out or password change elsewhere ends it). */
const CHECK_MS = 30_000;
/**
 * A change goes out at once; the changes told in the next this many ms go out together after them, as one event:
 * on a busy day every stream would otherwise be written once per save of any device, and each page reads again
 * once per event.
 */
export const GATHER_MS = 100;

const encoder = new TextEncoder();

export interface EventHub {
  /** The stream for a signed-in account, or its refusal when the account holds too many. */
  open(accountId: number, alive: () => Promise<boolean>, signal: AbortSignal): Response | null;
  /** Streams open now, by account. */
  count(accountId: number): number;
  close(): void;
}

export function eventHub(store: Pick<DataStore, 'onChange'>): EventHub {
  /** Each stream with what changed since its last event (only what it was open for). */
  const byAccount = new Map<number, Map<(resources: string[]) => void, Set<string>>>();
  let gathering: ReturnType<typeof setTimeout> | undefined;
  let gathered = false;
  const flush = () => {
    gathered = false;
    for (const streams of byAccount.values()) {
      for (const [send, kinds] of streams) {
        if (!kinds.size) continue;
        const resources = [...kinds];
        kinds.clear();
        send(resources);
      }
    }
  };
  /** The end of a gathering: what came meanwhile goes out, and opens the next; a quiet one ends them. */
  const gatheringEnds = () => {
    gathering = undefined;
    if (!gathered) return;
    flush();
    gathering = setTimeout(gatheringEnds, GATHER_MS);
  };
  const stop = store.onChange((change: StoreChange) => {
    for (const streams of byAccount.values()) {
      for (const kinds of streams.values()) for (const resource of change.resources) kinds.add(resource);
    }
    gathered = true;
    if (gathering) return;
    flush();
    gathering = setTimeout(gatheringEnds, GATHER_MS);
  });
  return {
    count: (accountId) => byAccount.get(accountId)?.size ?? 0,
    open(accountId, alive, signal) {
      const streams = byAccount.get(accountId) ?? new Map<(resources: string[]) => void, Set<string>>();
      if (streams.size >= STREAMS_PER_ACCOUNT) return null;
      byAccount.set(accountId, streams);
      let ended = false;
      let send: (resources: string[]) => void = () => undefined;
      let timers: ReturnType<typeof setInterval>[] = [];
      const end = () => {
        if (ended) return;
        ended = true;
        for (const timer of timers) clearInterval(timer);
        streams.delete(send);
        if (!streams.size) byAccount.delete(accountId);
      };
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          const write = (text: string) => {
            if (ended) return;
            try {
              controller.enqueue(encoder.encode(text));
            } catch {
              end();
            }
          };
          send = (resources) => {
            // Only what kind of records changed: the page reads the records again through the routes, which check
            // what the account may see.
            write(`event: change\ndata: ${JSON.stringify({ resources })}\n\n`);
          };
          streams.set(send, new Set());
          write('retry: 3000\n: open\n\n');
          timers = [
            setInterval(() => write(': ping\n\n'), PING_MS),
            setInterval(() => {
              void alive().then((yes) => {
                if (yes || ended) return;
                write('event: end\ndata: {}\n\n');
                end();
                try {
                  controller.close();
                } catch {}
              });
            }, CHECK_MS),
          ];
          signal.addEventListener('abort', end, { once: true });
        },
        cancel: end,
      });
      return new Response(body, {
        status: 200,
        headers: {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-store',
          // A reverse proxy must pass each event on at once.
          'X-Accel-Buffering': 'no',
        },
      });
    },
    close() {
      stop();
      clearTimeout(gathering);
      byAccount.clear();
    },
  };
}
