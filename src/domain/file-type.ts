// What a scan file really is, read from its first bytes: a stored or served type never comes from what a file or
// a record claims, so an HTML page named .pdf is never handed to the browser as something it would run.

export const SAFE_SCAN_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'application/pdf'] as const;
export type SafeScanType = (typeof SAFE_SCAN_TYPES)[number];

function startsWith(bytes: Uint8Array, at: number, sig: readonly number[]): boolean {
  if (bytes.length < at + sig.length) return false;
  for (let i = 0; i < sig.length; i++) if (bytes[at + i] !== sig[i]) return false;
  return true;
}

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];
const PDF = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/** The type the file's first bytes show, among the types a scan may have; null for anything else. */
export function sniffFileType(bytes: Uint8Array): SafeScanType | null {
  if (startsWith(bytes, 0, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, 0, PNG)) return 'image/png';
  if (startsWith(bytes, 0, RIFF) && startsWith(bytes, 8, WEBP)) return 'image/webp';
  if (startsWith(bytes, 0, PDF)) return 'application/pdf';
  return null;
}

/** True for a stored type the file route may answer as it is. */
export function isSafeScanType(type: unknown): type is SafeScanType {
  return typeof type === 'string' && (SAFE_SCAN_TYPES as readonly string[]).includes(type);
}
