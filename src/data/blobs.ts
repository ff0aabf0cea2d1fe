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

/** A file store that can tell its files' sizes without reading them. */
export interface SizedBlobStore extends BlobStore {
  /** Each file's size in bytes by id. */
  sizes(): Promise<Map<number, number>>;
}

/** The sizes of a store's files: kept beside them where the store keeps them, else read. */
export async function fileSizes(store: BlobStore): Promise<Map<number, number>> {
  if ('sizes' in store && typeof store.sizes === 'function') return (store as SizedBlobStore).sizes();
  const out = new Map<number, number>();
  for (const id of await store.keys()) {
    const bytes = await store.get(id);
    if (bytes) out.set(id, bytes.byteLength);
  }
  return out;
}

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
export function memoryBlobs(limit = Number.POSITIVE_INFINITY): SizedBlobStore & { ids(): number[] } {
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
    async sizes() {
      return new Map([...map].map(([id, bytes]) => [id, bytes.byteLength]));
    },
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

/**
 * Each file's size is kept beside it, under a text key no scan id can be (so a backup knows its size before it
 * reads a byte); a file stored before sizes were kept gets its size the first time they are asked.
 */
const sizeKey = (id: number) => `size:${id}`;
const SIZE_KEYS = keyRange('size:', 'size:\uffff');
/** Scan ids are numbers, which sort before every text key. */
const ID_KEYS = keyRange(Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY);

function keyRange(lower: IDBValidKey, upper: IDBValidKey): () => IDBKeyRange {
  return () => IDBKeyRange.bound(lower, upper);
}

/** Every committing transaction is on disk before it is answered, as the records' are. */
const STRICT: IDBTransactionOptions = { durability: 'strict' };

/** The data service's scan file database: one object store of byte arrays keyed by scan id. */
export function indexedDbBlobs(factory: IDBFactory = indexedDB, name = SCAN_FILES_DB): SizedBlobStore {
  const open = opener(factory, name, FILES);
  return {
    async add(id, bytes) {
      const tx = (await open()).transaction(FILES, 'readwrite', STRICT);
      // `add`, unlike `put`, refuses a key that exists, atomically across every page of the origin.
      const request = tx.objectStore(FILES).add(bytes, id);
      request.onsuccess = () => tx.objectStore(FILES).put(bytes.byteLength, sizeKey(id));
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
      const tx = (await open()).transaction(FILES, 'readwrite', STRICT);
      tx.objectStore(FILES).delete(id);
      tx.objectStore(FILES).delete(sizeKey(id));
      await finished(tx);
    },
    async lastId() {
      const tx = (await open()).transaction(FILES, 'readonly');
      const cursor = await promised(tx.objectStore(FILES).openKeyCursor(ID_KEYS(), 'prev'));
      return cursor && typeof cursor.key === 'number' ? cursor.key : 0;
    },
    async keys() {
      const tx = (await open()).transaction(FILES, 'readonly');
      const keys = await promised(tx.objectStore(FILES).getAllKeys(ID_KEYS()));
      return keys.filter((k): k is number => typeof k === 'number');
    },
    async sizes() {
      const tx = (await open()).transaction(FILES, 'readonly');
      const store = tx.objectStore(FILES);
      const [ids, sizeKeys, sizes] = await Promise.all([
        promised(store.getAllKeys(ID_KEYS())),
        promised(store.getAllKeys(SIZE_KEYS())),
        promised(store.getAll(SIZE_KEYS())),
      ]);
      const out = new Map<number, number>();
      sizeKeys.forEach((key, i) => {
        if (typeof sizes[i] === 'number') out.set(Number(String(key).slice(5)), sizes[i]);
      });
      const kept = new Map<number, number>();
      for (const id of ids) if (typeof id === 'number' && out.has(id)) kept.set(id, out.get(id) as number);
      const missing = ids.filter((id): id is number => typeof id === 'number' && !kept.has(id));
      for (const id of missing) {
        const bytes = await this.get(id);
        if (!bytes) continue;
        kept.set(id, bytes.byteLength);
        const write = (await open()).transaction(FILES, 'readwrite');
        write.objectStore(FILES).put(bytes.byteLength, sizeKey(id));
        await finished(write).catch(() => undefined);
      }
      return kept;
    },
    async putAll(files) {
      const tx = (await open()).transaction(FILES, 'readwrite', STRICT);
      const store = tx.objectStore(FILES);
      const done = finished(tx);
      try {
        // A view into a larger buffer would be stored with the whole buffer: such a file is copied first. A Blob
        // is handed over as it is, so its bytes are never serialized in this page.
        for (const [id, data] of files) {
          store.put(data instanceof Blob ? data : ownBuffer(data), id);
          store.put(sizeOf(data), sizeKey(id));
        }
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

/** Lock names that say a page is still writing or waiting with a file store nothing names yet. */
const HOLD_PREFIX = 'ruvo.files-held.';

interface LockManagerLike {
  request(name: string, job: () => Promise<void>): Promise<void>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

const lockManager = (): LockManagerLike | null =>
  (typeof navigator !== 'undefined' && (navigator as { locks?: LockManagerLike }).locks) || null;

/**
 * Marks a file store as in use by this page until the answered release is called or the page goes away, so the
 * clean-up of another page does not remove a restore's store while it is being written or waits for its yes.
 */
export function holdFilesStore(name: string): () => void {
  const locks = lockManager();
  if (!locks) return () => undefined;
  let release!: () => void;
  const released = new Promise<void>((done) => {
    release = done;
  });
  void locks.request(HOLD_PREFIX + name, () => released).catch(() => undefined);
  return release;
}

/** The file stores some page of the site holds, where the platform tells (a page's own are known to it anyway). */
export async function heldFilesStores(): Promise<Set<string>> {
  const out = new Set<string>();
  const state = await lockManager()
    ?.query()
    .catch(() => null);
  for (const lock of state?.held ?? []) {
    if (lock.name?.startsWith(HOLD_PREFIX)) out.add(lock.name.slice(HOLD_PREFIX.length));
  }
  return out;
}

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
