// The key-value storage under the data service: the browser's localStorage in the page, a Map in unit tests.
export interface StorageAdapter {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key held now (a reseed looks for the finance records of the document it replaces). */
  keys(): string[];
}

export function memoryStorage(
  initial: Record<string, string> = {},
): StorageAdapter & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: (key, value) => {
      map.set(key, String(value));
    },
    removeItem: (key) => {
      map.delete(key);
    },
    keys: () => [...map.keys()],
    dump: () => Object.fromEntries(map),
  };
}

/** A Map storage that refuses writes beyond `limit` characters in total, like a full browser storage. */
export function limitedStorage(limit: number): StorageAdapter & { used(): number } {
  const base = memoryStorage();
  const used = () => Object.entries(base.dump()).reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    getItem: base.getItem,
    removeItem: base.removeItem,
    keys: base.keys,
    setItem(key, value) {
      const before = base.getItem(key);
      const next = used() - (before === null ? 0 : key.length + before.length) + key.length + value.length;
      if (next > limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      base.setItem(key, value);
    },
    used,
  };
}

export function browserStorage(): StorageAdapter {
  const local = window.localStorage;
  return {
    getItem: (key) => local.getItem(key),
    setItem: (key, value) => local.setItem(key, value),
    removeItem: (key) => local.removeItem(key),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < local.length; i++) {
        const key = local.key(i);
        if (key !== null) out.push(key);
      }
      return out;
    },
  };
}

export function isQuotaError(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { name?: string; code?: number; inner?: unknown };
  if (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e.code === 22) return true;
  // IndexedDB aborts the transaction of a refused write; Dexie then names the abort and keeps the refusal inside.
  return e.inner !== err && isQuotaError(e.inner);
}
