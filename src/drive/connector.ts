// `RuvoDrive`: one page-wide connector over the three back ends of a store's drive (Google Drive, a folder on the
// computer, the Android app's folder). Google and a folder may both be connected; an upload then goes to both, and
// listing joins what each has. The page names the store before every use.

import { callOnce, messageOf } from '../shell/api';
import type {
  DriveFileRow,
  DriveGoogleAccount,
  DriveStatus,
  DriveUpload,
  DriveUploadResult,
  RuvoDriveApi,
} from '../shell/drive-types';
import {
  appFolderFile,
  appFolderName,
  connectAppFolder,
  disconnectAppFolder,
  hasAppFolder,
  listAppFolder,
  uploadToAppFolder,
} from './android-folder';
import { announceDriveChange } from './changes';
import {
  computerFolderFile,
  computerFolderName,
  connectComputerFolder,
  forgetComputerFolder,
  hasDirectoryPicker,
  hasStoredFolder,
  listComputerFolder,
  uploadToComputerFolder,
} from './computer-folder';
import {
  connectGoogle,
  disconnectGoogle,
  googleConnected,
  googleSignInNeeded,
  takeServerAccount,
  withGoogleToken,
} from './google';
import { readAccount, writeAccount } from './google-account';
import { downloadDriveFile, findOrCreateFolder, listDrive, MSG_GOOGLE_UPLOAD, uploadToDrive } from './google-api';
import { asScanFile, base64ToBytes, FOLDER_NAME, MSG_FILE_OPEN, newestFirst, sanitizeName } from './names';
import { serverBranches, serverFile, serverFiles, serverStatus } from './server';

/**
 * The localStorage key of the client ID. `loadConfig` and `setClientId` write it, and `loadConfig`
 * reads it back when the page itself sets no ID.
 */
export const CLIENT_ID_KEY = 'ruvo.googleClientId';
export const MSG_NO_CONTENT = '올릴 스캔 파일이 없습니다.';
export const MSG_NEED_FOLDER_STORE = '폴더를 연결할 매장을 먼저 선택해 주세요.';
export const MSG_UPLOAD_NOWHERE = '구글 드라이브에 올리지 못했습니다. 먼저 연동하세요.';

/** The connector with the drive page's extra questions (the scan screens use only the shared shape). */
export interface RuvoDrive extends RuvoDriveApi {
  /** The store's Google account could not be renewed without the user: the page offers "다시 연결". */
  googleSignInNeeded(): boolean;
  /** Why the last listing had no Drive files although Google is (or was) connected; "" when it had them. */
  googleProblem(): string;
}

type Page = typeof globalThis & { RUVO_GOOGLE_CLIENT_ID?: unknown };

/**
 * Reading `localStorage` can itself throw where the browser blocks storage, so a blocked store
 * reads the same as an unset key: "".
 */
function readSetting(key: string): string {
  try {
    return globalThis.localStorage?.getItem(key) ?? '';
  } catch {
    return '';
  }
}

/**
 * A write that fails (blocked or full storage) is dropped; the caller still has the value in
 * `cachedClientId` for as long as the page lives.
 */
function writeSetting(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {}
}

/**
 * The returned methods share the three variables below. `upload`, `listFiles` and `storedFile`
 * copy `branch` before their first await, so a `setBranchId` call while they run cannot make them
 * mix two stores.
 */
export function createRuvoDrive(): RuvoDrive {
  let branch = '';
  let cachedClientId = '';
  // Store id to the message of its last failed Drive listing. `listFiles` sets and clears it, and
  // `googleProblem` reads it for the current store.
  const problems = new Map<string, string>();

  async function loadConfig(): Promise<string> {
    // Only a non-empty ID counts as cached, so after a failed or empty answer the next call goes
    // through the sources again.
    if (cachedClientId) return cachedClientId;
    const setting = (globalThis as Page).RUVO_GOOGLE_CLIENT_ID;
    // The page's own global wins over the stored setting, and the service is asked only when both
    // are blank. A global that is not a string, or is only spaces, falls through to the stored
    // one.
    const known = (typeof setting === 'string' && setting.trim()) || readSetting(CLIENT_ID_KEY).trim();
    if (known) {
      cachedClientId = known;
      return known;
    }
    try {
      const body: { google_client_id?: unknown } | null = await callOnce('GET /api/config', {
        init: { credentials: 'same-origin', cache: 'no-store' },
        ownUnauthorized: true,
      });
      const fromConfig = typeof body?.google_client_id === 'string' ? body.google_client_id.trim() : '';
      if (fromConfig) {
        cachedClientId = fromConfig;
        writeSetting(CLIENT_ID_KEY, fromConfig);
      }
    } catch {}
    return cachedClientId;
  }

  /** The folder back end connected for the store: the app's folder, else a chosen folder of the computer. */
  async function folderName(branchId: string): Promise<string | null> {
    if (hasAppFolder()) {
      // An app folder without a name counts as not connected, and the search goes on to the
      // computer folder.
      const name = appFolderName();
      if (name) return name;
    }
    try {
      return await computerFolderName(branchId);
    } catch {
      return null;
    }
  }

  const appFolderConnected = (): boolean => hasAppFolder() && !!appFolderName();

  async function status(): Promise<DriveStatus> {
    const server = await serverStatus(branch);
    // With no store chosen in the page, the service's own store is used: `branch` "" and
    // `branch_id` 7 give "7". If neither names one, `branchId` stays "" and `needBranch` is true.
    const branchId = branch || (server?.branch_id ? String(server.branch_id) : '');
    // The service's account and token are kept as the store's own.
    if (branchId) takeServerAccount(branchId, server);
    const record = readAccount(branchId);
    // The service's account takes precedence over the one kept on the device, which is shown only
    // when the service reports none.
    const google: DriveGoogleAccount | null = server?.google
      ? {
          email: String(server.google.email ?? ''),
          folderId: String(server.google.folderId ?? ''),
          folderName: String(server.google.folderName ?? ''),
        }
      : record
        ? { email: record.email, folderId: record.folderId, folderName: record.folderName }
        : null;
    const name = branchId ? await folderName(branchId) : null;
    return {
      google,
      folder: name === null ? null : { name },
      clientId: (server?.clientId ? String(server.clientId) : '') || (await loadConfig()),
      canPickFolder: hasAppFolder() || hasDirectoryPicker(),
      oauth: !!server?.configured,
      branchId,
      branchName: String(server?.branch_name ?? ''),
      branches: serverBranches(server),
      needBranch: !branchId,
    };
  }

  async function uploadToGoogle(branchId: string, filename: string, content: Blob, mime: string) {
    return withGoogleToken(branchId, loadConfig, async (token, record) => {
      // The first upload of a store has no folder id yet, so the folder is looked up or made and
      // its id written to the account record. That happens before the upload, so the id is kept
      // even if the upload then fails, and later uploads skip the lookup.
      let folderId = record.folderId;
      if (!folderId) {
        const folder = await findOrCreateFolder(token);
        folderId = folder.id;
        writeAccount(branchId, { ...record, folderId, folderName: folder.name });
      }
      return uploadToDrive(token, folderId, filename, content, mime);
    });
  }

  // Google and the folder are tried independently, and one success is enough. If Google fails and
  // the folder works, the result has `local` true and Google's message in `warning`; if both fail,
  // the call rejects with Google's message, the first one collected.
  async function upload(file: DriveUpload): Promise<DriveUploadResult> {
    const branchId = branch;
    const filename = sanitizeName(file?.filename, 'scan.jpg');
    const mime = String(file?.mime || '') || 'image/jpeg';
    // A `blob` wins over base64 `data`. Data that cannot be decoded leaves `content` null and ends
    // in the same error as an empty file.
    let content: Blob | null = file?.blob instanceof Blob ? file.blob : null;
    if (!content && file?.data) {
      try {
        content = new Blob([base64ToBytes(file.data)], { type: mime });
      } catch {
        content = null;
      }
    }
    if (!content || content.size === 0) throw new Error(MSG_NO_CONTENT);

    const result: DriveUploadResult = { filename };
    const errors: string[] = [];
    let stored = false;
    // The service may hold the store's account although this device has not seen it yet.
    const server = await serverStatus(branchId);
    if (googleConnected(branchId) || (server?.google && server.accessToken)) {
      try {
        const done = await uploadToGoogle(branchId, filename, content, mime);
        Object.assign(result, { id: done.id, filename: done.filename, mime: done.mime, link: done.link, google: true });
        stored = true;
      } catch (err) {
        errors.push(messageOf(err, MSG_GOOGLE_UPLOAD));
      }
    }
    // Worked out once, so that the test below and the choice of back end inside it agree.
    const toApp = appFolderConnected();
    // `hasStoredFolder` checks only that a folder was chosen, not that it may be written to. A
    // folder whose permission has lapsed is therefore still tried, and its failure is reported
    // instead of being passed over in silence.
    if (toApp || (await hasStoredFolder(branchId))) {
      try {
        const done = toApp
          ? await uploadToAppFolder(filename, content, mime)
          : { id: await uploadToComputerFolder(branchId, filename, content), filename };
        // With both stored, the Drive file (which has a link) stays the answer's file.
        if (!stored) Object.assign(result, { id: done.id, filename: done.filename, mime });
        // Set even when `id` and `link` belong to the Drive file, so a result with both `google`
        // and `local` means two copies were stored.
        result.local = true;
        stored = true;
      } catch (err) {
        errors.push(messageOf(err, '폴더에 저장하지 못했습니다.'));
      }
    }
    // With no back end connected nothing was tried and `errors` is empty, which is when the
    // general message is used.
    if (!stored) throw new Error(errors[0] || MSG_UPLOAD_NOWHERE);
    if (errors.length) result.warning = errors.join(' ');
    return result;
  }

  async function driveFiles(branchId: string): Promise<DriveFileRow[]> {
    const fromServer = await serverFiles(branchId);
    // An empty array is truthy, so a service that answers with no files settles the matter; only a
    // null answer leads on to asking Google directly.
    if (fromServer) return fromServer.map((row) => ({ ...row, google: true }));
    if (!googleConnected(branchId)) return [];
    return withGoogleToken(branchId, loadConfig, (token, record) => listDrive(token, record.folderId));
  }

  async function folderFiles(branchId: string): Promise<DriveFileRow[]> {
    try {
      return appFolderConnected() ? listAppFolder() : await listComputerFolder(branchId);
    } catch {
      return [];
    }
  }

  async function listFiles(): Promise<DriveFileRow[]> {
    const branchId = branch;
    let drive: DriveFileRow[] = [];
    // A Drive failure is recorded rather than thrown, so the folder's files are still listed.
    try {
      drive = await driveFiles(branchId);
      problems.delete(branchId);
    } catch (err) {
      problems.set(branchId, messageOf(err, '구글 드라이브 목록을 불러오지 못했습니다.'));
    }
    const folder = await folderFiles(branchId);
    const ids = new Set<string>();
    const names = new Set<string>();
    const rows: DriveFileRow[] = [];
    for (const row of drive) {
      // Drive rows are told apart by id, so two Drive files with the same name both stay.
      if (!row?.id || ids.has(String(row.id))) continue;
      ids.add(String(row.id));
      names.add(String(row.filename ?? ''));
      rows.push(row);
    }
    for (const row of folder) {
      // Folder rows are matched by name, because a scan uploaded to both places has a different id
      // in each. With Drive holding a.jpg and the folder a.jpg and b.jpg, the list shows Drive's
      // a.jpg and the folder's b.jpg.
      if (names.has(String(row.filename ?? ''))) continue;
      names.add(String(row.filename ?? ''));
      rows.push(row);
    }
    return newestFirst(rows);
  }

  /** A listed file's bytes, wherever they are kept, only as a scan type and typed by what the bytes are. */
  async function fileBlob(row: DriveFileRow): Promise<Blob> {
    return asScanFile(await storedFile(row));
  }

  async function storedFile(row: DriveFileRow): Promise<Blob> {
    const branchId = branch;
    if (!row || typeof row !== 'object') throw new Error(MSG_FILE_OPEN);
    // The service is asked first for any file that is not local; without an answer from it, the
    // file is downloaded with the store's Google token further down.
    if (!row.local && row.id) {
      const fromServer = await serverFile(branchId, String(row.id));
      if (fromServer) return fromServer;
    }
    if (row.local) return hasAppFolder() ? appFolderFile(row) : computerFolderFile(branchId, row);
    if (!row.id) throw new Error(MSG_FILE_OPEN);
    return withGoogleToken(branchId, loadConfig, (token) => downloadDriveFile(token, String(row.id), row.mime));
  }

  // Both kinds are cleared, since `folderName` falls back from the app's folder to the computer's.
  async function disconnectFolder(): Promise<void> {
    if (hasAppFolder()) disconnectAppFolder();
    await forgetComputerFolder(branch).catch(() => undefined);
  }

  /** What `job` gives, once the other pages are told the store's drive changed (they draw it again). */
  function announced<T>(job: Promise<T>): Promise<T> {
    // The store is noted when the action starts, so the announcement names that store even if
    // another is chosen meanwhile. A rejected `job` passes through unannounced.
    const store = branch;
    return job.then((value) => {
      announceDriveChange(store);
      return value;
    });
  }

  return {
    FOLDER_NAME,
    setBranchId(id: string) {
      const text = String(id ?? '').trim();
      // "0" means no store, as do null and blank text; " 7 " becomes "7".
      branch = text === '0' ? '' : text;
    },
    branchId: () => branch,
    status,
    loadConfig,
    setClientId(id: string) {
      // A blank ID clears only the cached value; the stored setting stays, and the next
      // `loadConfig` may pick it up again.
      cachedClientId = String(id ?? '').trim();
      if (cachedClientId) writeSetting(CLIENT_ID_KEY, cachedClientId);
    },
    // Gives "" until `loadConfig` or `setClientId` has supplied an ID; it does not load one.
    clientId: () => cachedClientId,
    connectGoogle: (emailHint: string) => announced(connectGoogle(branch, emailHint, loadConfig)),
    connectFolder() {
      if (hasAppFolder()) return announced(connectAppFolder());
      // A computer folder is kept under its store's id, and a handle kept under "" would never be
      // read back. Without a picker the call goes on, so that `connectComputerFolder` can report
      // the missing browser support instead.
      if (!branch && hasDirectoryPicker()) return Promise.reject(new Error(MSG_NEED_FOLDER_STORE));
      return announced(connectComputerFolder(branch));
    },
    disconnectGoogle: () => announced(disconnectGoogle(branch)),
    disconnectFolder: () => announced(disconnectFolder()),
    disconnectAll() {
      // The two run one after the other inside a single job, so other pages get one announcement
      // for both.
      return announced(disconnectGoogle(branch).then(disconnectFolder));
    },
    googleConnected: () => googleConnected(branch),
    // For a computer folder this may make the browser ask the user for write permission, and a
    // refusal counts as not connected.
    folderConnected: async () => (await folderName(branch)) !== null,
    canPickFolder: () => hasAppFolder() || hasDirectoryPicker(),
    upload: (file: DriveUpload) => announced(upload(file)),
    listFiles,
    fileBlob,
    sanitizeName: (name: string, fallback: string) => sanitizeName(name, fallback),
    googleSignInNeeded: () => googleSignInNeeded(branch),
    googleProblem: () => problems.get(branch) ?? '',
  };
}
