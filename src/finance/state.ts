/**
 * What the finance page knows: its context (store, month, section), the month record, the rules map with its
 * revision, the partner catalog, the selected partner, the loaded statement and the unsaved-change flags. Every
 * part of the page reads and writes this one object; only `persist` (persist.ts) changes `rules` and `rev`.
 *
 * How the grade policy area and the salary section plug in
 * ---------------------------------------------------------
 * Each is a module of this folder with a function that calls `plugPolicy(...)` or `plugSalary(...)`, and gets one
 * line in `src/finance/parts.ts` (the page's start plugs the parts in before it starts the page).
 *
 * - Where they draw: the page draws two empty hosts and hands each to its part's `mount` once, before any data:
 *   `#policyArea` (the settlement section, after the reconciliation table) and `#salaryBody` (the salary section,
 *   under its heading). Everything inside a host is the part's own markup.
 * - When they are called (all after `mount`, with `page.record` loaded):
 *     salary.start(sellers)   at start, with the sellers of the wireless sales in order of first appearance
 *                             (never called when the month has no wireless sales: the section is then hidden);
 *     policy.setup()          whenever the selected partner is set or changed, or the partner list is rebuilt
 *                             (the page has already forgotten the loaded statement and cleared `page.carrier`);
 *     policy.recount()        after a statement was loaded, cleared or re-signed (read `page.statement`);
 *     policy.saved()          after a policy save through `persist` succeeded (recompute the policy in force,
 *                             show or hide the release button); the flag and "저장 완료" are already done;
 *     salary.reconciled(...)  after a statement of a partner was reconciled outside demo mode (build the pending
 *                             gap book into `page.pendingGaps`, then call `showPendingGapsButton`);
 *     salary.savePendingGaps() on the click of "이 대조를 급여 차감장부에 저장" (the page owns that button);
 *     salary.renderBooks()    after a reconciliation was shown (redraw the payroll books).
 * - Fields the reconciliation fills in the grade area: it looks them up by the ids in `GRADE_FIELD_IDS` and
 *   leaves them alone when they are not there: the received amount ("정산서 수취액"), its note, the price
 *   ("건당 정책"), and the policy message line. Draw them with those ids.
 * - Saving: `persist(rules, { kind: 'policy' })`, `persist(rules, { kind: 'pay', seller })` or
 *   `persist(rules, { kind: 'gaps' })` (the gap book alone: the pay flag stays). Pass a copy of `page.rules`
 *   with your keys set; on failure `page.rules`, `page.rev` and the flags stay as they were.
 * - Flags: set `page.flags.pay` / `page.flags.policy` on edits (they make `hasDraft` true and guard leaving);
 *   `page.pendingGaps` non-null asks before the window is closed or reloaded.
 * - Messages: `showPolicyMessage(text)` writes `#policyMessage`, `showPayStatus(text)` writes `#payStatus`.
 */

/** A sale of the month as the month record serves it: the payload fields plus the fields below. */
export interface Sale {
  id: number;
  /** The row date (opening day for wireless, installation day for wired). */
  date: string;
  /** The payload's `sale_type`, else its `deal_type`. */
  type: string;
  /** The catalog entry's id the sale belongs to, or the partner text itself (see `partnerText`). */
  partner: string;
  /** The partner text the sale was loaded with; never changed. */
  partnerText: string;
  seller: string;
  [field: string]: unknown;
}

export type Rules = Record<string, unknown>;

export interface MonthRecord {
  name: string;
  rows: Sale[];
  wired: Sale[];
  rules: Rules;
  rev: number;
  /** The rules of all earlier months of the store merged in month order (a later month's key wins). */
  previous: Rules;
}

export const STATEMENT_FORMATS = ['대산', '반추', '청담', '솔트'] as const;
export type StatementFormat = (typeof STATEMENT_FORMATS)[number];

export interface CatalogEntry {
  id: string;
  name: string;
  aliases: string[];
  /** "" for automatic recognition. */
  format: '' | StatementFormat;
}

export interface Catalog {
  entries: CatalogEntry[];
  rev: number;
  [field: string]: unknown;
}

export interface StatementItem {
  /** The row's 1-based position in the sheet. */
  line: number;
  /** Match key "YYYY-MM-DD|SERIAL", or "" when date or serial do not make one. */
  key: string;
  /** The amount in the store's view after normalisation (NaN when unreadable). */
  amount: number;
  /** A 대산 monthly grade line. */
  grade: boolean;
  /** 대산: the plan text of the line; other formats: none. */
  plan?: string;
  /** The amount as read, before sign and device costs. */
  raw?: number;
  /** Device cost linked to the line (NaN when it cannot be told which line it belongs to). */
  goods?: number;
}

export interface Statement {
  name: StatementFormat;
  /** The amount column's header. */
  label: string;
  items: StatementItem[];
  goodsTotal?: number;
  fileTotal?: number;
  gradeTotal?: number;
  unlinkedGoods?: number;
}

/** One line of the reconciliation table. `expected`, `actual` and `diff` are null where the table shows nothing. */
export interface ReconLine {
  /** The statement row, or "—". */
  fileRow: number | '—';
  /** The matched sale's id, or "—". */
  saleId: number | '—';
  seller: string;
  expected: number | null;
  actual: number | null;
  diff: number | null;
  verdict: string;
}

/** A sign choice: −1 a negative statement amount is money the store receives, 1 money the store pays. */
export type Sign = 1 | -1;

export type PageSection = 'settlement' | 'payroll' | '';

export interface PageContext {
  branch: string;
  month: string;
  page: PageSection;
}

export interface PolicyPart {
  mount(host: HTMLElement): void;
  setup(): void;
  recount(): void;
  saved(): void;
}

export interface SalaryPart {
  mount(host: HTMLElement): void;
  start(sellers: string[]): void;
  reconciled(partner: string, lines: ReconLine[], partnerSales: Sale[]): void;
  savePendingGaps(): void | Promise<void>;
  renderBooks(): void;
}

/** Ids of the grade area's fields that the reconciliation writes; the grade area draws them. */
export const GRADE_FIELD_IDS = {
  /** "정산서 수취액 (원)": filled and locked from a statement's grade lines, else typed. */
  paid: 'gradePaid',
  /** The note under the received amount. */
  note: 'gradeNote',
  /** "건당 정책 (원)": an empty one takes an older statement record's price. */
  unit: 'gradeUnit',
  /** The policy's message line. */
  message: 'policyMessage',
} as const;

export const PAY_STATUS_ID = 'payStatus';

export interface PageFlags {
  /** Pay settings changed in the payroll form. */
  pay: boolean;
  /** The grade policy area (or the sign choice) changed. */
  policy: boolean;
  /** The catalog form changed. */
  catalog: boolean;
}

export interface FinancePage {
  context: PageContext;
  /** Opened from a local file: built-in record, rules and catalog in this browser's storage, no data service. */
  demo: boolean;
  /** The loaded month record (null until loaded). `rules` and `rev` below are the current ones. */
  record: MonthRecord | null;
  rules: Rules;
  rev: number;
  catalog: Catalog;
  /** The selected partner's id ("" when there is none). */
  partner: string;
  /** The grade area's selected carrier group ("" when forgotten). */
  carrier: string;
  /** The statement shown in the reconciliation, after normalisation (null without one). */
  statement: Statement | null;
  /** "@direction:" key of the shown statement ("" without one). */
  signKey: string;
  /** The sign the shown statement was read with. */
  sign: Sign;
  /** "@grade:" key of the shown statement ("" without one). */
  gradeKey: string;
  /** The reconciliation lines shown now (empty without a statement). */
  lines: ReconLine[];
  /** The pending gap record of the payroll (built and cleared by the salary section). */
  pendingGaps: unknown | null;
  flags: PageFlags;
  policy: PolicyPart | null;
  salary: SalaryPart | null;
}

export const page: FinancePage = {
  context: { branch: '', month: '', page: '' },
  demo: false,
  record: null,
  rules: {},
  rev: 0,
  catalog: { entries: [], rev: 0 },
  partner: '',
  carrier: '',
  statement: null,
  signKey: '',
  sign: -1,
  gradeKey: '',
  lines: [],
  pendingGaps: null,
  flags: { pay: false, policy: false, catalog: false },
  policy: null,
  salary: null,
};

export function plugPolicy(part: PolicyPart): void {
  page.policy = part;
}

export function plugSalary(part: SalaryPart): void {
  page.salary = part;
}

/** Unsaved changes that a tab, month or store change asks about (a pending reconciliation alone does not). */
export function hasDraft(): boolean {
  return page.flags.pay || page.flags.policy || page.flags.catalog;
}

/** Unsaved changes that closing or reloading the window asks about. */
export function hasUnsavedWork(): boolean {
  return hasDraft() || page.pendingGaps !== null;
}

export const wirelessSales = (): Sale[] => page.record?.rows ?? [];
export const wiredSales = (): Sale[] => page.record?.wired ?? [];

/** The selected partner's sales of one kind. */
export function partnerSales(kind: 'wireless' | 'wired', partner = page.partner): Sale[] {
  return (kind === 'wireless' ? wirelessSales() : wiredSales()).filter((s) => s.partner === partner);
}

/** The catalog entry of a partner id, if any. */
export function catalogEntry(id: string): CatalogEntry | undefined {
  return page.catalog.entries.find((e) => e.id === id);
}

function write(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

export function showPolicyMessage(text: string): void {
  write(GRADE_FIELD_IDS.message, text);
}

export function showPayStatus(text: string): void {
  write(PAY_STATUS_ID, text);
}

/** Forgets the pending gap book and hides its button: it belongs to the statement in view, and none is now. */
export function dropPendingGaps(): void {
  page.pendingGaps = null;
  showPendingGapsButton(false);
}

/** Shows or hides "이 대조를 급여 차감장부에 저장" (the salary section calls it when its pending record changes). */
export function showPendingGapsButton(shown: boolean): void {
  const button = document.getElementById('saveGaps');
  if (button) button.hidden = !shown;
}
