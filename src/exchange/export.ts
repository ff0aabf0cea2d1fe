// The month as one workbook: the nine ledger sheets, sales per store, the closing, the customer tasks, the paybacks
// and today's work, each sheet an export table whose first row is its header.
import type { PaybackView, TaskView } from '../domain/api';
import { num } from '../domain/money';
import { COLS, type Col, compute, isEmpty, type Payload, type SheetId } from '../domain/sheets';
import type { WorkItem } from '../followup/tasks';
import { taskKind, taskLabel } from '../followup/work-status';
import { displayValue } from '../ledger/sheets';
import { type UndatedRows, undatedClosingLines } from '../reports/closing';
import {
  type ClosingLine,
  closingLines,
  closingTotal,
  fetchOpsData,
  fillStoreMap,
  NO_SELLER,
  type OpsData,
  type OpsRow,
  rowSeller,
  STORE_TABLE_HEADERS,
  type StoreMap,
  storeLines,
  storeNameOf,
} from '../reports/ops';
import { exportFileName, isMaster, showStoreCol } from '../shell/roles';
import { fetchList, storeQuery } from '../shell/ui';
import { type ColumnFormat, downloadXlsx, type SheetInput } from '../xlsx/writer';

export { exportFileName, exportScopeName } from '../shell/roles';

/** One exported cell: text, a number, or the empty text. */
export type ExportCell = string | number;
/** An export table: the header row first, then one line per record. */
export type ExportTable = ExportCell[][];

const STORE_HEADER = '매장';

/** A value as the workbook writes it for its column: numbers as numbers, dates as stored, the rest as shown. */
export function excelCell(col: Col, value: unknown): ExportCell {
  if ((col.type === 'number' || col.type === 'computed') && !isEmpty(value)) return num(value);
  if (col.type === 'date') return isEmpty(value) ? '' : String(value);
  return displayValue(col, value);
}

type Formats = (ColumnFormat | undefined)[];
const withStoreFormat = (withStore: boolean, formats: Formats): Formats =>
  withStore ? [undefined, ...formats] : formats;

/** How the workbook shows a ledger sheet's columns: dates as date cells, amounts with thousands separators. */
export function gridColumnFormats(sheet: SheetId, withStore: boolean): Formats {
  const format = (c: Col): ColumnFormat | undefined =>
    c.type === 'date' ? 'date' : c.type === 'number' || c.type === 'computed' ? 'amount' : undefined;
  return withStoreFormat(withStore, COLS[sheet].map(format));
}

const A = 'amount';
const D = 'date';
const _ = undefined;
// The other tables by their columns: counts stay plain, sums are amounts, 예정일 is a date.
const SUMMARY_FORMATS: Formats = [_, _, A, _, A, A, A, A];
const CLOSING_FORMATS: Formats = [_, _, A, A, A, A, A];
const CUSTOMER_FORMATS: Formats = [_, _, _, D];
const PAYBACK_FORMATS: Formats = [_, _, _, D, _, _, _, A];
const TASK_FORMATS: Formats = [_, _, _, _, D, _, A];

const storeText = (row: { branch_name?: unknown }): string =>
  typeof row.branch_name === 'string' ? row.branch_name : '';

/** A ledger sheet: its saved rows in the order received, computed once more, each column converted. */
export function gridExportRows(
  sheet: SheetId,
  rows: readonly { id?: unknown; branch_name?: unknown; payload?: unknown }[],
  withStore: boolean,
): ExportTable {
  const cols = COLS[sheet];
  const header: ExportCell[] = cols.map((c) => c.header);
  const out: ExportTable = [withStore ? [STORE_HEADER, ...header] : header];
  for (const row of rows) {
    if (row.id === undefined || row.id === null || row.id === '') continue;
    const payload: Payload = compute(sheet, row.payload);
    const line = cols.map((c) => excelCell(c, payload[c.key]));
    out.push(withStore ? [storeText(row), ...line] : line);
  }
  return out;
}

/** Sales per store: one line per known store (zeros without sales) and a last line "합계". */
export function storeSummaryRows(map: StoreMap, listed?: readonly string[]): ExportTable {
  const { lines, total } = storeLines(map, listed);
  return [
    [...STORE_TABLE_HEADERS],
    ...[...lines, total].map((l) => [l.store, l.wCount, l.wireless, l.dCount, l.wired, l.used, l.acc, l.net]),
  ];
}

const korean = new Intl.Collator('ko');

/** The closing by store and seller, ordered by store then seller in Korean order, and a last line "합계". */
export function closingExportRows(
  wireless: OpsRow[],
  wired: OpsRow[],
  used: OpsRow[],
  undated?: UndatedRows,
): ExportTable {
  const lines = [
    ...closingLines({ W: wireless, D: wired, U: used }, (row) => ({
      store: storeNameOf(row),
      seller: rowSeller(row) || NO_SELLER,
    })).values(),
    // Sales stored without a day count as they do on the closing screen, on a line of their own.
    ...undatedClosingLines(undated, true),
  ].sort((a, b) => korean.compare(a.store, b.store) || korean.compare(a.seller, b.seller));
  const sums = (l: ClosingLine): ExportCell[] => [l.installment, l.cash, l.internet, l.used, l.total];
  const total = closingTotal(lines);
  return [
    ['매장', '판매자', '할부', '현금', '인터넷', '중고폰', '합계'],
    ...lines.map((l) => [l.store, l.seller, ...sums(l)]),
    ['합계', '', ...sums(total)],
  ];
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/** A work item's status: done, else its due date against today in Korea. */
const statusOf = (item: { done?: unknown; due_date?: unknown }, today?: string): string =>
  taskLabel(taskKind(item, today));

function workTable<T extends { branch_name?: unknown }>(
  header: string[],
  list: readonly T[],
  withStore: boolean,
  line: (item: T) => ExportCell[],
): ExportTable {
  return [
    withStore ? [STORE_HEADER, ...header] : header,
    ...list.map((item) => (withStore ? [storeText(item), ...line(item)] : line(item))),
  ];
}

export function customerExportRows(
  list: readonly Partial<TaskView>[],
  withStore: boolean,
  today?: string,
): ExportTable {
  return workTable(['고객명', '연락처', '종류', '예정일', '내용', '상태'], list, withStore, (t) => [
    textOf(t.customer_name),
    textOf(t.phone),
    textOf(t.task_type),
    textOf(t.due_date),
    textOf(t.notes),
    statusOf(t, today),
  ]);
}

export function paybackExportRows(
  list: readonly Partial<PaybackView>[],
  withStore: boolean,
  today?: string,
): ExportTable {
  return workTable(
    ['고객명', '연락처', '종류', '예정일', '은행명', '예금주', '계좌번호', '금액', '상태'],
    list,
    withStore,
    (p) => [
      textOf(p.customer_name),
      textOf(p.phone),
      textOf(p.kind),
      textOf(p.due_date),
      textOf(p.bank),
      textOf(p.account_name),
      textOf(p.account_no),
      num(p.amount),
      statusOf(p, today),
    ],
  );
}

/** Today's work: tasks and paybacks due, each marked with where it came from. */
export function taskExportRows(list: readonly WorkItem[], withStore: boolean, today?: string): ExportTable {
  return workTable(
    ['구분', '고객명', '연락처', '종류', '예정일', '내용', '금액', '은행', '예금주', '계좌번호', '상태'],
    list,
    withStore,
    (item) => {
      const pb = item.source === 'payback';
      return [
        pb ? '페이백' : '고객일정',
        textOf(item.customer_name),
        textOf(item.phone),
        textOf(pb ? item.kind : item.task_type),
        textOf(item.due_date),
        pb ? '' : textOf(item.notes),
        pb ? num(item.amount) : '',
        pb ? textOf(item.bank) : '',
        pb ? textOf(item.account_name) : '',
        pb ? textOf(item.account_no) : '',
        statusOf(item, today),
      ];
    },
  );
}

/** The fourteen sheets in their order, from the month's data and the two work lists. */
export function exportSheets(
  ops: OpsData,
  tasks: readonly Partial<TaskView>[],
  paybacks: readonly Partial<PaybackView>[],
  options: { storeCol: boolean; master: boolean; today?: string; listed?: readonly string[] },
): SheetInput[] {
  const { storeCol, master, today, listed } = options;
  const grid = (name: string, sheet: SheetId, rows: readonly OpsRow[], undated: readonly OpsRow[] = []) => ({
    name,
    rows: gridExportRows(sheet, undated.length ? [...rows, ...undated] : rows, storeCol),
    columns: gridColumnFormats(sheet, storeCol),
  });
  const { undated = {} } = ops;
  return [
    grid('무선', 'wireless', ops.W, undated.W),
    grid('유선', 'wired', ops.D, undated.D),
    grid('중고폰', 'used', ops.U, undated.U),
    grid('악세사리', 'acc', ops.A, undated.A),
    grid('카드지출', 'card', ops.C),
    grid('시재입출금', 'cash', ops.H),
    grid('요금수납', 'bill', ops.B),
    grid('추가페이백', 'payback', ops.P),
    grid('상담고객', 'consult', ops.K),
    {
      name: '매장별매출',
      columns: SUMMARY_FORMATS,
      rows: storeSummaryRows(fillStoreMap(ops, undefined, listed), listed),
    },
    { name: '마감', columns: CLOSING_FORMATS, rows: closingExportRows(ops.W, ops.D, ops.U, ops.undated) },
    {
      name: '고객관리',
      columns: withStoreFormat(master, CUSTOMER_FORMATS),
      rows: customerExportRows(tasks, master, today),
    },
    {
      name: '페이백관리',
      columns: withStoreFormat(master, PAYBACK_FORMATS),
      rows: paybackExportRows(paybacks, master, today),
    },
    {
      name: '오늘의할일',
      columns: withStoreFormat(master, TASK_FORMATS),
      rows: taskExportRows(ops.tasks, master, today),
    },
  ];
}

/** Gathers the month and the work lists, builds the workbook and downloads it; any failed read fails it all. */
export async function exportExcel(): Promise<void> {
  const query = storeQuery();
  const [ops, tasks, paybacks] = await Promise.all([
    fetchOpsData(),
    fetchList('GET /api/customer-tasks', query),
    fetchList('GET /api/paybacks', query),
  ]);
  downloadXlsx(exportFileName(), exportSheets(ops, tasks, paybacks, { storeCol: showStoreCol(), master: isMaster() }));
}
