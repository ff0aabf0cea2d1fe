// The change mark of the document: a short text under a key of its own, moved by every save, so that a page can
// tell that another page wrote without reading the document. The client watches it too (other tabs' changes).
import type { StorageAdapter } from './storage';

/** The key of the database document. */
export const DB_KEY = 'ilbo.v1';
/** Raised by every save of the document; other pages compare it with what their copy was read at. */
export const CHANGE_KEY = 'ilbo.v1.changes';

/** The change mark as stored, or "" before the first save. */
export const changeMark = (storage: StorageAdapter): string => storage.getItem(CHANGE_KEY) ?? '';

/** Moves the change mark: a sequence for people reading storage, a random part so a mark never comes back. */
export function moveChangeMark(storage: StorageAdapter): string {
  const seq = Number.parseInt(changeMark(storage), 10);
  const mark = `${Number.isFinite(seq) ? seq + 1 : 1}:${Math.random().toString(36).slice(2, 10)}`;
  storage.setItem(CHANGE_KEY, mark);
  return mark;
}

/** Whether a storage event of the browser says the document may have changed under this page. */
export const documentMoved = (key: string | null): boolean => key === null || key === DB_KEY || key === CHANGE_KEY;
