// The data service of every page, started by the page's start: it answers the page's requests from this browser's
// own storage. The records live in the device store (IndexedDB); on the first start of this version they are moved
// there from the one localStorage text. Where IndexedDB cannot be opened, the page says so and keeps the records in
// that text.
import { servedByServer } from '../domain/edition';
import { clearStagedFiles } from './backup';
import { indexedDbBlobs, indexedDbDepot, indexedDbUndo } from './blobs';
import { documentMoved, moveChangeMark } from './change-mark';
import type { ServiceEnv } from './context';
import { UnreadableStorageError } from './db';
import { createDataService, type DataService, installDataService } from './dispatch';
import { webLock } from './document-store';
import { DEFAULT_PBKDF2_ITERATIONS } from './seed-config';
import { startServerEvents } from './server-events';
import { browserStorage, type StorageAdapter } from './storage';
import type { DeviceStore } from './store/device';
import { backupSavedAfterMove, moveIntoDeviceStore } from './store/move';
import { openDeviceStore, STORE_UPGRADED_ELSEWHERE, type StoreOpening } from './store/open';
import { askPersistenceAfterFirstWrite } from './store/persistence';

/** Shown at the top of the page: what the page could not do with the device store, in Korean. */
export const STORE_NOTICE_ID = 'storeNotice';

function showStoreNotice(message: string): void {
  const show = () => {
    let el = document.getElementById(STORE_NOTICE_ID);
    if (!el) {
      el = document.createElement('div');
      el.id = STORE_NOTICE_ID;
      el.setAttribute('role', 'status');
      el.className = 'store-notice';
      el.style.cssText =
        'position:sticky;top:0;z-index:1000;padding:8px 12px;background:#fff4d6;color:#5a3d00;border-bottom:1px solid #e8c66a;font-size:14px';
      document.body.prepend(el);
    }
    el.textContent = message;
  };
  if (document.body) show();
  else document.addEventListener('DOMContentLoaded', show, { once: true });
}

const hasIndexedDb = typeof indexedDB !== 'undefined';
let lock: ReturnType<typeof webLock>;
let baseEnv: ServiceEnv;

function pageEnv(): ServiceEnv {
  lock = webLock();
  return {
    storage: browserStorage(),
    iterations: DEFAULT_PBKDF2_ITERATIONS,
    // Scan files go to IndexedDB; a browser without it keeps them inside the document.
    blobs: hasIndexedDb ? indexedDbBlobs() : undefined,
    depot: hasIndexedDb ? indexedDbDepot() : undefined,
    undo: hasIndexedDb ? indexedDbUndo() : undefined,
    lock,
  };
}

/** The device store once it is open, waiting for older tabs while they hold up its upgrade. */
async function opened(): Promise<StoreOpening> {
  const first = await openDeviceStore({
    // Another tab opened a newer version: this page's connection is closed, and the page reloads into it.
    onVersionChange: () => {
      showStoreNotice(STORE_UPGRADED_ELSEWHERE);
      setTimeout(() => location.reload(), 1500);
    },
  });
  if (first.ok || first.reason !== 'blocked' || !first.later) return first;
  showStoreNotice(first.message);
  const later = await first.later;
  document.getElementById(STORE_NOTICE_ID)?.remove();
  return later;
}

/**
 * Moves the change mark once for a burst of this page's committed writes, right after the write is answered: the
 * mark only wakes other tabs (they redraw and read the records from IndexedDB), so the answer need not wait for it.
 * A page going away moves it at once. A tab of an older version learnt of the move by its own mark, and the old
 * document's place holds the moved mark: it reloads before it writes, whether this mark moves now or a moment later.
 */
export function changeMarkAfterWrites(
  storage: StorageAdapter,
  later: (move: () => void) => void = (move) => setTimeout(move, 0),
): { wrote(): void; flush(): void } {
  let pending = false;
  const flush = () => {
    if (!pending) return;
    pending = false;
    try {
      moveChangeMark(storage);
    } catch {
      // A full localStorage: the other tabs still read the new records at their next request.
    }
  };
  return {
    wrote() {
      if (pending) return;
      pending = true;
      later(flush);
    },
    flush,
  };
}

function deviceService(store: DeviceStore): DataService {
  const service = createDataService({ ...baseEnv, store, backupSaved: () => backupSavedAfterMove(store) });
  askPersistenceAfterFirstWrite(store);
  // Other tabs redraw on the change mark's storage event, as they did when the records were in the one text: it
  // moves after the writes this page commits (the records themselves are in IndexedDB by then).
  const mark = changeMarkAfterWrites(baseEnv.storage);
  store.onChange((change) => {
    if (change.local) mark.wrote();
  });
  window.addEventListener('pagehide', mark.flush);
  return service;
}

function documentService(): DataService {
  const service = createDataService(baseEnv);
  // Another tab (or the finance page's own service) wrote: the kept document is read again at the next request.
  window.addEventListener('storage', (event) => {
    if (event.storageArea === window.localStorage && documentMoved(event.key)) service.documentChanged();
  });
  return service;
}

async function start(): Promise<DataService> {
  const opening = hasIndexedDb ? await opened() : await openDeviceStore();
  if (opening.ok) {
    const moved = await moveIntoDeviceStore({ ...baseEnv, store: opening.store, lock });
    if (moved.state !== 'failed') return deviceService(opening.store);
    opening.store.close();
    // Stored text that cannot be read is told by the service itself, with what the user can do about it.
    if (!(moved.error instanceof UnreadableStorageError)) showStoreNotice(moved.message);
  } else showStoreNotice(opening.message);
  return documentService();
}

/**
 * The page's start calls this first, before any request. A page the server edition served sends its requests to the
 * server and takes its changes from the server's stream; any other page answers them from this browser's storage.
 */
export function startDataService(): void {
  if (servedByServer()) {
    if (!/^\/login/.test(location.pathname)) startServerEvents();
    return;
  }
  baseEnv = pageEnv();
  const ready = start();
  // Requests made while the store opens (or its records move) wait for it; none goes to the network meanwhile.
  // Once it is open they go straight to it, with no extra turn of the event loop.
  let service: DataService | undefined;
  installDataService({
    request: (address, options) =>
      service ? service.request(address, options) : ready.then((started) => started.request(address, options)),
  });
  void ready.then((started) => {
    service = started;
    return clearStagedFiles(started.env, started.store);
  });
}
