// Sending a prepared scan: to the store's records through the API client, and to the store's drive through the
// drive connector.
import type { Created } from '../domain/api';
import { call } from '../shell/api';
import { driveIsReady, scanDrive } from './scan-dest';
import { DEFAULT_SCAN_NAME } from './scan-names';
import { isInline, type PreparedScan, readAsBase64, SCAN_JSON_MAX_BYTES } from './scan-prepare';

/** The customer and sale fields that go with an upload. */
export interface ScanUploadFields {
  /**
   * Null when the dialog was opened without a known row; the key is then sent as null instead of
   * being left out.
   */
  row_id: number | null;
  branch_id?: number;
  customer_name: string;
  phone: string;
  open_date: string;
  shop: string;
  method: string;
  model: string;
  plan: string;
  ocr_text: string;
  sheet: string;
}

/**
 * Every field is optional, so the branch below is chosen by what actually arrived: an address
 * together with a key, or neither.
 */
interface PrepareAnswer {
  direct?: boolean;
  max_bytes?: number;
  upload_url?: string;
  storage_key?: string;
}

export const LARGE_SAVE_FAILED = '큰 스캔 파일을 저장하지 못했습니다. 잠시 후 다시 시도해 주세요.';
export const OVER_CAP = '파일이 커서 바로 올리지 못했습니다. 잠시 후 다시 시도해 주세요.';

export async function saveScanUpload(fields: ScanUploadFields, scan: PreparedScan): Promise<Created> {
  const body: Record<string, unknown> = { ...fields, filename: scan.filename, mime: scan.mime };
  // An inline scan already carries its data and goes out in one request. Any other scan asks the
  // prepare route first how its bytes should travel.
  if (isInline(scan)) {
    body.data = scan.data;
  } else {
    const answer: PrepareAnswer = await call('POST /api/scans/prepare', {
      body: { mime: scan.mime, filename: scan.filename, branch_id: fields.branch_id, size: scan.blob.size },
    });
    // Both are needed: the address takes the bytes, and the key is how the final request refers to
    // them.
    if (answer?.upload_url && answer.storage_key) {
      let stored = false;
      try {
        const res = await fetch(answer.upload_url, {
          method: 'PUT',
          headers: { 'Content-Type': scan.mime },
          body: scan.blob,
        });
        stored = res.ok;
      } catch {}
      // A network error and a refused PUT end here alike, before the record request, so no record
      // is made for bytes that were not stored.
      if (!stored) throw new Error(LARGE_SAVE_FAILED);
      body.storage_key = answer.storage_key;
    } else {
      // A missing or unreadable max_bytes becomes NaN, which fails the > 0 test, so the local
      // limit applies; 0 does the same.
      const cap = Number(answer?.max_bytes) > 0 ? Number(answer?.max_bytes) : SCAN_JSON_MAX_BYTES;
      if (scan.blob.size > cap) throw new Error(OVER_CAP);
      const read = await readAsBase64(scan.blob);
      body.data = read.data;
      // Reading may report its own type, which then replaces the one set at the top so that type
      // and data agree.
      if (read.mime) body.mime = read.mime;
    }
  }
  return call('POST /api/scans', { body });
}

/** The drive's name of the stored file, or "" when no drive is connected (nothing is sent then). */
export async function uploadScanToDrive(scan: PreparedScan, name: string): Promise<string> {
  const drive = scanDrive();
  if (!drive || !(await driveIsReady())) return '';
  const filename = drive.sanitizeName(name, scan.filename || DEFAULT_SCAN_NAME);
  const answer = await drive.upload({
    filename,
    mime: scan.mime,
    blob: isInline(scan) ? undefined : scan.blob,
    data: isInline(scan) ? scan.data : '',
  });
  return answer?.filename || filename;
}
