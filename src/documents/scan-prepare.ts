// A chosen file made ready to send: pictures scaled to 2 800 px and re-compressed as JPEG until they fit, PDFs as
// they are. Small results travel inside the upload request (inline), larger ones as bytes (large).
import { decodeBase64 } from '../domain/base64';
import { DEFAULT_SCAN_NAME, isPdfFile } from './scan-names';

const MB = 1024 * 1024;
export const SCAN_MAX_BYTES = 20 * MB;
export const SCAN_JSON_MAX_BYTES = 2.2 * MB;
/** Longest data address (prefix included) a re-compressed picture may take. */
export const RECOMPRESS_TARGET_CHARS = 3.2 * MB;
export const MAX_IMAGE_SIDE = 2800;
/** Above this the dialog says a large file is on its way. */
export const LARGE_FILE_NOTICE_BYTES = 2 * MB;
const FIRST_QUALITY = 0.88;
const QUALITY_STEP = 0.06;
const LOWEST_QUALITY_TO_STEP_FROM = 0.6;

export interface InlineScan {
  filename: string;
  mime: string;
  data: string;
}
export interface LargeScan {
  filename: string;
  mime: string;
  blob: Blob;
}
export type PreparedScan = InlineScan | LargeScan;

export const isInline = (scan: PreparedScan): scan is InlineScan => 'data' in scan;

export const TOO_LARGE = '파일은 20MB까지 올릴 수 있습니다. 인터넷 결합 서류도 이 용량이면 됩니다.';
export const CANNOT_READ = '파일을 읽지 못했습니다.';
export const NOT_BASE64 = '파일 형식이 올바르지 않습니다.';
export const CANNOT_OPEN_IMAGE = '이미지를 열 수 없습니다. JPG/PNG로 찍어 올려 주세요.';

const DATA_ADDRESS = /^data:([^,;]*)(?:;[^,;]*)*;base64,([A-Za-z0-9+/=]*)$/;

/** The Base64 part of a data address and the type it names; fails when the text is no Base64 data address. */
export function splitDataAddress(address: unknown): { mime: string; data: string } {
  const m = typeof address === 'string' ? DATA_ADDRESS.exec(address) : null;
  if (!m) throw new Error(NOT_BASE64);
  return { mime: m[1], data: m[2] };
}

/** A file's bytes as Base64 text, with the type the reading reports. */
export function readAsBase64(blob: Blob): Promise<{ mime: string; data: string }> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(new Error(CANNOT_READ));
    reader.onload = () => {
      try {
        resolve(splitDataAddress(reader.result));
      } catch (err) {
        reject(err);
      }
    };
    try {
      reader.readAsDataURL(blob);
    } catch {
      reject(new Error(CANNOT_READ));
    }
  });
}

export const estimatedBytes = (base64: string): number => Math.ceil(base64.length * 0.75);

/** The size a picture is drawn at: its longer side at most 2 800 px, both sides scaled alike. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= MAX_IMAGE_SIDE) return { width, height };
  const scale = MAX_IMAGE_SIDE / longer;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The JPEG qualities tried, best first: 0.88 down by 0.06 while above 0.6 (0.58 the lowest). */
export function jpegQualities(): number[] {
  const out = [FIRST_QUALITY];
  while (out[out.length - 1] > LOWEST_QUALITY_TO_STEP_FROM) {
    out.push(Math.round((out[out.length - 1] - QUALITY_STEP) * 100) / 100);
  }
  return out;
}

/** Encodes at the first quality whose data address fits the target, else at the lowest. */
export function encodeWithin(encode: (quality: number) => string, target = RECOMPRESS_TARGET_CHARS): string {
  let address = '';
  for (const quality of jpegQualities()) {
    address = encode(quality);
    if (address.length <= target) break;
  }
  return address;
}

export const jpegName = (name: string): string => {
  if (!name) return DEFAULT_SCAN_NAME;
  return /\.[^.]*$/.test(name) ? name.replace(/\.[^.]*$/, '.jpg') : `${name}.jpg`;
};

/** The bytes of Base64 text; fails on text that is not Base64. */
export function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const bytes = decodeBase64(base64);
  if (!bytes) throw new Error(NOT_BASE64);
  return bytes;
}

async function decodePicture(file: Blob): Promise<{ image: CanvasImageSource; width: number; height: number }> {
  try {
    const bitmap = await createImageBitmap(file);
    return { image: bitmap, width: bitmap.width, height: bitmap.height };
  } catch {
    // Some pictures open only through an image element (an SVG, a browser without bitmap decoding of the type).
  }
  const address = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = address;
    await img.decode();
    return { image: img, width: img.naturalWidth, height: img.naturalHeight };
  } catch {
    throw new Error(CANNOT_OPEN_IMAGE);
  } finally {
    URL.revokeObjectURL(address);
  }
}

export async function prepareScanFile(file: File | null | undefined): Promise<PreparedScan> {
  if (!file) throw new Error('스캔본을 선택하세요.');
  if (file.size > SCAN_MAX_BYTES) throw new Error(TOO_LARGE);
  if (isPdfFile(file)) {
    const filename = file.name || 'scan.pdf';
    // Known by its name alone the file may carry no type, which the reading would report as one the records refuse.
    const pdf = file.type === 'application/pdf' ? file : file.slice(0, file.size, 'application/pdf');
    if (file.size > SCAN_JSON_MAX_BYTES) return { filename, mime: 'application/pdf', blob: pdf };
    const read = await readAsBase64(pdf);
    return { filename, mime: read.mime, data: read.data };
  }
  const picture = await decodePicture(file);
  if (!picture.width || !picture.height) throw new Error(CANNOT_OPEN_IMAGE);
  const size = scaledSize(picture.width, picture.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(CANNOT_OPEN_IMAGE);
  // JPEG has no transparency: a transparent PNG would turn black without a white page under it.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(picture.image, 0, 0, size.width, size.height);
  if ('close' in picture.image && typeof picture.image.close === 'function') picture.image.close();
  const { data } = splitDataAddress(encodeWithin((q) => canvas.toDataURL('image/jpeg', q)));
  const filename = jpegName(file.name);
  if (estimatedBytes(data) > SCAN_JSON_MAX_BYTES) {
    return { filename, mime: 'image/jpeg', blob: new Blob([bytesOf(data)], { type: 'image/jpeg' }) };
  }
  return { filename, mime: 'image/jpeg', data };
}
