// The workbook writer page-wide (published by the page's start): screens import the writer and the reader, only a
// script of another page or a test asks for `buildXlsxBytes` by its page-wide name.
import { buildXlsxBytes } from './writer';

declare global {
  interface Window {
    buildXlsxBytes: typeof buildXlsxBytes;
  }
}

export function publishWorkbookWriter(): void {
  Object.assign(window, { buildXlsxBytes });
}
