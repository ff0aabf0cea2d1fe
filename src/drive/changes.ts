// A store's drive connection or files changed in this page: the other pages of the site showing the drive page
// draw it again, as they would not otherwise learn of a folder handle or an account record kept by another page.
const CHANNEL = 'ruvo.drive';

let channel: BroadcastChannel | null | undefined;

function open(): BroadcastChannel | null {
  if (channel === undefined) {
    try {
      channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
    } catch {
      channel = null;
    }
  }
  return channel;
}

/** Tells the other pages that the store's drive changed. */
export function announceDriveChange(store: string): void {
  try {
    open()?.postMessage({ store: String(store ?? '') });
  } catch {}
}

/** Calls `listener` with the store whenever another page announces a change. */
export function onDriveChange(listener: (store: string) => void): void {
  open()?.addEventListener('message', (event: MessageEvent) => {
    const store = (event.data as { store?: unknown } | null)?.store;
    if (typeof store === 'string') listener(store);
  });
}
