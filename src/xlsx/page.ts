// Publishes the workbook writer and reader page-wide, for the ledger export and import and the finance page.

import { excelSerialToDate, readXlsxWorkbook } from './reader';
import { buildXlsxBytes, downloadXlsx } from './writer';

declare global {
  interface Window {
    buildXlsxBytes: typeof buildXlsxBytes;
    downloadXlsx: typeof downloadXlsx;
    readXlsxWorkbook: typeof readXlsxWorkbook;
    excelSerialToDate: typeof excelSerialToDate;
  }
}

Object.assign(window, { buildXlsxBytes, downloadXlsx, readXlsxWorkbook, excelSerialToDate });
