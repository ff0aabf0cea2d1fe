// The server edition's live changes: one event stream per browser, whichever of its tabs holds the leader lock,
// relayed to the other tabs over a BroadcastChannel, so six tabs never hold six connections. Each change is told to
// the page as RECORDS_CHANGED, which the screens take as they take another tab's write on a device.

import { RECORDS_CHANGED } from '../domain/records-changed';

const LEADER_LOCK = 'ruvo-events-leader';
const CHANNEL = 'ruvo-events';
/** A stream the server refused (signed out, too many) is tried again after this long. */
const REFUSED_RETRY_MS = 30_000;

export interface ServerEventsOptions {
  win?: Window & typeof globalThis;
  address?: string;
}

/** Starts listening; returns the way to stop (tests). */
export function startServerEvents(options: ServerEventsOptions = {}): () => void {
  const win = options.win ?? window;
  const address = options.address ?? '/api/events';
  const tell = (detail: unknown) => win.dispatchEvent(new CustomEvent(RECORDS_CHANGED, { detail }));
  const channel = typeof win.BroadcastChannel === 'function' ? new win.BroadcastChannel(CHANNEL) : null;
  channel?.addEventListener('message', (event) => tell(event.data));
  let source: EventSource | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let release: () => void = () => undefined;

  const relay = (detail: unknown) => {
    tell(detail);
    channel?.postMessage(detail);
  };
  const open = () => {
    if (stopped) return;
    let opened = false;
    source = new win.EventSource(address);
    source.addEventListener('open', () => {
      // What changed while the stream was away was not heard: every screen reads its records again.
      if (opened) relay({ resources: null });
      opened = true;
    });
    source.addEventListener('change', (event) => {
      let detail: unknown = { resources: null };
      try {
        detail = JSON.parse((event as MessageEvent<string>).data);
      } catch {}
      relay(detail);
    });
    source.addEventListener('end', () => source?.close());
    source.addEventListener('error', () => {
      if (source?.readyState !== EventSource.CLOSED) return;
      retry = setTimeout(open, REFUSED_RETRY_MS);
    });
  };

  const locks = win.navigator?.locks;
  if (locks) {
    // Held while this tab lives; the next tab in line takes over when it closes.
    void locks.request(LEADER_LOCK, () => {
      if (stopped) return undefined;
      open();
      return new Promise<void>((done) => {
        release = done;
      });
    });
  } else open();

  return () => {
    stopped = true;
    clearTimeout(retry);
    source?.close();
    channel?.close();
    release();
  };
}
