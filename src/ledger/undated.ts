// Rows of a sale sheet stored without a day (before every new row took one): they count in no report, so the
// sheet says so where the day would be.
import { type Col, isFilled, lacksSaleDay, rowDateKey } from '../domain/sheets';
import type { LedgerRow } from './sheets';

export const UNDATED_MARK = '날짜 없음';

/** A stored, filled row of a sale sheet without a readable day. */
export const isUndatedRow = (row: LedgerRow): boolean =>
  row.id !== undefined && isFilled(row.payload) && lacksSaleDay(row.sheet, row.payload);

/** The row-date cell of such a row. */
export const undatedCell = (row: LedgerRow, c: Col): boolean => c.key === rowDateKey(row.sheet) && isUndatedRow(row);
