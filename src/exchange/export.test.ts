/*
 * Checks the export tables as plain arrays, without building a workbook: single cells first, then
 * ledger sheets, the store summary and closing, sales without a day, and the work lists. Some
 * tests call one table builder directly, others go through `exportSheets` and pick a sheet by its
 * position, so the sheet order pinned in the empty-month test also underlies the indexes 2, 9 and
 * 10 used elsewhere. Dates are passed in as `today` where a status is expected, which keeps
 * results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { COLS, type Col } from '../domain/sheets';
import type { WorkItem } from '../followup/tasks';
import { type OpsData, rowsOf } from '../reports/ops';
import { MARCH } from '../reports/ops.fixture';
import {
  closingExportRows,
  customerExportRows,
  excelCell,
  exportSheets,
  gridExportRows,
  paybackExportRows,
  storeSummaryRows,
  taskExportRows,
} from './export';

/**
 * The key must exist in the sheet: a misspelt one gives undefined despite the `!`, and `excelCell`
 * then fails on reading its type.
 */
const colOf = (sheet: keyof typeof COLS, key: string): Col => COLS[sheet].find((c) => c.key === key)!;
/**
 * Shared base for the tests below, which spread it into a new object and replace only the sheets
 * they need.
 */
const EMPTY: OpsData = { W: [], D: [], U: [], A: [], C: [], H: [], B: [], P: [], K: [], tasks: [] };

describe('excelCell', () => {
  // Number columns separate empty from unreadable: '' stays blank, while 'abc' is not empty and
  // becomes 0. A month value without digits, '개월', counts as blank, and 12 in a text column
  // becomes the string '12'.
  it.each([
    ['check on', colOf('wireless', 'card_combo'), 'y', '완료'],
    ['check ○', colOf('wireless', 'card_combo'), '○', '완료'],
    ['check off', colOf('wireless', 'card_combo'), 'n', ''],
    ['month', colOf('wireless', 'card_issue_months'), '36', '36개월'],
    ['month written out', colOf('wireless', 'card_issue_months'), ' 24개월 ', '24개월'],
    ['month empty', colOf('wireless', 'card_issue_months'), '개월', ''],
    ['empty', colOf('wireless', 'rebate'), '', ''],
    ['phone', colOf('wireless', 'phone'), '01012345678', '010-1234-5678'],
    ['commas', colOf('wireless', 'rebate'), '1,234,000', 1234000],
    ['letters', colOf('wireless', 'rebate'), 'abc', 0],
    ['computed', colOf('wireless', 'net'), -5000, -5000],
    ['date as stored', colOf('wireless', 'open_date'), '2026-03-05', '2026-03-05'],
    ['text', colOf('wireless', 'model'), 12, '12'],
  ])('%s', (_name, col, value, expected) => {
    expect(excelCell(col, value)).toEqual(expected);
  });
});

describe('ledger sheets', () => {
  it('writes saved rows only, computed again, with the store column when asked', () => {
    // The second row has no id, so it counts as unsaved and is left out. The third has no store
    // name and must still be written, with an empty store cell.
    const rows = [
      { id: 1, branch_name: '푸담점', payload: { customer_name: '김', rebate: '100,000', net: 1 } },
      { payload: { customer_name: '미저장' } },
      { id: 2, payload: { customer_name: '이' } },
    ];
    const table = gridExportRows('wireless', rows, true);
    expect(table[0].slice(0, 3)).toEqual(['매장', '통신사', '거래처']);
    // The header plus the two rows with an id.
    expect(table.length).toBe(3);
    const net = table[0].indexOf('정마진');
    expect(table[1][0]).toBe('푸담점');
    // The stored net of 1 is ignored: the payload is computed again on export, and a rebate of
    // 100,000 gives 86700 here.
    expect(table[1][net]).toBe(86700);
    expect(table[2][0]).toBe('');
    expect(gridExportRows('card', rows, false)[0]).toEqual(['날짜', '판매자', '내용', '금액']);
  });
});

describe('summary and closing', () => {
  const ops: OpsData = {
    ...EMPTY,
    W: rowsOf(MARCH.wireless, 'wireless'),
    D: rowsOf(MARCH.wired, 'wired'),
    U: rowsOf(MARCH.used, 'used'),
    A: rowsOf(MARCH.acc, 'acc'),
  };

  it('an empty month: a zero line per listed store and the totals', () => {
    // The store summary keeps the listed order, 푸담점 before 다휘점, although Korean order would
    // reverse them. The closing takes no store list, so without sales it has only its header and
    // total.
    const sheets = exportSheets(EMPTY, [], [], { storeCol: false, master: false, listed: ['푸담점', '다휘점'] });
    expect(sheets.map((s) => s.name)).toEqual([
      '무선',
      '유선',
      '중고폰',
      '악세사리',
      '카드지출',
      '시재입출금',
      '요금수납',
      '추가페이백',
      '상담고객',
      '매장별매출',
      '마감',
      '고객관리',
      '페이백관리',
      '오늘의할일',
    ]);
    // The nine ledger sheets come first and hold just their header row when there are no records.
    for (const s of sheets.slice(0, 9)) expect(s.rows?.length).toBe(1);
    expect(sheets[9].rows).toEqual([
      ['매장', '무선건', '무선', '유선건', '유선', '중고', '악세', '정마진'],
      ['푸담점', 0, 0, 0, 0, 0, 0, 0],
      ['다휘점', 0, 0, 0, 0, 0, 0, 0],
      ['합계', 0, 0, 0, 0, 0, 0, 0],
    ]);
    expect(sheets[10].rows).toEqual([
      ['매장', '판매자', '할부', '현금', '인터넷', '중고폰', '합계'],
      ['합계', '', 0, 0, 0, 0, 0],
    ]);
  });

  it('sales per store sum each sheet, stores of the data after the listed ones', () => {
    const table = storeSummaryRows(new Map(), []);
    // The header is copied from the result itself, so this pins only that a lone zero total
    // follows it.
    expect(table).toEqual([[...table[0]], ['합계', 0, 0, 0, 0, 0, 0, 0]]);
    const rows = exportSheets(ops, [], [], { storeCol: false, master: false, listed: ['다휘점'] })[9].rows!;
    expect(rows.map((r) => r[0])).toEqual(['매장', '다휘점', '푸담점', '미지정', '합계']);
    const total = rows[rows.length - 1];
    for (let i = 1; i < 8; i++) {
      // Leaving out the first and last rows drops the header and the total itself, so each total
      // is checked against the store lines alone.
      expect(total[i]).toBe(rows.slice(1, -1).reduce((s, r) => s + Number(r[i]), 0));
    }
  });

  it('closing: a negative settle counts as cash, blank seller and store get their marks, Korean order', () => {
    // The sign of `settle` picks the column: -1 puts 1000 under 현금, while 0 and 5 go under 할부. The
    // seller ' 판매자 B ' is trimmed, so its 2000 joins the wired margin of '1,500' on one line
    // totalling 3500.
    const table = closingExportRows(
      [
        { branch_name: '하남점', payload: { net: 1000, settle: -1, seller: '' } },
        { branch_name: '가남점', payload: { net: 2000, settle: 0, seller: ' 판매자 B ' } },
        { branch_name: '', payload: { net: 3000, settle: 5, seller: '판매자 A' } },
      ],
      [{ branch_name: '가남점', payload: { margin: '1,500', seller: '판매자 B' } }],
      [{ branch_name: '가남점', payload: { profit: 700, seller: '판매자 A' } }],
    );
    expect(table).toEqual([
      ['매장', '판매자', '할부', '현금', '인터넷', '중고폰', '합계'],
      ['가남점', '판매자 A', 0, 0, 0, 700, 700],
      ['가남점', '판매자 B', 2000, 0, 1500, 0, 3500],
      ['미지정', '판매자 A', 3000, 0, 0, 0, 3000],
      ['하남점', '판매자 미지정', 0, 1000, 0, 0, 1000],
      ['합계', '', 5000, 1000, 1500, 700, 8200],
    ]);
  });
});

describe('sales stored without a day', () => {
  it('are written on their sheet and counted on the closing sheet under 날짜 미입력', () => {
    // The row names a seller, yet the closing must show 날짜 미입력 in its place, so undated money
    // stays apart from that seller's dated sales.
    const undatedUsed = {
      id: 9,
      branch_name: '가남점',
      payload: { customer_name: '옛 중고', profit: 100000, seller: '판매자 A' },
    };
    const ops: OpsData = {
      ...EMPTY,
      U: [{ id: 1, branch_name: '가남점', payload: { customer_name: '새 중고', sale_date: '2026-03-02', profit: 5 } }],
      undated: { U: [undatedUsed] },
    };
    const sheets = exportSheets(ops, [], [], { storeCol: false, master: false, listed: ['가남점'] });
    // Column 2 is the customer name because the store column is off; undated rows follow the dated
    // ones.
    expect(sheets[2].rows!.map((r) => r[2])).toEqual(['고객명', '새 중고', '옛 중고']);
    // The undated 100000 and the dated 5 keep separate lines within one store, and both enter the
    // total of 100005.
    expect(sheets[10].rows).toEqual([
      ['매장', '판매자', '할부', '현금', '인터넷', '중고폰', '합계'],
      ['가남점', '날짜 미입력', 0, 0, 0, 100000, 100000],
      ['가남점', '판매자 미지정', 0, 0, 0, 5, 5],
      ['합계', '', 0, 0, 0, 100005, 100005],
    ]);
  });
});

describe('work item sheets', () => {
  const today = '2026-03-05';
  const task = {
    id: 1,
    branch_name: '푸담점',
    customer_name: '김',
    phone: '010',
    task_type: '기타',
    due_date: '2026-03-04',
    notes: '메모',
    done: 0 as const,
  };
  // Due on `today` itself, so its status is 오늘, whereas the task above, due a day earlier, is
  // overdue.
  const payback = {
    id: 2,
    branch_name: '다휘점',
    customer_name: '이',
    phone: '011',
    kind: '현금',
    due_date: '2026-03-05',
    bank: '은행',
    account_name: '이',
    account_no: '123',
    amount: 5000,
    done: 0 as const,
  };

  it('status by done and due date; the store column for the master only', () => {
    // Done outranks the due date: the same overdue task reads 완료 once `done` is 1. The third item
    // has only a date, and its missing fields become empty text.
    expect(customerExportRows([task, { ...task, done: 1 }, { due_date: '2026-03-06' }], true, today)).toEqual([
      ['매장', '고객명', '연락처', '종류', '예정일', '내용', '상태'],
      ['푸담점', '김', '010', '기타', '2026-03-04', '메모', '지난 일정'],
      ['푸담점', '김', '010', '기타', '2026-03-04', '메모', '완료'],
      ['', '', '', '', '2026-03-06', '', '예정'],
    ]);
    // With the store column off, the item's 다휘점 is not written; the amount stays a number.
    expect(paybackExportRows([payback], false, today)).toEqual([
      ['고객명', '연락처', '종류', '예정일', '은행명', '예금주', '계좌번호', '금액', '상태'],
      ['이', '011', '현금', '2026-03-05', '은행', '이', '123', 5000, '오늘'],
    ]);
  });

  it("today's work marks each item's source", () => {
    // `source` decides which columns an item fills: a task leaves amount and bank details blank, a
    // payback leaves the notes blank, and both keep the same eleven columns.
    const items = [
      { ...task, source: 'task' },
      { ...payback, source: 'payback' },
    ] as unknown as WorkItem[];
    expect(taskExportRows(items, false, today).slice(1)).toEqual([
      ['고객일정', '김', '010', '기타', '2026-03-04', '메모', '', '', '', '', '지난 일정'],
      ['페이백', '이', '011', '현금', '2026-03-05', '', 5000, '은행', '이', '123', '오늘'],
    ]);
  });
});
