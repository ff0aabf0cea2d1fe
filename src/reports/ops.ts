// Operations data: the month of ledger rows every report reads, and the small set of rules that reduce it — which
// rows count, each sheet's money figure, store statistics, store order, counts and seller tables. The reports, the
// dashboard and the workbook export all read these, so a figure means the same thing on every screen.
import type { RowView } from '../domain/api';
import { num, won } from '../domain/money';
import {
  CARRIERS,
  compute,
  computeInPlace,
  figureOf,
  isFilled,
  type Payload,
  type SALE_METHODS,
  type SheetId,
} from '../domain/sheets';
import { fetchTodayWork, type WorkItem } from '../followup/tasks';
import { callOnce } from '../shell/api';
import { html, type SafeHtml, setHtml } from '../shell/html';
import { qs } from '../shell/roles';
import { frame } from '../shell/screens';
import { state } from '../shell/state';

/** A listed row with its payload passed through the sheet's computation. */
export type OpsRow = Partial<Omit<RowView, 'payload'>> & { payload: Payload };

/** One month of the stores in scope: the nine sheets' kept rows and today's work items. */
export interface OpsData {
  W: OpsRow[];
  D: OpsRow[];
  U: OpsRow[];
  A: OpsRow[];
  C: OpsRow[];
  H: OpsRow[];
  B: OpsRow[];
  P: OpsRow[];
  K: OpsRow[];
  tasks: WorkItem[];
  /** Filled rows of the sale sheets stored without a day: left out above, counted apart as "날짜 미입력". */
  undated?: Partial<Record<'W' | 'D' | 'U' | 'A', OpsRow[]>>;
}

export type OpsKey = Exclude<keyof OpsData, 'tasks' | 'undated'>;

/** The sheet behind each member of the operations data. */
export const OPS_SHEETS: Readonly<Record<OpsKey, SheetId>> = {
  W: 'wireless',
  D: 'wired',
  U: 'used',
  A: 'acc',
  C: 'card',
  H: 'cash',
  B: 'bill',
  P: 'payback',
  K: 'consult',
};

/** The four sale sheets: only their filled rows with a counted sale date count anywhere. */
export const SALE_SHEETS: readonly SheetId[] = ['wireless', 'wired', 'used', 'acc'];

const DATE_FIELD: Partial<Record<SheetId, string>> = {
  wireless: 'open_date',
  wired: 'install_date',
  used: 'sale_date',
  acc: 'sale_date',
};

const DAY_START = /^\d{4}-\d{2}-\d{2}/;

/** Whether a sale sheet's date field begins with a day written YYYY-MM-DD. */
export function hasCountedDate(sheet: SheetId, payload: Payload): boolean {
  const field = DATE_FIELD[sheet];
  if (!field) return true;
  const value = payload[field];
  return (typeof value === 'string' || typeof value === 'number') && DAY_START.test(String(value).trim());
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * The month (YYYY-MM) of a listed sale-sheet row the reports count, or null for one they leave out. It reads the
 * stored payload: computing it changes neither the name, the item nor the day, so a month is counted without it.
 */
export function countedSaleMonth(sheet: SheetId, raw: unknown): string | null {
  const payload = isRecord(raw) ? raw.payload : null;
  if (!isRecord(payload) || !isFilled(payload) || !hasCountedDate(sheet, payload)) return null;
  return String(payload[DATE_FIELD[sheet] ?? 'sale_date'])
    .trim()
    .slice(0, 7);
}

/** A listed row as the data service sent it, its payload not yet computed. */
export type ListedRow = Record<string, unknown>;

/** The rows of a list answer the reports count: on the sale sheets the counted ones, elsewhere all. */
function countedRows(list: unknown, sheet: SheetId): ListedRow[] {
  if (!Array.isArray(list)) return [];
  const sale = SALE_SHEETS.includes(sheet);
  return list.filter((raw): raw is ListedRow => isRecord(raw) && (!sale || countedSaleMonth(sheet, raw) !== null));
}

/** The rows with their payloads computed where they are: for an answer its caller alone holds. */
function computedInPlace(rows: ListedRow[], sheet: SheetId): OpsRow[] {
  for (const raw of rows) raw.payload = isRecord(raw.payload) ? computeInPlace(sheet, raw.payload) : {};
  return rows as OpsRow[];
}

/** Computes every payload of a list answer and keeps what the reports count (all rows of the other sheets). */
export function rowsOf(list: unknown, sheet: SheetId): OpsRow[] {
  return countedRows(list, sheet).map((raw) => ({
    ...(raw as Partial<RowView>),
    payload: compute(sheet, raw.payload),
  }));
}

/**
 * `rowsOf` over the answer to the caller's own request, which nothing else holds: its rows are computed where they
 * are instead of copied (a month of rows is the largest answer there is, and each report reads it once).
 */
export const ownRowsOf = (list: unknown, sheet: SheetId): OpsRow[] => computedInPlace(countedRows(list, sheet), sheet);

/** A sale sheet's counted rows by month, as listed, so a draw computes only the months it reads. */
export function countedByMonth(list: unknown, sheet: SheetId): Map<string, ListedRow[]> {
  const months = new Map<string, ListedRow[]>();
  if (!Array.isArray(list)) return months;
  for (const raw of list) {
    const key = countedSaleMonth(sheet, raw);
    if (key === null) continue;
    let rows = months.get(key);
    if (!rows) {
      rows = [];
      months.set(key, rows);
    }
    rows.push(raw);
  }
  return months;
}

/** The rows of one month of `countedByMonth` over the caller's own answer, computed where they are. */
export const monthRows = (months: Map<string, ListedRow[]>, month: string, sheet: SheetId): OpsRow[] =>
  computedInPlace(months.get(month) ?? [], sheet);

/** The sheets whose computation keeps the stored `sale_date`. */
export type KeptDateSheet = Exclude<SheetId, 'wireless' | 'wired'>;

/**
 * The rows `onDate` would find in `ownRowsOf(list, sheet)`, computing only those: for sheets whose computation keeps
 * the stored `sale_date` (all but wireless and wired, which take it from the opening or installation day).
 */
export function rowsOnDate(list: unknown, sheet: KeptDateSheet, day: string): OpsRow[] {
  if (!Array.isArray(list)) return [];
  return ownRowsOf(
    list.filter((raw) => isRecord(raw) && isRecord(raw.payload) && raw.payload.sale_date === day),
    sheet,
  );
}

/** The rows whose payload `sale_date` is the day exactly. */
export const onDate = (list: readonly OpsRow[], day: string): OpsRow[] =>
  list.filter((r) => r.payload.sale_date === day);

/** The sum of one payload field, each value read as money. */
export const sumField = (list: readonly OpsRow[], key: string): number =>
  list.reduce((total, r) => total + num(r.payload[key]), 0);

// A row's figure is the sheet's own rule: the status bar and the reports add the same amounts.
export { figureOf, isCashOut } from '../domain/sheets';

/** The sum of a list's figures. */
export const sumFigures = (list: readonly OpsRow[], sheet: string): number =>
  list.reduce((total, r) => total + figureOf(sheet, r.payload), 0);

export const NO_STORE = '미지정';

/** The store name the data service sent with a row, or "미지정". */
export const storeNameOf = (row: Pick<OpsRow, 'branch_name'>): string => {
  const name = typeof row.branch_name === 'string' ? row.branch_name : '';
  return name !== '' ? name : NO_STORE;
};

export interface StoreStat {
  wireless: number;
  wired: number;
  used: number;
  acc: number;
  wCount: number;
  dCount: number;
  uCount: number;
  aCount: number;
  card: number;
  cash: number;
  bill: number;
  payback: number;
}

/** Store statistics by store name, in the order the names were first met. */
export type StoreMap = Map<string, StoreStat>;

export const emptyStat = (): StoreStat => ({
  wireless: 0,
  wired: 0,
  used: 0,
  acc: 0,
  wCount: 0,
  dCount: 0,
  uCount: 0,
  aCount: 0,
  card: 0,
  cash: 0,
  bill: 0,
  payback: 0,
});

/** A store's net: its four sale sums. Card, cash, bill and payback never enter it. */
export const storeNet = (s: StoreStat): number => s.wireless + s.wired + s.used + s.acc;

const STAT_KEYS: readonly [OpsKey, keyof StoreStat, keyof StoreStat | null][] = [
  ['W', 'wireless', 'wCount'],
  ['D', 'wired', 'dCount'],
  ['U', 'used', 'uCount'],
  ['A', 'acc', 'aCount'],
  ['C', 'card', null],
  ['H', 'cash', null],
  ['B', 'bill', null],
  ['P', 'payback', null],
];

/** The names of the client's store list, in its order. */
export const listedStoreNames = (): string[] =>
  state.branches.map((b) => String(b.name ?? '')).filter((name) => name !== '');

/** Store names in order: the client's store list, then every other name of the map in the order first met. */
export function knownStores(map: StoreMap, listed: readonly string[] = listedStoreNames()): string[] {
  const names = [...listed];
  for (const name of map.keys()) if (!names.includes(name)) names.push(name);
  return names;
}

/** Store statistics of the month, or of one day; every known store has one, zero without rows. */
export function fillStoreMap(
  ops: Pick<OpsData, OpsKey>,
  day?: string,
  listed: readonly string[] = listedStoreNames(),
): StoreMap {
  const map: StoreMap = new Map();
  for (const [key, sum, count] of STAT_KEYS) {
    const sheet = OPS_SHEETS[key];
    for (const row of day === undefined ? ops[key] : onDate(ops[key], day)) {
      const name = storeNameOf(row);
      let stat = map.get(name);
      if (!stat) {
        stat = emptyStat();
        map.set(name, stat);
      }
      stat[sum] += figureOf(sheet, row.payload);
      if (count) stat[count] += 1;
    }
  }
  for (const name of knownStores(map, listed)) if (!map.has(name)) map.set(name, emptyStat());
  return map;
}

/** One line of the per-store table (also what the workbook's sales summary writes). */
export interface StoreLine {
  store: string;
  wCount: number;
  wireless: number;
  dCount: number;
  wired: number;
  used: number;
  acc: number;
  net: number;
}

export const STORE_TABLE_HEADERS = ['매장', '무선건', '무선', '유선건', '유선', '중고', '악세', '정마진'] as const;
export const TOTAL_LABEL = '합계';

/** The per-store lines in store order and their total line (its net the net of the sums). */
export function storeLines(
  map: StoreMap,
  listed: readonly string[] = listedStoreNames(),
): { lines: StoreLine[]; total: StoreLine } {
  const total: StoreLine = { store: TOTAL_LABEL, wCount: 0, wireless: 0, dCount: 0, wired: 0, used: 0, acc: 0, net: 0 };
  const lines = knownStores(map, listed).map((store): StoreLine => {
    const s = map.get(store) ?? emptyStat();
    const line = {
      store,
      wCount: s.wCount,
      wireless: s.wireless,
      dCount: s.dCount,
      wired: s.wired,
      used: s.used,
      acc: s.acc,
      net: storeNet(s),
    };
    for (const key of ['wCount', 'wireless', 'dCount', 'wired', 'used', 'acc'] as const) total[key] += line[key];
    return line;
  });
  total.net = total.wireless + total.wired + total.used + total.acc;
  return { lines, total };
}

const storeLineHtml = (l: StoreLine, isTotal: boolean): SafeHtml =>
  html`<tr${isTotal ? html` class="total-line"` : ''}>${isTotal ? html`<th scope="row">${l.store}</th>` : html`<td>${l.store}</td>`}<td class="num">${won(l.wCount)}</td><td class="num">${won(l.wireless)}</td><td class="num">${won(l.dCount)}</td><td class="num">${won(l.wired)}</td><td class="num">${won(l.used)}</td><td class="num">${won(l.acc)}</td><td class="num strong">${won(l.net)}</td></tr>`;

/** The per-store table's lines, one per store in order, and a last line "합계". */
export function storeRowsHtml(map: StoreMap, listed: readonly string[] = listedStoreNames()): SafeHtml {
  const { lines, total } = storeLines(map, listed);
  return html`${lines.map((l) => storeLineHtml(l, false))}${storeLineHtml(total, true)}`;
}

/** The per-store table with its column headers, in a labelled scrolling region. */
export function storeTableHtml(map: StoreMap, label: string): SafeHtml {
  return tableHtml(label, STORE_TABLE_HEADERS, storeRowsHtml(map), [1, 2, 3, 4, 5, 6, 7]);
}

/**
 * A report table: a labelled region that scrolls sideways on phones (reachable by keyboard), headers of the given
 * columns right-aligned where `numeric` names them.
 */
export function tableHtml(
  label: string,
  headers: readonly string[],
  body: SafeHtml,
  numeric: readonly number[] = [],
  foot: SafeHtml | '' = '',
): SafeHtml {
  return html`<div class="table-wrap report-table" role="region" aria-label="${label}" tabindex="0"><table class="table">
    <thead><tr>${headers.map((h, i) => html`<th scope="col"${numeric.includes(i) ? html` class="num"` : ''}>${h}</th>`)}</tr></thead>
    <tbody>${body}</tbody>${foot ? html`<tfoot>${foot}</tfoot>` : ''}
  </table></div>`;
}

/** One line spanning a table, for an empty list. */
export const emptyLine = (columns: number, text: string): SafeHtml =>
  html`<tr><td class="empty" colspan="${columns}">${text}</td></tr>`;

export const NO_CARRIER = '미입력';

const trimmedText = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';

/** Counts per carrier of the carrier list, in its order, and "미입력" for blank and unlisted carriers. */
export function countCarriers(list: readonly OpsRow[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const c of CARRIERS) counts[c] = 0;
  counts[NO_CARRIER] = 0;
  for (const row of list) {
    const carrier = trimmedText(row.payload.carrier);
    counts[(CARRIERS as readonly string[]).includes(carrier) ? carrier : NO_CARRIER] += 1;
  }
  return counts;
}

export type MethodCounts = Record<(typeof SALE_METHODS)[number], number>;

/** Counts of "기변", "번이" and "신규" by trimmed method; other methods count nowhere. */
export function countWirelessMethods(list: readonly OpsRow[]): MethodCounts {
  const counts: MethodCounts = { 기변: 0, 번이: 0, 신규: 0 };
  for (const row of list) {
    const method = trimmedText(row.payload.method);
    if (method in counts) counts[method as keyof MethodCounts] += 1;
  }
  return counts;
}

export const methodCountLine = (c: MethodCounts): string => `기변 ${c.기변} · 번이 ${c.번이} · 신규 ${c.신규}`;

/** One seller's (or one store's seller's) sales of the month and of today. */
export interface SellerSales {
  store: string;
  seller: string;
  monthNet: number;
  /** The month's wireless net and wired margin apart (their sum is `monthNet`). */
  wNet: number;
  dNet: number;
  todayNet: number;
  wCount: number;
  dCount: number;
  todayW: number;
  todayD: number;
}

const sellerOf = (payload: Payload): string => trimmedText(payload.seller) || '-';

/**
 * Seller records from wireless net and wired margin, per seller or (with `withStore`) per store and seller, the
 * highest month net first; equal nets keep the order sellers were first met (wireless rows, then wired rows).
 */
export function sellerSalesRows(
  wireless: readonly OpsRow[],
  wired: readonly OpsRow[],
  today: string,
  withStore: boolean,
): SellerSales[] {
  const records: SellerRecords = new Map();
  for (const row of wireless) addSellerSale(records, row, true, today, withStore);
  for (const row of wired) addSellerSale(records, row, false, today, withStore);
  return rankedSellers(records);
}

/** Seller records by store and seller, in the order first met. */
export type SellerRecords = Map<string, SellerSales>;

/** Adds a wireless row's net or a wired row's margin to its seller's record (made when first met). */
export function addSellerSale(
  records: SellerRecords,
  row: OpsRow,
  isWireless: boolean,
  today: string,
  withStore: boolean,
  seller: string = sellerOf(row.payload),
): void {
  const store = withStore ? storeNameOf(row) : '';
  const key = withStore ? `${store}\u0000${seller}` : seller;
  let r = records.get(key);
  if (!r) {
    r = { store, seller, monthNet: 0, wNet: 0, dNet: 0, todayNet: 0, wCount: 0, dCount: 0, todayW: 0, todayD: 0 };
    records.set(key, r);
  }
  const amount = isWireless ? num(row.payload.net) : num(row.payload.margin);
  r.monthNet += amount;
  if (isWireless) {
    r.wNet += amount;
    r.wCount += 1;
  } else {
    r.dNet += amount;
    r.dCount += 1;
  }
  if (row.payload.sale_date === today) {
    r.todayNet += amount;
    if (isWireless) r.todayW += 1;
    else r.todayD += 1;
  }
}

/** The records, the highest month net first; the sort is stable, so equal nets keep the order first met. */
export const rankedSellers = (records: SellerRecords): SellerSales[] =>
  [...records.values()].sort((a, b) => b.monthNet - a.monthNet);

export type KpiTone = 'gold' | 'info' | 'warn' | 'ok';

/** One figure tile: a label, a value, an optional smaller line under it and an optional tone. */
export function kpi(label: string, value: string, sub: string | SafeHtml = '', tone: KpiTone | '' = ''): SafeHtml {
  return html`<div class="kpi${tone ? html` kpi-${tone}` : ''}"><div class="kpi-label">${label}</div><div class="kpi-value">${value}</div>${
    sub === '' ? '' : html`<div class="kpi-sub">${sub}</div>`
  }</div>`;
}

/**
 * The row lists of a month as the grid lists them (the chosen store where the account may choose one). Each
 * report asks once per draw and only reads the answers, so they come without the shared client's copy of each
 * answer (a month of rows is the largest answer there is).
 */
export const fetchRows = (query: string): Promise<unknown> => callOnce('GET /api/rows', { query });

export async function fetchSheets<K extends OpsKey>(keys: readonly K[]): Promise<Pick<OpsData, K | 'undated'>> {
  return sheetsOf(keys, (lists, i) => ownRowsOf(lists[i], OPS_SHEETS[keys[i]]));
}

/** The month's rows of sheets whose computation keeps the stored day, only those of `day` computed and kept. */
export async function fetchSheetsOnDate<K extends Exclude<OpsKey, 'W' | 'D'>>(
  keys: readonly K[],
  day: string,
): Promise<Pick<OpsData, K | 'undated'>> {
  return sheetsOf(keys, (lists, i) => rowsOnDate(lists[i], OPS_SHEETS[keys[i]] as KeptDateSheet, day));
}

/** The filled rows of a sale sheet's list without a counted day, computed. */
export function undatedRowsOf(list: unknown, sheet: SheetId): OpsRow[] {
  if (!Array.isArray(list) || !SALE_SHEETS.includes(sheet)) return [];
  return list
    .filter((raw): raw is ListedRow => isRecord(raw) && isRecord(raw.payload) && isFilled(raw.payload))
    .filter((raw) => !hasCountedDate(sheet, raw.payload as Payload))
    .map((raw) => ({ ...(raw as Partial<RowView>), payload: compute(sheet, raw.payload) }));
}

async function sheetsOf<K extends OpsKey>(
  keys: readonly K[],
  rows: (lists: unknown[], i: number) => OpsRow[],
): Promise<Pick<OpsData, K | 'undated'>> {
  const lists = await Promise.all(keys.map((key) => fetchRows(qs({ sheet: OPS_SHEETS[key] }))));
  const out = { undated: {} } as Pick<OpsData, K | 'undated'>;
  keys.forEach((key, i) => {
    const sheet = OPS_SHEETS[key];
    // Taken before `rows` computes the counted rows where they are.
    if (SALE_SHEETS.includes(sheet)) {
      const undated = undatedRowsOf(lists[i], sheet);
      if (undated.length) out.undated![key as 'W' | 'D' | 'U' | 'A'] = undated;
    }
    out[key] = rows(lists, i) as Pick<OpsData, K>[K];
  });
  return out;
}

export const OPS_KEYS: readonly OpsKey[] = ['W', 'D', 'U', 'A', 'C', 'H', 'B', 'P', 'K'];

/** The month's operations data; one failed request fails the whole read. */
export async function fetchOpsData(): Promise<OpsData> {
  const [sheets, tasks] = await Promise.all([fetchSheets(OPS_KEYS), fetchTodayWork()]);
  return { ...sheets, tasks };
}

export const ALL_STORES = '전 지점';

/** The chosen store's name, or "전 지점" when none is chosen or it is not in the store list. */
export function scopeName(): string {
  if (state.branchId === '') return ALL_STORES;
  return state.branches.find((b) => String(b.id) === String(state.branchId))?.name || ALL_STORES;
}

// ---- Closing ----

/** One closing line: a seller's (and in the all-stores table a store's seller's) four sums and their total. */
export interface ClosingLine {
  store: string;
  seller: string;
  installment: number;
  cash: number;
  internet: number;
  used: number;
  total: number;
}

export const CLOSING_HEADERS = ['할부', '현금', '인터넷', '중고폰', '합계'] as const;
export const NO_SELLER = '판매자 미지정';

export const closingLine = (store: string, seller: string): ClosingLine => ({
  store,
  seller,
  installment: 0,
  cash: 0,
  internet: 0,
  used: 0,
  total: 0,
});

/** Adds one kept row: wireless net to 현금 when settle is below 0, else to 할부; wired margin; used profit. */
export function addToClosing(line: ClosingLine, sheet: SheetId, payload: Payload): void {
  let amount = 0;
  if (sheet === 'wireless') {
    amount = num(payload.net);
    if (num(payload.settle) < 0) line.cash += amount;
    else line.installment += amount;
  } else if (sheet === 'wired') {
    amount = num(payload.margin);
    line.internet += amount;
  } else if (sheet === 'used') {
    amount = num(payload.profit);
    line.used += amount;
  }
  line.total += amount;
}

/** A row's trimmed seller, or "" without one. */
export const rowSeller = (row: OpsRow): string => trimmedText(row.payload.seller);

/**
 * Closing lines of the wireless, wired and used rows, grouped by what `keyOf` names for a row (null leaves the row
 * out), in the order first met.
 */
export function closingLines(
  ops: Pick<OpsData, 'W' | 'D' | 'U'>,
  keyOf: (row: OpsRow) => { store: string; seller: string } | null,
  lines: Map<string, ClosingLine> = new Map(),
): Map<string, ClosingLine> {
  const sets: [SheetId, readonly OpsRow[]][] = [
    ['wireless', ops.W],
    ['wired', ops.D],
    ['used', ops.U],
  ];
  for (const [sheet, rows] of sets) {
    for (const row of rows) {
      const key = keyOf(row);
      if (!key) continue;
      const id = `${key.store}\u0000${key.seller}`;
      let line = lines.get(id);
      if (!line) {
        line = closingLine(key.store, key.seller);
        lines.set(id, line);
      }
      addToClosing(line, sheet, row.payload);
    }
  }
  return lines;
}

/** The sums of closing lines, as a line "합계". */
export function closingTotal(lines: readonly ClosingLine[]): ClosingLine {
  const total = closingLine('', TOTAL_LABEL);
  for (const l of lines) {
    total.installment += l.installment;
    total.cash += l.cash;
    total.internet += l.internet;
    total.used += l.used;
    total.total += l.total;
  }
  return total;
}

/** The object particle after a word: 을 after a final consonant, else 를. */
export function objectParticle(word: string): '을' | '를' {
  const last = word.trim().codePointAt(word.trim().length - 1) ?? 0;
  if (last >= 0xac00 && last <= 0xd7a3) return (last - 0xac00) % 28 === 0 ? '를' : '을';
  // Digits read aloud: 0 영, 1 일, 3 삼, 6 육, 7 칠, 8 팔 end in a consonant.
  return /[013678]$/.test(word.trim()) ? '을' : '를';
}

/** What a report whose request failed says in its place. */
export const reportFailedText = (report: string): string =>
  `${report}${objectParticle(report)} 불러오지 못했습니다. 새로고침을 눌러 다시 시도하세요.`;

/** Replaces the view with the failure line: the report of the tab left before must not stay under this title. */
export function showReportFailed(view: HTMLElement, report: string): void {
  setHtml(view, html`<div class="report-failed" role="alert"><p>${reportFailedText(report)}</p></div>`);
  frame.updateStatus?.();
}
