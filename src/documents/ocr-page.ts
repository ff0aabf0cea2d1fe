// Text recognition page-wide (published by the page's start), for the record dialog of the activation lookup, which offers reading a scan
// only when both are present. The engines themselves load on the first read (see ocr.ts).

import { ocrScanFile } from './ocr';
import { parseOcrText } from './ocr-parse';

declare global {
  interface Window {
    parseOcrText?: typeof parseOcrText;
    ocrScanFile?: typeof ocrScanFile;
  }
}

export function publishOcr(): void {
  Object.assign(window, { parseOcrText, ocrScanFile });
}
