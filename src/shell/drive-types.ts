// The shape of the page-wide drive connector `RuvoDrive`. The drive folder builds it; the scan upload and the scan
// view only read it, and only when the page has it, so they meet here rather than importing each other.

/** A Google account connected for one store (never the access token itself). */
export interface DriveGoogleAccount {
  email: string;
  folderId: string;
  folderName: string;
}

export interface DriveBranch {
  id: string;
  name: string;
  connected: boolean;
}

export interface DriveStatus {
  google: DriveGoogleAccount | null;
  folder: { name: string } | null;
  clientId: string;
  canPickFolder: boolean;
  oauth: boolean;
  branchId: string;
  branchName: string;
  branches: DriveBranch[];
  needBranch: boolean;
}

/** What an upload sends: the content as a blob or as Base64 text. */
export interface DriveUpload {
  filename: string;
  mime: string;
  blob?: Blob;
  data?: string;
}

export interface DriveUploadResult {
  filename: string;
  id?: string;
  mime?: string;
  link?: string;
  google?: boolean;
  local?: boolean;
  /** One back end failed while another succeeded. */
  warning?: string;
}

/** A file of the scan folder, newest first in listings. Folder files on a computer have the id "local:" + name. */
export interface DriveFileRow {
  id: string;
  filename: string;
  mime: string;
  modified: string;
  size: number;
  link?: string;
  thumb?: string;
  google?: boolean;
  local?: boolean;
}

export interface RuvoDriveApi {
  readonly FOLDER_NAME: string;
  setBranchId(id: string): void;
  branchId(): string;
  status(): Promise<DriveStatus>;
  loadConfig(): Promise<string>;
  setClientId(id: string): void;
  clientId(): string;
  connectGoogle(emailHint: string): Promise<DriveGoogleAccount>;
  connectFolder(): Promise<{ name: string }>;
  disconnectGoogle(): Promise<void>;
  disconnectFolder(): Promise<void>;
  disconnectAll(): Promise<void>;
  googleConnected(): boolean;
  folderConnected(): Promise<boolean>;
  canPickFolder(): boolean;
  upload(file: DriveUpload): Promise<DriveUploadResult>;
  listFiles(): Promise<DriveFileRow[]>;
  fileBlob(row: DriveFileRow): Promise<Blob>;
  sanitizeName(name: string, fallback: string): string;
}

declare global {
  interface Window {
    RuvoDrive?: RuvoDriveApi;
  }
}

/** The page's drive connector, when one is installed. */
export function pageDrive(): RuvoDriveApi | null {
  return typeof window !== 'undefined' && window.RuvoDrive ? window.RuvoDrive : null;
}
