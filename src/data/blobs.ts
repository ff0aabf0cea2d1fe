// Scan file bytes beside the document. localStorage holds about 5 million characters per origin, and one photo
// scan as Base64 takes most of that, so the bytes live in IndexedDB, keyed by scan id, and the document keeps only
// the scan's record.
import type { BlobStore } from './context';

export const SCAN_FILES_DB = 'ilbo.v1.scans';
const FILES = 'files';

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
    ids: () => [...map.keys()],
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

/** The data service's scan file database: one object store of byte arrays keyed by scan id. */
export function indexedDbBlobs(factory: IDBFactory = indexedDB, name = SCAN_FILES_DB): BlobStore {
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!opening) {
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(FILES)) request.result.createObjectStore(FILES);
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
  };
}
