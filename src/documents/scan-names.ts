// File names of scans: the suggestion made from the customer's data, and the cleaning every name goes through.
import { todayKst } from '../domain/time';
import { pageDrive } from '../shell/drive-types';

export const SCAN_NAME_LIMIT = 120;
export const DEFAULT_SCAN_NAME = 'scan.jpg';

export interface NameFields {
  customer_name: string;
  phone: string;
  open_date: string;
}

type FileLike = Pick<File, 'name' | 'type'>;

const cut = (text: string, limit: number): string => Array.from(text).slice(0, limit).join('');

/** Whether a file is a PDF by its type or by its name. */
export const isPdfFile = (file: Partial<FileLike>): boolean =>
  String(file.type ?? '').toLowerCase() === 'application/pdf' || /\.pdf$/i.test(String(file.name ?? ''));

/** A name without the characters file systems refuse, at most 120 characters; through the drive's rule when there is one. */
export function cleanScanFilename(name: string, fallback = DEFAULT_SCAN_NAME): string {
  const drive = pageDrive();
  if (drive) return drive.sanitizeName(name, fallback);
  return cut(name.replace(/[\\/:*?"<>|]/g, '_'), SCAN_NAME_LIMIT);
}

/** The name offered for a file: from the customer when a name is entered, else the file's own name. */
export function suggestedScanFilename(file: Partial<FileLike>, fields: NameFields): string {
  const ext = isPdfFile(file) ? 'pdf' : 'jpg';
  const name = fields.customer_name.trim();
  if (name) {
    const phone = fields.phone.replace(/\D/g, '').slice(-4);
    const date = (fields.open_date.trim() || todayKst()).replace(/-/g, '');
    return `${[name, phone, date].filter(Boolean).join('_')}.${ext}`;
  }
  const own = String(file.name ?? '').replace(/\.[^.]*$/, '');
  return `${own || 'scan'}.${ext}`;
}

/** The name the dialog opens with. */
export const firstScanFilename = (customerName: string): string =>
  cut(`${customerName.trim() || 'scan'}_${todayKst().replace(/-/g, '')}.jpg`, SCAN_NAME_LIMIT);
