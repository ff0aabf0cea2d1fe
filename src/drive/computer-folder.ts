// A folder on the computer (typically the one the Google Drive desktop program keeps in sync), chosen with the
// browser's directory picker. Its handle is kept per store in IndexedDB, so the choice outlives the page; the
// browser may ask again for the right to write into it.
import type { DriveFileRow } from '../shell/drive-types';

export const MSG_NO_PICKER = '이 브라우저에서는 폴더 연결을 지원하지 않습니다. 컴퓨터용 크롬이나 프로그램을 쓰세요.';
export const MSG_PICK_RUNNING = '폴더 선택 창이 이미 열려 있습니다. 열린 창에서 구글 드라이브 폴더를 고르세요.';
export const MSG_PICKER_ACTIVE =
  '폴더 선택 창이 이미 열려 있습니다. 열린 창에서 폴더를 고르거나, 창을 닫고 다시 눌러 주세요.';
export const MSG_PICK_CANCELLED = '폴더를 선택하지 않았습니다.';
export const MSG_PICKER_FAILED = '폴더를 열지 못했습니다. 창을 닫고 「이 컴퓨터 폴더로 연결」을 한 번만 눌러 주세요.';
export const MSG_NO_FOLDER = '연결된 구글 드라이브 폴더가 없습니다.';
export const MSG_NO_PERMISSION = '구글 드라이브 폴더 권한이 없습니다. 다시 연결하세요.';
const DEFAULT_NAME = '구글 드라이브';

const DB_NAME = 'ruvo-drive';
const STORE = 'folders';

type Permission = 'granted' | 'denied' | 'prompt';
interface PermissionHandle {
  queryPermission?(options: { mode: 'readwrite' }): Promise<Permission>;
  requestPermission?(options: { mode: 'readwrite' }): Promise<Permission>;
}
type FolderHandle = FileSystemDirectoryHandle & PermissionHandle;
type Picker = (options: Record<string, unknown>) => Promise<FolderHandle>;
type Page = typeof globalThis & { showDirectoryPicker?: Picker };

export const hasDirectoryPicker = (): boolean => typeof (globalThis as Page).showDirectoryPicker === 'function';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
  });
}

async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = work(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB'));
    });
  } finally {
    db.close();
  }
}

async function storedHandle(branchId: string): Promise<FolderHandle | null> {
  if (!branchId || typeof indexedDB === 'undefined') return null;
  try {
    const handle = await withStore<unknown>('readonly', (store) => store.get(branchId));
    return handle && typeof (handle as FolderHandle).getFileHandle === 'function' ? (handle as FolderHandle) : null;
  } catch {
    return null;
  }
}

/** Whether the page may write into the folder, asking the browser when it has not said yet. */
async function mayWrite(handle: FolderHandle): Promise<boolean> {
  try {
    if (typeof handle.queryPermission !== 'function') return true;
    if ((await handle.queryPermission({ mode: 'readwrite' })) === 'granted') return true;
    if (typeof handle.requestPermission !== 'function') return false;
    return (await handle.requestPermission({ mode: 'readwrite' })) === 'granted';
  } catch {
    // Asking needs a press of the user; without one the folder counts as not connected for now.
    return false;
  }
}

/** The store's folder when the page may write into it; where one is required, its absence fails with a message. */
async function folder(branchId: string, required: true): Promise<FolderHandle>;
async function folder(branchId: string, required: false): Promise<FolderHandle | null>;
async function folder(branchId: string, required: boolean): Promise<FolderHandle | null> {
  const handle = await storedHandle(branchId);
  if (!handle) {
    if (required) throw new Error(MSG_NO_FOLDER);
    return null;
  }
  if (await mayWrite(handle)) return handle;
  if (required) throw new Error(MSG_NO_PERMISSION);
  return null;
}

let picking = false;

function pickerMessage(err: unknown): string {
  const name = (err as { name?: string })?.name ?? '';
  const message = err instanceof Error ? err.message : String(err ?? '');
  if (/already active/i.test(message)) return MSG_PICKER_ACTIVE;
  if (name === 'AbortError') return MSG_PICK_CANCELLED;
  if (/picker/i.test(message)) return MSG_PICKER_FAILED;
  return message || MSG_PICKER_FAILED;
}

/** Opens the directory picker and keeps the chosen folder for the store. */
export async function connectComputerFolder(branchId: string): Promise<{ name: string }> {
  const picker = (globalThis as Page).showDirectoryPicker;
  if (typeof picker !== 'function') throw new Error(MSG_NO_PICKER);
  if (picking) throw new Error(MSG_PICK_RUNNING);
  picking = true;
  let handle: FolderHandle;
  try {
    handle = await picker.call(globalThis, { id: 'ruvo-google-drive', mode: 'readwrite', startIn: 'documents' });
  } catch (err) {
    throw new Error(pickerMessage(err));
  } finally {
    picking = false;
  }
  await withStore('readwrite', (store) => store.put(handle, branchId));
  return { name: handle.name || DEFAULT_NAME };
}

/** Whether a folder was chosen for the store (the right to write into it may still be missing). */
export async function hasStoredFolder(branchId: string): Promise<boolean> {
  return !!(await storedHandle(branchId));
}

/** The connected folder's name, or null when the store has none the page may write into. */
export async function computerFolderName(branchId: string): Promise<string | null> {
  const handle = await folder(branchId, false);
  return handle ? handle.name || DEFAULT_NAME : null;
}

/** Creates or overwrites the file of that name in the folder. */
export async function uploadToComputerFolder(branchId: string, filename: string, content: Blob): Promise<string> {
  const dir = await folder(branchId, true);
  const file = await dir.getFileHandle(filename, { create: true });
  const writable = await file.createWritable();
  try {
    await writable.write(content);
  } catch (err) {
    await writable.abort().catch(() => undefined);
    throw err;
  }
  await writable.close();
  return `local:${filename}`;
}

type FolderEntries = AsyncIterable<[string, FileSystemHandle]>;

/** The folder's files (not its sub-folders); no folder gives none. */
export async function listComputerFolder(branchId: string): Promise<DriveFileRow[]> {
  const dir = await folder(branchId, false);
  if (!dir) return [];
  const rows: DriveFileRow[] = [];
  for await (const [name, handle] of (dir as unknown as { entries(): FolderEntries }).entries()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    rows.push({
      id: `local:${name}`,
      filename: name,
      mime: file.type,
      modified: new Date(file.lastModified).toISOString(),
      size: file.size,
      local: true,
    });
  }
  return rows;
}

export async function computerFolderFile(branchId: string, row: DriveFileRow): Promise<Blob> {
  const dir = await folder(branchId, true);
  const name = String(row.id ?? '').replace(/^local:/, '') || row.filename;
  return (await dir.getFileHandle(name)).getFile();
}

export async function forgetComputerFolder(branchId: string): Promise<void> {
  if (!branchId || typeof indexedDB === 'undefined') return;
  await withStore('readwrite', (store) => store.delete(branchId));
}
