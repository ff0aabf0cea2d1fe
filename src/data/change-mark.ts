// The change mark of the document: a short text under a key of its own, moved by every save, so that a page can
// tell that another page wrote without reading the document. The client watches it too (other tabs' changes).
import { CHANGE_KEY } from '../domain/document-keys';
import type { StorageAdapter } from './storage';

export { CHANGE_KEY, DB_KEY, documentMoved } from '../domain/document-keys';

/** The change mark as stored, or "" before the first save. */
export const changeMark = (storage: StorageAdapter): string => storage.getItem(CHANGE_KEY) ?? '';

/** Moves the change mark: a sequence for people reading storage, a random part so a mark never comes back. */
export function moveChangeMark(storage: StorageAdapter): string {
  const seq = Number.parseInt(changeMark(storage), 10);
  const mark = `${Number.isFinite(seq) ? seq + 1 : 1}:${Math.random().toString(36).slice(2, 10)}`;
  storage.setItem(CHANGE_KEY, mark);
  return mark;
}
