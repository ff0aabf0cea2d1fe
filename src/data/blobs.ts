// Scan file bytes beside the document. localStorage holds about 5 million characters per origin, and one photo
// scan as Base64 takes most of that, so the bytes live in IndexedDB, keyed by scan id, and the document keeps only
// the scan's record.
import type { BlobDepot, BlobStore, ServiceEnv, UndoRecord, UndoStore } from './context';
import type { Db } from './types';

export const SCAN_FILES_DB = 'ilbo.v1.scans';
/** Scan file stores written by a restore: the default name followed by ".r" and the restore's time. */
export const RESTORED_FILES_PREFIX = `${SCAN_FILES_DB}.r`;
export const UNDO_DB = 'ilbo.v1.undo';
const FILES = 'files';
const UNDO = 'undo';
const UNDO_KEY = 'last';

export const isRestoredFilesName = (name: unknown): name is string =>
  typeof name === 'string' && /^ilbo\.v1\.scans\.r\d+$/.test(name);

/** The store that holds this document's scan files: the one a restore named, else the device's first. */
export function scanFilesOf(env: ServiceEnv, db: Pick<Db, 'scanFilesDb'>): BlobStore | undefined {
  if (isRestoredFilesName(db.scanFilesDb) && env.depot) return env.depot.open(db.scanFilesDb);
  return env.blobs;
}

/** A copy of the bytes, or the bytes of a Blob. */
const bytesOf = async (data: Uint8Array | Blob): Promise<Uint8Array> =>
  data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data.slice();

const sizeOf = (data: Uint8Array | Blob): number => (data instanceof Blob ? data.size : data.byteLength);

function quotaError(): DOMException {
  return new DOMException('The quota has been exceeded.', 'QuotaExceededError');
}

/** A Map of copies; with `limit`, refuses to hold more than that many bytes in total, like a full disk. */
export function memoryBlobs(limit = Number.POSITIVE_INFINITY): BlobStore & { ids(): number[] } {
  const map = new Map<number, Uint8Array>();
  const used = () => [...map.values()].reduce((n, b) => n + b.byteLength, 0);
  return {
    async add(id, bytes) {
      if (map.has(id)) return false;
      if (used() + bytes.byteLength > limit) throw quotaError();
      map.set(id, bytes.slice());
      return true;
    },
    async get(id) {
      const bytes = map.get(id);
      return bytes ? bytes.slice() : null;
    },
    async delete(id) {
      map.delete(id);
    },
    async lastId() {
      return Math.max(0, ...map.keys());
    },
    async keys() {
      return [...map.keys()].sort((a, b) => a - b);
    },
    async putAll(files) {
      const next = new Map(map);
      for (const [id, data] of files) next.set(id, await bytesOf(data));
      if ([...next.values()].reduce((n, b) => n + b.byteLength, 0) > limit) throw quotaError();
      map.clear();
      for (const [id, bytes] of next) map.set(id, bytes);
    },
    ids: () => [...map.keys()],
  };
}

/** Named memory stores; `limit` bounds the bytes of all of them together, like one disk. */
export function memoryDepot(limit = Number.POSITIVE_INFINITY): BlobDepot & { stores: Map<string, BlobStore> } {
  const stores = new Map<string, ReturnType<typeof memoryBlobs>>();
  const used = async () => {
    let n = 0;
    for (const store of stores.values()) for (const id of store.ids()) n += (await store.get(id))?.byteLength ?? 0;
    return n;
  };
  return {
    stores,
    open(name) {
      let store = stores.get(name);
      if (!store) {
        const inner = memoryBlobs();
        store = {
          ...inner,
          async putAll(files) {
            const list = [...files];
            const adding = list.reduce((n, [, data]) => n + sizeOf(data), 0);
            if ((await used()) + adding > limit) throw quotaError();
            await inner.putAll(list);
          },
        };
        stores.set(name, store);
      }
      return store;
    },
    async drop(name) {
      stores.delete(name);
    },
    async names() {
      return [...stores.keys()];
    },
  };
}

export function memoryUndo(): UndoStore {
  let kept: UndoRecord | null = null;
  return {
    async get() {
      return kept ? structuredClone(kept) : null;
    },
    async put(record) {
      kept = structuredClone(record);
    },
    async clear() {
      kept = null;
    },
  };
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Resolves when the transaction is on disk; a quota failure arrives as an abort carrying the error. */
function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('aborted', 'AbortError'));
    tx.onerror = (event) => reject((event.target as IDBRequest | null)?.error ?? tx.error);
  });
}

/** Opens a database of one object store when first asked, and again after another page upgraded or deleted it. */
function opener(factory: IDBFactory, name: string, store: string): () => Promise<IDBDatabase> {
  let opening: Promise<IDBDatabase> | null = null;
  return (): Promise<IDBDatabase> => {
    if (!opening) {
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      };
      opening = promised(request).then((db) => {
        // Another page upgrading or deleting the database: let it, and open afresh next time.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        return db;
      });
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  };
}

/** The data service's scan file database: one object store of byte arrays keyed by scan id. */
export function indexedDbBlobs(factory: IDBFactory = indexedDB, name = SCAN_FILES_DB): BlobStore {
  const open = opener(factory, name, FILES);
  return {
    async add(id, bytes) {
      const tx = (await open()).transaction(FILES, 'readwrite');
      // `add`, unlike `put`, refuses a key that exists, atomically across every page of the origin.
      const request = tx.objectStore(FILES).add(bytes, id);
      let taken = false;
      request.onerror = (event) => {
        if (request.error?.name !== 'ConstraintError') return;
        taken = true;
        // A taken key is an answer, not a failure: let the transaction end normally.
        event.preventDefault();
        event.stopPropagation();
      };
      await finished(tx);
      return !taken;
    },
    async get(id) {
      const tx = (await open()).transaction(FILES, 'readonly');
      const value = await promised(tx.objectStore(FILES).get(id));
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      if (value instanceof Blob) return new Uint8Array(await value.arrayBuffer());
      return null;
    },
    async delete(id) {
      const tx = (await open()).transaction(FILES, 'readwrite');
      tx.objectStore(FILES).delete(id);
      await finished(tx);
    },
    async lastId() {
      const tx = (await open()).transaction(FILES, 'readonly');
      const cursor = await promised(tx.objectStore(FILES).openKeyCursor(null, 'prev'));
      return cursor && typeof cursor.key === 'number' ? cursor.key : 0;
    },
    async keys() {
      const tx = (await open()).transaction(FILES, 'readonly');
      const keys = await promised(tx.objectStore(FILES).getAllKeys());
      return keys.filter((k): k is number => typeof k === 'number');
    },
    async putAll(files) {
      const tx = (await open()).transaction(FILES, 'readwrite');
      const store = tx.objectStore(FILES);
      const done = finished(tx);
      try {
        // A view into a larger buffer would be stored with the whole buffer: such a file is copied first. A Blob
        // is handed over as it is, so its bytes are never serialized in this page.
        for (const [id, data] of files) store.put(data instanceof Blob ? data : ownBuffer(data), id);
      } catch (err) {
        tx.abort();
        await done.catch(() => undefined);
        throw err;
      }
      await done;
    },
  };
}

const ownBuffer = (bytes: Uint8Array): Uint8Array =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();

function deleteDatabase(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    // Another page still holds it open: it closes on the version change and the deletion goes on.
    request.onblocked = () => undefined;
  });
}

export function indexedDbDepot(factory: IDBFactory = indexedDB): BlobDepot {
  const open = new Map<string, BlobStore>();
  return {
    open(name) {
      let store = open.get(name);
      if (!store) {
        store = indexedDbBlobs(factory, name);
        open.set(name, store);
      }
      return store;
    },
    async drop(name) {
      open.delete(name);
      await deleteDatabase(factory, name);
    },
    async names() {
      if (typeof factory.databases !== 'function') return null;
      return (await factory.databases()).map((d) => d.name ?? '').filter(Boolean);
    },
  };
}

export function indexedDbUndo(factory: IDBFactory = indexedDB): UndoStore {
  const open = opener(factory, UNDO_DB, UNDO);
  const write = async (job: (store: IDBObjectStore) => void) => {
    const tx = (await open()).transaction(UNDO, 'readwrite');
    job(tx.objectStore(UNDO));
    await finished(tx);
  };
  return {
    async get() {
      const tx = (await open()).transaction(UNDO, 'readonly');
      const value = await promised(tx.objectStore(UNDO).get(UNDO_KEY));
      return value && typeof value === 'object' ? (value as UndoRecord) : null;
    },
    put: (record) => write((store) => store.put(record, UNDO_KEY)),
    clear: () => write((store) => store.delete(UNDO_KEY)),
  };
}
