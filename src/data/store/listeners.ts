// Who hears a store's committed changes: every store implementation tells them the same way.
import type { StoreChange } from './types';

export interface ChangeListeners {
  /** Tells every listener; one listener's failure leaves the others told. */
  tell(change: StoreChange): void;
  /** Adds a listener; returns the way to stop. */
  onChange(listener: (change: StoreChange) => void): () => void;
  clear(): void;
}

export function changeListeners(): ChangeListeners {
  const listeners = new Set<(change: StoreChange) => void>();
  return {
    tell(change) {
      for (const listener of listeners) {
        try {
          listener(change);
        } catch {
          // One listener's failure leaves the others told.
        }
      }
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    clear: () => listeners.clear(),
  };
}
