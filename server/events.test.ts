/*
 * Feeds the event hub from a stub store and reads the streams it returns, to check how changes are
 * gathered, whom they reach and what closing does. The timers are real, so the waits are multiples
 * of GATHER_MS, and a much slower machine could shift a change into another event.
 */
import { describe, expect, it } from 'vitest';
import type { StoreChange } from '../src/data/store/types';
import { eventHub, GATHER_MS } from './events';

/**
 * The hub registers its listener while it is being built, so `tell` reaches it as soon as this
 * returns. Of the change it passes on, the hub reads only `resources`.
 */
function hubWithStore() {
  let listener: (change: StoreChange) => void = () => undefined;
  const hub = eventHub({
    onChange(given) {
      listener = given;
      return () => undefined;
    },
  });
  const tell = (...resources: string[]) => listener({ resources, months: null, local: true });
  return { hub, tell };
}

/** The change events a stream carried within `ms`. */
async function changesWithin(response: Response, ms: number): Promise<string[][]> {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = '';
  const until = Date.now() + ms;
  for (;;) {
    const left = until - Date.now();
    if (left <= 0) break;
    // A quiet stream would leave read() pending for good, so the time left races against it and
    // answers null.
    const next = await Promise.race([reader.read(), new Promise<null>((r) => setTimeout(() => r(null), left))]);
    if (!next || next.done) break;
    text += decoder.decode(next.value);
  }
  // Cancelling runs the hub's own clean-up for the stream, which clears its ping and session
  // timers.
  await reader.cancel();
  // The opening retry line and any ping do not match, so just the change events are counted.
  return [...text.matchAll(/event: change\ndata: (.*)\n\n/g)].map((m) => JSON.parse(m[1]).resources);
}

describe('the event hub', () => {
  it('tells a change at once, the burst after it as one event naming every kind, and a later change at once', async () => {
    const { hub, tell } = hubWithStore();
    const signal = new AbortController().signal;
    const alive = async () => true;
    const streams = [hub.open(1, alive, signal), hub.open(1, alive, signal), hub.open(2, alive, signal)];
    const read = streams.map((s) => changesWithin(s as Response, GATHER_MS * 6));
    tell('rows');
    tell('rows', 'counters');
    tell('tasks');
    // The first change goes out at 0 ms and the burst at about 100 ms. The window after that ends
    // quiet at about 200 ms, so by 300 ms no gathering is running and the next change goes out at
    // once.
    await new Promise((r) => setTimeout(r, GATHER_MS * 3));
    tell('paybacks');
    for (const changes of await Promise.all(read)) {
      expect(changes).toEqual([['rows'], ['rows', 'counters', 'tasks'], ['paybacks']]);
    }
    hub.close();
  });

  it('tells a stream only what changed after it opened', async () => {
    const { hub, tell } = hubWithStore();
    const signal = new AbortController().signal;
    const early = hub.open(1, async () => true, signal) as Response;
    const readEarly = changesWithin(early, GATHER_MS * 4);
    tell('sessions');
    // Opened after 'sessions' was sent but while its gathering still runs. The new stream starts
    // with an empty set, so the end of that gathering brings it 'rows' alone.
    const late = hub.open(1, async () => true, signal) as Response;
    const readLate = changesWithin(late, GATHER_MS * 4);
    tell('rows');
    expect(await readEarly).toEqual([['sessions'], ['rows']]);
    expect(await readLate).toEqual([['rows']]);
    hub.close();
  });

  it('sends nothing it gathered once it is closed', async () => {
    const { hub, tell } = hubWithStore();
    const stream = hub.open(1, async () => true, new AbortController().signal) as Response;
    const read = changesWithin(stream, GATHER_MS * 3);
    tell('rows');
    tell('tasks');
    // The first 'rows' is already queued in the stream; 'tasks' still waits for the timer that
    // closing clears.
    hub.close();
    expect(await read).toEqual([['rows']]);
  });
});
