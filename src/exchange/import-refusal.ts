// What the ledger import says of a file it does not take: the reader's reasons and the import's own limits, worded
// in one place.
import { DEFAULT_SELLERS } from '../domain/sheets';
import { readXlsxWorkbook, WorkbookError, type WorkbookRefusal } from '../xlsx/reader';
import { NO_INFLATER, UNSUPPORTED_METHOD } from '../xlsx/zip';
import { type ImportRow, parseIlboWorkbook } from './import-map';

export const IMPORT_LIMIT = 2000;
export const IMPORT_MAX_BYTES = 8 * 1024 * 1024;

export const NO_LEDGER_TEXT =
  '무선·유선·중고폰 같은 판매일보 시트를 찾지 못했습니다. 예전에 쓰던 판매일보 엑셀(.xlsx)을 올려 주세요.';

export const IMPORT_REFUSALS: Readonly<Record<WorkbookRefusal, string>> = {
  too_big: '파일이 너무 큽니다. 8MB 이하로 올려 주세요.',
  not_xlsx: '엑셀 파일이 아닙니다. 엑셀 통합 문서(.xlsx)를 올려 주세요.',
  too_many_rows: '행이 너무 많습니다 (최대 2 000행). 파일을 나눠 올려 주세요.',
  damaged: '파일이 손상되었습니다. 엑셀에서 다시 저장한 뒤 올려 주세요.',
  unsupported: UNSUPPORTED_METHOD,
  no_inflater: NO_INFLATER,
  no_sheets: NO_LEDGER_TEXT,
};

/** The text of a refused file, or null when the failure is no refusal of the file (the caller words it). */
export function importRefusalText(err: unknown): string | null {
  return err instanceof WorkbookError ? IMPORT_REFUSALS[err.code] : null;
}

/** The sales of a chosen file (sellers matched against the store's roster), or a WorkbookError that says why not. */
export async function readImportRows(
  file: Blob,
  shop: string,
  sellers: readonly string[] = DEFAULT_SELLERS,
): Promise<ImportRow[]> {
  if (file.size > IMPORT_MAX_BYTES) throw new WorkbookError('too_big');
  const rows = parseIlboWorkbook(await readXlsxWorkbook(await file.arrayBuffer()), shop, sellers);
  if (rows.length === 0) throw new WorkbookError('no_sheets');
  if (rows.length > IMPORT_LIMIT) throw new WorkbookError('too_many_rows');
  return rows;
}
