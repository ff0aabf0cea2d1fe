// When this device last saved a backup file. Kept under "ruvo.lastBackup" as JSON
// { "at": "YYYY-MM-DD HH:MM:SS" (Korea time, the time the backup file says it was made), "file": file name };
// the dashboard's backup reminder reads it through `readLastBackup`.
export const LAST_BACKUP_KEY = 'ruvo.lastBackup';

export interface LastBackup {
  /** Korea time, YYYY-MM-DD HH:MM:SS. */
  at: string;
  file: string;
}

const TIMESTAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The last backup of this device, or null when none was saved (or the record is unreadable). */
export function readLastBackup(storage: Pick<Storage, 'getItem'> | null = safeStorage()): LastBackup | null {
  try {
    const value = JSON.parse(storage?.getItem(LAST_BACKUP_KEY) ?? 'null');
    if (!value || typeof value.at !== 'string' || !TIMESTAMP.test(value.at)) return null;
    return { at: value.at, file: typeof value.file === 'string' ? value.file : '' };
  } catch {
    return null;
  }
}

export function recordLastBackup(entry: LastBackup, storage: Pick<Storage, 'setItem'> | null = safeStorage()): void {
  try {
    storage?.setItem(LAST_BACKUP_KEY, JSON.stringify(entry));
  } catch {}
}

function safeStorage(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}
