// The home dashboard and the to-do count: what a store has to do today and how its sales stand, rebuilt from
// fresh requests on every visit and after every action on it.
import type { NoticeView } from '../domain/api';
import { formatPhone } from '../domain/input';
import { won } from '../domain/money';
import { CARRIER_SHORT, CARRIERS, type SheetId } from '../domain/sheets';
import { todayKst } from '../domain/time';
import { fetchConsultRows, saveConsultPayload } from '../followup/consult';
import {
  type ConsultRow,
  consultNeedsFollow,
  consultStatusClass,
  consultStepLabel,
  nextConsultStep,
  RECONTACT_KEYS,
} from '../followup/consult-rules';
import { bindContactButtons, contactButtons } from '../followup/contact-buttons';
import { shiftDateKst } from '../followup/days';
import { bindHandoverActions, fetchOpenHandovers, type Handover, handoverActions } from '../followup/handovers';
import {
  bindTaskActions,
  fetchTodayWork,
  itemButtons,
  type PaybackItem,
  type TaskItem,
  type WorkItem,
} from '../followup/tasks';
import { type ItemKind, taskKind, taskLabel } from '../followup/work-status';
import { isAndroidApp } from '../shell/android';
import { openBackupSave, refreshBackupRight } from '../shell/backup';
import { displayDate, shiftMonth } from '../shell/format';
import { html, type SafeHtml, setHtml } from '../shell/html';
import { readLastBackup } from '../shell/last-backup';
import { canSwitchStores, isMaster, isOffice, isViewOnly, showStoreCol } from '../shell/roles';
import { commands, frame } from '../shell/screens';
import { state } from '../shell/state';
import { accountScoped, fetchList, messageOf, refocus, startDraw } from '../shell/ui';
import { backupReminderDue, homeBars, homeDonut, homeKpi, homeVs, type Slice } from './home-parts';
import {
  countCarriers,
  countedByMonth,
  countWirelessMethods,
  emptyLine,
  fetchRows,
  type ListedRow,
  type MethodCounts,
  methodCountLine,
  monthRows,
  NO_CARRIER,
  type OpsRow,
  onDate,
  rowsOnDate,
  sellerSalesRows,
  sumField,
  tableHtml,
} from './ops';

export const TODAY_TAB = 'today';
/**
 * In milliseconds. The age must be strictly below this for a lazy call to reuse the count.
 */
export const COUNT_REUSE_MS = 60_000;
/**
 * Caps the lines drawn, not the number in the heading: with 20 customers waiting, 12 lines appear
 * under a heading that says 20.
 */
export const FOLLOW_LIMIT = 12;
export const NOTICE_LIMIT = 6;
/**
 * In CSS pixels and exclusive: a window 899 wide is compact, one 900 wide is not. The Android app
 * is compact at any width.
 */
export const COMPACT_WIDTH = 900;
/**
 * The two list ids are shared by the markup and the code that acts on it: the work list's binds
 * its buttons, the consultation list's finds the row to focus after a save.
 */
const WORK_LIST_ID = 'homeWorkList';
const CONSULT_LIST_ID = 'homeConsultList';
/**
 * The local storage key for the time, in milliseconds, at which the backup line was put off.
 * bindHome writes it and backupLine reads it.
 */
export const BACKUP_DISMISSED_KEY = 'ruvo.backupReminderDismissed';

// ---- To-do count ----

/** When the to-do count was last taken (ms), per signed-in account. */
const countClock = accountScoped((): { at?: number } => ({}));

/** Forgets the time of the last count (tests). */
export const forgetCountTime = (): void => {
  // An undefined time counts as infinitely old, so the next lazy call sends its requests.
  countClock().at = undefined;
};

/**
 * Keeps the order of the rows, which the consultation card then cuts from the front.
 */
const needingCall = (rows: readonly ConsultRow[]): ConsultRow[] => rows.filter((r) => consultNeedsFollow(r.payload));

/**
 * Both ways of counting end here, refreshTodayCount and the dashboard's own draw, so the stored
 * number and the menu change together.
 */
function storeCount(count: number): void {
  // The menu is redrawn whole, so only a count that moved redraws it: the dashboard's own draw then lays out its view
  // alone.
  if (count === state.todayCount) return;
  // Set before the menu is redrawn, so that a redraw reading the state finds the new number.
  state.todayCount = count;
  frame.renderTabs?.();
  if (state.tab === TODAY_TAB) frame.updateStatus?.();
}

/** Counts today's open items again and redraws the menu; `lazy` reuses a count younger than a minute. */
export async function refreshTodayCount(options: { lazy?: boolean } = {}): Promise<void> {
  // One reading serves both the age and the new stamp. With the last count at 10:00:00, a lazy
  // call at 10:00:59 has an age of 59,000 ms and stops; at 10:01:00 it counts again.
  const now = Date.now();
  const last = countClock().at;
  const age = last === undefined ? Number.POSITIVE_INFINITY : now - last;
  // A clock set back makes the last count look newer than it is: that count is not reused.
  if (options.lazy && age >= 0 && age < COUNT_REUSE_MS) return;
  // Stamped before the requests, so a second lazy call meanwhile sends none.
  countClock().at = now;
  // These roles have no to-do count, so a number left in the state is replaced by 0 and no request
  // goes out.
  if (isMaster() || isOffice()) {
    storeCount(0);
    return;
  }
  // Only the consultations fall back to an empty list. A rejection of either other request passes
  // to the caller and leaves the stored count as it was.
  const [work, handovers, consults] = await Promise.all([
    fetchTodayWork(),
    fetchOpenHandovers(),
    fetchConsultRows().catch((): ConsultRow[] => []),
  ]);
  storeCount(todoCounts(work, handovers, needingCall(consults).length, todayKst()).badge);
}

// ---- Requests ----

export const isCompact = (): boolean =>
  (typeof window !== 'undefined' && window.innerWidth < COMPACT_WIDTH) || isAndroidApp();

/** The months of the trend, oldest first: the chosen month and (not in compact mode) the five before it. */
export function trendMonths(month: string, compact: boolean): string[] {
  // The last index always gives the chosen month itself, since i - (n - 1) is then 0. For 2026-03
  // with six months the shifts run from -5 to 0, giving 2025-10 to 2026-03.
  const n = compact ? 1 : 6;
  return Array.from({ length: n }, (_, i) => shiftMonth(month, i - (n - 1)));
}

/** The first day the dashboard's sales are fetched from: the trend's start, or yesterday when that is earlier (a
 * phone shows one month, and on the 1st yesterday lies in the month before). */
export function homeFromDate(months: readonly string[], today: string): string {
  // Relies on the months being oldest first and not empty. Both days are in YYYY-MM-DD form, so
  // comparing them as text compares the dates. Yesterday has to be within reach because the sales
  // tile sets today's count against it.
  const start = `${months[0]}-01`;
  const yesterday = shiftDateKst(today, -1);
  return yesterday < start ? yesterday : start;
}

/** The query of a sheet's rows over a month or from a day on (the chosen store where the account may choose). */
function rowsQuery(sheet: SheetId, range: { month?: string; from?: string }): string {
  // Either bound may be left out; each caller here gives exactly one. URLSearchParams escapes the
  // values, so they go in as they are.
  const params = new URLSearchParams({ sheet });
  if (range.month) params.set('month', range.month);
  if (range.from) params.set('from', range.from);
  if (canSwitchStores() && state.branchId !== '') params.set('branch_id', state.branchId);
  return params.toString();
}

/**
 * The raw answers of one draw. The four sheets stay unknown until homeFigures groups and computes
 * their rows.
 */
export interface HomeAnswers {
  work: WorkItem[];
  handovers: Handover[];
  wireless: unknown;
  wired: unknown;
  used: unknown;
  acc: unknown;
  notices: NoticeView[];
  consults: ConsultRow[];
}

/** Every request of the dashboard at once; notices and consultations that fail count as none. */
export async function fetchHome(month: string, from: string, hq: boolean): Promise<HomeAnswers> {
  // Stands in for a request headquarters does not need: an empty list already resolved, so the
  // answers keep their shape and the later code needs no special case.
  const none = <T>(): Promise<T[]> => Promise.resolve([]);
  // Names and requests are matched by position, so both lists must keep the same order. Wireless
  // and wired reach back to the first needed day for the trend and yesterday's count, while used
  // phones and accessories need the chosen month only.
  const [work, handovers, wireless, wired, used, acc, notices, consults] = await Promise.all([
    hq ? none<WorkItem>() : fetchTodayWork(),
    hq ? none<Handover>() : fetchOpenHandovers(),
    fetchRows(rowsQuery('wireless', { from })),
    fetchRows(rowsQuery('wired', { from })),
    fetchRows(rowsQuery('used', { month })),
    fetchRows(rowsQuery('acc', { month })),
    fetchList('GET /api/notices').catch((): NoticeView[] => []),
    hq ? none<ConsultRow>() : fetchConsultRows().catch((): ConsultRow[] => []),
  ]);
  // Reached only when all the sheet requests succeeded; one rejection among them rejects the whole
  // call.
  return { work, handovers, wireless, wired, used, acc, notices, consults };
}

// ---- Figures ----

export interface HomeFigures {
  today: string;
  month: string;
  todayW: OpsRow[];
  todayD: OpsRow[];
  /**
   * Wireless and wired sales together, to be compared with today's count of the same two sheets.
   */
  yesterdayCount: number;
  todayU: OpsRow[];
  todayA: OpsRow[];
  monthW: OpsRow[];
  monthD: OpsRow[];
  /** Sums and counts that several blocks show, taken once per draw. */
  todayWNet: number;
  /**
   * Wired sales are summed by margin and wireless ones by net, so the two names differ on purpose.
   */
  todayDMargin: number;
  monthWNet: number;
  monthDMargin: number;
  todayMethods: MethodCounts;
  monthMethods: MethodCounts;
  /**
   * In the order of trendMonths, so the chosen month is the last entry.
   */
  trend: { month: string; count: number }[];
  /** The to-do counts the tile, the work list and the menu badge show. */
  todo: TodoCounts;
  /** The consultations that still need a call, in list order. */
  follow: ConsultRow[];
}

/** The figures of a draw; the answers are the draw's own, and their rows are computed where they are. */
export function homeFigures(a: HomeAnswers, today: string, month: string, months: readonly string[]): HomeFigures {
  // Rows are grouped by month first, and only the months whose amounts are needed go on through
  // monthRows. The trend takes just the size of each group.
  const wByMonth = countedByMonth(a.wireless, 'wireless');
  const dByMonth = countedByMonth(a.wired, 'wired');
  const monthW = monthRows(wByMonth, month, 'wireless');
  const monthD = monthRows(dByMonth, month, 'wired');
  const yesterday = shiftDateKst(today, -1);
  const yesterdayMonth = yesterday.slice(0, 7);
  // When yesterday lies in the chosen month, the rows already prepared are used again instead of
  // going through monthRows a second time. On 2026-03-01 yesterday is 2026-02-28, so the February
  // group is prepared for it, which homeFromDate made sure was fetched.
  const yesterdayRows = (byMonth: Map<string, ListedRow[]>, chosen: OpsRow[], sheet: SheetId): OpsRow[] =>
    yesterdayMonth === month ? chosen : monthRows(byMonth, yesterdayMonth, sheet);
  // Picked out of the chosen month's rows, so these lists are empty when that month does not
  // contain today.
  const todayW = onDate(monthW, today);
  const todayD = onDate(monthD, today);
  // A trend month without sales has no group and counts as 0, so the trend keeps one entry for
  // each month asked for.
  return {
    today,
    month,
    todayW,
    todayD,
    yesterdayCount:
      onDate(yesterdayRows(wByMonth, monthW, 'wireless'), yesterday).length +
      onDate(yesterdayRows(dByMonth, monthD, 'wired'), yesterday).length,
    // Only today's used and accessory sales are shown: only they are computed.
    todayU: rowsOnDate(a.used, 'used', today),
    todayA: rowsOnDate(a.acc, 'acc', today),
    monthW,
    monthD,
    todayWNet: sumField(todayW, 'net'),
    todayDMargin: sumField(todayD, 'margin'),
    monthWNet: sumField(monthW, 'net'),
    monthDMargin: sumField(monthD, 'margin'),
    todayMethods: countWirelessMethods(todayW),
    monthMethods: countWirelessMethods(monthW),
    trend: months.map((m) => ({
      month: m,
      count: (wByMonth.get(m)?.length ?? 0) + (dByMonth.get(m)?.length ?? 0),
    })),
    todo: todoCounts(a.work, a.handovers, needingCall(a.consults).length, today),
    follow: needingCall(a.consults),
  };
}

/**
 * Two sums have to hold: today plus overdue is listed, and listed plus follow is badge. The note
 * under the work list spells both out to the user.
 */
export interface TodoCounts {
  /** Open tasks, paybacks and handovers due today. */
  today: number;
  /** Open tasks, paybacks and handovers due before today. */
  overdue: number;
  /** The work list: due today and before. */
  listed: number;
  /** Consultations waiting for a call. */
  follow: number;
  /** The menu badge: the work list and the consultations to call. */
  badge: number;
}

/** Every to-do count of the dashboard from the same items, so that the tile, the list and the badge add up. */
export function todoCounts(
  work: readonly WorkItem[],
  handovers: readonly Handover[],
  follow: number,
  today: string,
): TodoCounts {
  // Tasks, paybacks and handovers go through the same taskKind with the same day, so an item
  // cannot be due today in one block and overdue in another.
  const kinds = [...work, ...handovers].map((item) => taskKind(item, today));
  const due = kinds.filter((k) => k === 'today').length;
  const overdue = kinds.filter((k) => k === 'overdue').length;
  // Taken from the lengths, not from the two counts above. It equals their sum as long as the
  // lists hold only items that taskKind calls today or overdue, so callers must not pass later
  // ones.
  const listed = work.length + handovers.length;
  return { today: due, overdue, listed, follow, badge: listed + follow };
}

// ---- Drawing ----

const money = (amount: number): string => `${won(amount)}원`;
const count = (n: number): string => `${won(n)}건`;
/**
 * The tab name travels in data-go-tab, which the click listener in bindHome reads; a new button of
 * this kind needs no handler of its own.
 */
const goButton = (tab: string, label: string, extra = ''): SafeHtml =>
  html`<button type="button" class="btn${extra ? ` ${extra}` : ''}" data-go-tab="${tab}">${label}</button>`;

/**
 * Headquarters gets the heading without buttons. The import button also needs an account that may
 * write and a registered importExcel command, so it is not drawn where a click could do nothing.
 */
function titleArea(hq: boolean): SafeHtml {
  const buttons = hq
    ? ''
    : html`<div class="home-actions">${goButton('customers', '+ 고객일정')}${goButton('paybacks', '+ 페이백')}${goButton('consult', '+ 상담고객')}${
        !isViewOnly() && commands.importExcel
          ? html`<button type="button" class="btn btn-primary" data-home-import>엑셀 올리기</button>`
          : ''
      }</div>`;
  return html`<header class="page-head home-head"><h2>대시보드</h2>${buttons}</header>`;
}

function backupLine(): SafeHtml | '' {
  // renderToday waits for refreshBackupRight before it draws. Without an answer, or without the
  // right, no line is shown.
  const right = state.backupRight;
  if (!right?.allowed) return '';
  let dismissed: number | null = null;
  try {
    // A missing key reads as null and becomes 0, and text that is no number becomes NaN; both end
    // as null, meaning never put off. Reading storage can throw where the browser blocks it, and
    // the catch leaves the same null.
    const value = Number(localStorage.getItem(BACKUP_DISMISSED_KEY));
    dismissed = Number.isFinite(value) && value > 0 ? value : null;
  } catch {}
  if (!backupReminderDue(Date.now(), right.sales ?? 0, readLastBackup()?.at ?? null, dismissed)) return '';
  return html`<div class="home-backup" role="note">
    <span>이 기기에 판매 ${won(right.sales ?? 0)}건이 있습니다. 30일 넘게 백업하지 않았으니 백업 파일을 저장해 두세요.</span>
    <span class="card-actions"><button type="button" class="btn btn-small btn-primary" data-home-backup>백업 파일 저장</button><button type="button" class="btn btn-small btn-ghost" data-home-backup-later>7일 동안 숨기기</button></span>
  </div>`;
}

function tiles(f: HomeFigures, hq: boolean): SafeHtml {
  // Amounts come from the sums taken once in homeFigures, so this tile, the summary and the day
  // cards show the same figures.
  const wToday = f.todayWNet;
  const dToday = f.todayDMargin;
  const todayCount = f.todayW.length + f.todayD.length;
  // The last tile shows only what is due today and mentions older items apart: with 2 due today
  // and 3 overdue it reads 2건 and names the 3 below. Headquarters has no work list and gets no
  // such tile.
  return html`<div class="home-kpis">
    ${homeKpi(
      'sales',
      'blue',
      '오늘 판매 건수',
      count(todayCount),
      html`무선 ${f.todayW.length} · 유선 ${f.todayD.length}<br />${methodCountLine(f.todayMethods)}`,
      homeVs(todayCount, f.yesterdayCount),
    )}
    ${homeKpi('money', 'green', '오늘 판매 매출', money(wToday + dToday), `무선 ${won(wToday)} · 유선 ${won(dToday)}`)}
    ${homeKpi('phone', 'violet', '중고폰', count(f.todayU.length), money(sumField(f.todayU, 'profit')))}
    ${homeKpi('bag', 'amber', '악세사리', count(f.todayA.length), money(sumField(f.todayA, 'margin')))}
    ${hq ? '' : homeKpi('alert', 'red', '당일 미처리건', count(f.todo.today), f.todo.overdue > 0 ? `오늘 예정 · 지난 일정 ${f.todo.overdue}건 별도` : '오늘 예정')}
  </div>`;
}

/**
 * One shape for three kinds of work, so a single line template draws them all. The status serves
 * both as a class name and, through taskLabel, as the text shown.
 */
interface ListedWork {
  kind: string;
  status: ItemKind;
  name: string;
  phone: string;
  due: string;
  notes: string;
  buttons: SafeHtml;
}

/** Tasks, paybacks and handovers joined in that order, then by due date (equal dates keep the joined order). */
export function workList(work: readonly WorkItem[], handovers: readonly Handover[], today: string): ListedWork[] {
  // The type guards narrow each item by its source, so the fields that only tasks or only paybacks
  // have can be read below without casts.
  const tasks = work.filter((w): w is TaskItem => w.source === 'task');
  const paybacks = work.filter((w): w is PaybackItem => w.source === 'payback');
  const listed: ListedWork[] = [
    ...tasks.map((t) => ({
      kind: '고객일정',
      status: taskKind(t, today),
      name: String(t.customer_name ?? ''),
      phone: String(t.phone ?? ''),
      due: String(t.due_date ?? ''),
      notes: String(t.notes ?? ''),
      buttons: itemButtons(t),
    })),
    ...paybacks.map((p) => ({
      kind: '페이백',
      status: taskKind(p, today),
      name: String(p.customer_name ?? ''),
      phone: String(p.phone ?? ''),
      due: String(p.due_date ?? ''),
      // A payback carries no notes of its own unless an older record kept some: its kind says what it is.
      notes: String((p as { notes?: unknown }).notes ?? '') || String(p.kind ?? ''),
      buttons: itemButtons(p),
    })),
    ...handovers.map((h) => ({
      kind: '매장안내',
      status: taskKind(h, today),
      name: String(h.title ?? ''),
      phone: '',
      due: String(h.due_date ?? ''),
      notes: String(h.body ?? ''),
      buttons: handoverActions(h),
    })),
  ];
  // Due dates compare as text, and an item without one has the empty string and comes first. Array
  // sort is stable, which is what keeps tasks before paybacks before handovers on the same day.
  return listed.sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : 0));
}

/** What each to-do count counts, said under the work list's title. */
export function todoNote(c: TodoCounts): string {
  const parts = [`오늘 예정 ${c.today}건`, `지난 일정 ${c.overdue}건`];
  return `${parts.join(' · ')}. 메뉴의 숫자 ${c.badge}건은 이 ${c.listed}건에 재연락할 상담고객 ${c.follow}명을 더한 수입니다.`;
}

function workCard(a: HomeAnswers, todo: TodoCounts, today: string): SafeHtml {
  const follow = todo.follow;
  const list = workList(a.work, a.handovers, today);
  // Paybacks are what remains after the tasks, which relies on work items having just these two
  // sources. A third source would be counted as a payback here while workList left it out.
  const tasks = a.work.filter((w) => w.source === 'task').length;
  const paybacks = a.work.length - tasks;
  const tile = (tab: string, label: string, value: string, sub: string) =>
    html`<button type="button" class="home-work-tile" data-go-tab="${tab}"><span class="home-work-label">${label}</span><span class="home-work-value">${value}</span><span class="home-work-sub">${sub}</span></button>`;
  // Handovers carry no phone number, so formatPhone is called only when there is one.
  const lines = list.length
    ? html`${list.map(
        (w) =>
          html`<tr><td class="nowrap"><span class="status-dot ${w.status}" aria-hidden="true"></span>${w.kind}</td><td>${w.name}</td><td class="nowrap">${w.phone ? formatPhone(w.phone) : ''}</td><td class="nowrap">${w.due}</td><td><span class="status-pill ${w.status}">${taskLabel(w.status)}</span></td><td class="notes-cell">${w.notes}</td><td>${w.buttons}</td></tr>`,
      )}`
    : emptyLine(7, '오늘 처리할 할일이 없습니다.');
  return html`<section class="card home-card" aria-labelledby="homeWorkTitle">
    <h3 class="card-title" id="homeWorkTitle">오늘 처리할 일 <span class="tag${list.length ? ' tag-red' : ''}">${list.length}건</span></h3>
    <p class="card-note home-todo-note">${todoNote(todo)}</p>
    <div class="home-work-tiles">
      ${tile('customers', '고객일정', count(tasks), '요금제 변경·부가 해지')}
      ${tile('paybacks', '페이백', count(paybacks), '지급할 페이백')}
      ${tile('handovers', '매장안내', count(a.handovers.length), '인수인계·확인할 일')}
      ${tile('consult', '상담고객', count(follow), '재연락할 고객')}
      ${tile('opencrm', '개통고객', 'D+', '전화·문자하기')}
    </div>
    <div id="${WORK_LIST_ID}">${tableHtml('오늘 처리할 일 표', ['구분', '고객/제목', '연락처', '예정일', '상태', '내용', '처리'], lines)}</div>
  </section>`;
}

/**
 * Takes the already filtered list from homeFigures, so its heading and the to-do counts speak of
 * the same customers.
 */
function consultCard(follow: readonly ConsultRow[], today: string): SafeHtml {
  const storeCol = showStoreCol();
  const viewOnly = isViewOnly();
  const shown = follow.slice(0, FOLLOW_LIMIT);
  // The store column is optional here and in each line below, under the same flag; changing one
  // without the other would shift the cells. Its length also sets the width of the empty line, 7
  // with the store column and 6 without.
  const headers = [...(storeCol ? ['매장'] : []), '고객', '연락처', '상담일', '다음', '내용', '처리'];
  // A step of 0 means there is no next call to record, so the line then has contact buttons only,
  // as it has for view-only accounts. The step and the row id are put on the button for bindHome
  // to read. Blank carrier or model parts are dropped before joining, so no lone separator
  // appears.
  const lines = shown.length
    ? html`${shown.map((r) => {
        const p = r.payload;
        const step = nextConsultStep(p);
        const carrierModel = [p.carrier, p.model]
          .map((v) => String(v ?? '').trim())
          .filter(Boolean)
          .join(' · ');
        return html`<tr>${storeCol ? html`<td>${r.branch_name ?? ''}</td>` : ''}<td><div class="cell-strong">${String(p.customer_name ?? '')}</div>${
          carrierModel ? html`<div class="cell-sub">${carrierModel}</div>` : ''
        }</td><td class="nowrap">${formatPhone(p.phone) || '-'}</td><td class="nowrap">${displayDate(p.sale_date)}</td><td><span class="status-pill ${consultStatusClass(p, today)}">${consultStepLabel(p)}</span></td><td class="notes-cell">${String(p.notes ?? '')}</td><td>${contactButtons(
          p.phone,
          viewOnly || step === 0
            ? ''
            : html`<button type="button" class="btn btn-small btn-primary" data-home-step="${String(step)}" data-id="${String(r.id)}">${step}차 완료</button>`,
        )}</td></tr>`;
      })}`
    : emptyLine(headers.length, '지금 연락할 상담고객이 없습니다.');
  return html`<section class="card home-card" aria-labelledby="homeConsultTitle">
    <div class="card-head"><h3 class="card-title" id="homeConsultTitle">상담 재연락 <span class="tag${follow.length ? ' tag-red' : ''}">${follow.length}명</span></h3>${goButton('consult', '더보기', 'btn-small')}</div>
    <div id="${CONSULT_LIST_ID}">${tableHtml('상담 재연락 표', headers, lines)}</div>
  </section>`;
}

function summaryCard(f: HomeFigures): SafeHtml {
  // The month's total is wireless net plus wired margin; used phones and accessories are not part
  // of it.
  const wSum = f.monthWNet;
  const dSum = f.monthDMargin;
  const methods = f.monthMethods;
  // The same two parts for today, so it agrees with the sales amount tile.
  const todayTotal = f.todayWNet + f.todayDMargin;
  const line = (label: string, value: string, indent = false) =>
    html`<div class="home-summary-line${indent ? ' indent' : ''}"><dt>${label}</dt><dd>${value}</dd></div>`;
  return html`<section class="card home-card" aria-labelledby="homeSummaryTitle">
    <h3 class="card-title" id="homeSummaryTitle">이번 달 요약</h3>
    <dl class="home-summary">
      ${line('총 판매건수', count(f.monthW.length + f.monthD.length))}
      ${line('당월 총매출', money(wSum + dSum))}
      ${line('무선', `${count(f.monthW.length)} · ${money(wSum)}`)}
      ${line('기변', count(methods.기변), true)}
      ${line('번이', count(methods.번이), true)}
      ${line('신규', count(methods.신규), true)}
      ${line('유선', `${count(f.monthD.length)} · ${money(dSum)}`)}
      ${line('당일 매출', money(todayTotal))}
    </dl>
  </section>`;
}

function ringsCard(f: HomeFigures): SafeHtml {
  const methods = f.monthMethods;
  const carriers = countCarriers(f.monthW);
  // Carriers without a sale are left out of the ring, and one without a short name keeps its own.
  // Sales with no carrier are added last, under their own label, so that they are not lost from
  // the total.
  const carrierSlices: Slice[] = CARRIERS.filter((c) => carriers[c] > 0).map((c) => ({
    label: CARRIER_SHORT[c] ?? c,
    value: carriers[c],
  }));
  if (carriers[NO_CARRIER] > 0) carrierSlices.push({ label: NO_CARRIER, value: carriers[NO_CARRIER] });
  return html`<section class="card home-card" aria-labelledby="homeShareTitle">
    <h3 class="card-title" id="homeShareTitle">이번 달 비중</h3>
    <div class="home-donuts">
      ${homeDonut('무선 / 유선 비중', [
        { label: '무선', value: f.monthW.length },
        { label: '유선', value: f.monthD.length },
      ])}
      ${homeDonut(
        '무선 개통방식',
        (['기변', '번이', '신규'] as const).map((m) => ({ label: m, value: methods[m] })),
      )}
      ${homeDonut('통신사 개통비중', carrierSlices)}
    </div>
  </section>`;
}

function sellersCard(f: HomeFigures): SafeHtml {
  const storeCol = showStoreCol();
  // The store flag decides both how the sellers are listed and whether the column is drawn, so the
  // two must come from the same value.
  const sellers = sellerSalesRows(f.monthW, f.monthD, f.today, storeCol);
  const headers = [...(storeCol ? ['매장'] : []), '판매자', '당월', '건수'];
  const lines = sellers.length
    ? html`${sellers.map(
        (s) =>
          html`<tr>${storeCol ? html`<td>${s.store}</td>` : ''}<td>${s.seller}</td><td class="num">${money(s.monthNet)}</td><td class="nowrap">무선 ${s.wCount} · 유선 ${s.dCount}</td></tr>`,
      )}`
    : emptyLine(headers.length, '이번 달 판매 실적이 없습니다.');
  // The amount is the second column from the right, whatever the store column does: position 2 of
  // four headers, or 1 of three.
  return html`<section class="card home-card" aria-labelledby="homeSellersTitle">
    <h3 class="card-title" id="homeSellersTitle">판매자별 총 매출</h3>
    ${tableHtml('판매자별 총 매출 표', headers, lines, [headers.length - 2])}
  </section>`;
}

function dayCards(f: HomeFigures): SafeHtml {
  const small = (id: string, title: string, rows: number, sum: number) =>
    html`<section class="card home-card home-small" aria-labelledby="${id}"><h3 class="card-title" id="${id}">${title}</h3><p class="home-small-value">${count(rows)}</p><p class="home-small-sub">${money(sum)}</p></section>`;
  return html`<div class="home-pair">${small('homeDayW', '당일 무선', f.todayW.length, f.todayWNet)}${small('homeDayD', '당일 유선', f.todayD.length, f.todayDMargin)}</div>`;
}

function noticesCard(notices: readonly NoticeView[]): SafeHtml {
  // Takes the first notices in the order the server sent them; nothing is sorted here.
  const shown = notices.slice(0, NOTICE_LIMIT);
  return html`<section class="card home-card" aria-labelledby="homeNoticesTitle">
    <div class="card-head"><h3 class="card-title" id="homeNoticesTitle">공지사항</h3>${goButton('notices', '더보기', 'btn-small')}</div>
    ${
      shown.length
        ? html`<ul class="home-notices">${shown.map(
            (n) =>
              html`<li><span class="home-notice-title">${String(n.title ?? '')}</span><span class="home-notice-date">${String(n.created_at ?? '').slice(0, 10)}</span></li>`,
          )}</ul>`
        : html`<p class="empty">등록된 공지가 없습니다.</p>`
    }
  </section>`;
}

export function homeHtml(a: HomeAnswers, f: HomeFigures, hq: boolean): SafeHtml {
  // The work and consultation cards are left out for headquarters, whose lists fetchHome leaves
  // empty.
  return html`<div class="home-page${isCompact() ? ' compact' : ''}">
    ${titleArea(hq)}
    ${backupLine()}
    ${tiles(f, hq)}
    ${hq ? '' : html`${workCard(a, f.todo, f.today)}${consultCard(f.follow, f.today)}`}
    <div class="home-grid">
      ${summaryCard(f)}
      <section class="card home-card" aria-labelledby="homeTrendTitle"><h3 class="card-title" id="homeTrendTitle">월 판매건수</h3>${homeBars(f.trend)}</section>
    </div>
    ${ringsCard(f)}
    ${sellersCard(f)}
    ${dayCards(f)}
    ${noticesCard(a.notices)}
  </div>`;
}

// ---- Actions ----

async function recontact(row: ConsultRow, button: HTMLButtonElement, view: HTMLElement): Promise<void> {
  try {
    // Steps count from 1 and the key list from 0, so step 2 writes the key at index 1. The value
    // saved is today's date.
    await saveConsultPayload(row, { [RECONTACT_KEYS[Number(button.dataset.homeStep) - 1]]: todayKst() });
  } catch (err) {
    alert(messageOf(err, '저장하지 못했습니다.'));
    // Nothing was recorded: the button may be pressed again.
    button.disabled = false;
    // Comes after the button is enabled again, because a disabled button cannot take the focus.
    refocus(`#${CONSULT_LIST_ID}`, String(row.id));
    return;
  }
  // Stands outside the try, so a redraw that fails is not reported as a failed save. The redraw
  // replaces the pressed button, so the focus is then sought again by row id.
  await renderToday(view);
  refocus(`#${CONSULT_LIST_ID}`, String(row.id));
}

/**
 * The listener sits on the page element of this draw and not on the view, which stays. Each redraw
 * brings a new page, so handlers do not pile up and no marker for an earlier binding is needed.
 */
function bindHome(page: HTMLElement, view: HTMLElement, consults: readonly ConsultRow[]): void {
  const rebuild = () => renderToday(view);
  // Both bindings share one container, since tasks, paybacks and handovers are mixed in the same
  // table; each redraws the dashboard after its action.
  bindTaskActions(WORK_LIST_ID, rebuild);
  bindHandoverActions(WORK_LIST_ID, rebuild);
  bindContactButtons(page);
  // One listener serves the whole page. It tries the kinds of button in turn and stops at the
  // first match, so a click does one thing.
  page.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    const go = target.closest<HTMLElement>('[data-go-tab]');
    if (go) {
      void frame.goToTab?.(go.dataset.goTab!);
      return;
    }
    const step = target.closest<HTMLButtonElement>('[data-home-step]');
    if (step && !step.disabled) {
      // The id on the button is text, so the row's id is turned into text before comparing. The
      // search runs over all the consultations of this draw.
      const row = consults.find((r) => String(r.id) === step.dataset.id);
      // Disabled before the save starts, so a second click meanwhile sends nothing. recontact
      // enables it again only after a failed save; after a successful one the redraw supplies new
      // buttons.
      step.disabled = true;
      if (row) void recontact(row, step, view);
      return;
    }
    if (target.closest('[data-home-import]')) {
      void commands.importExcel?.();
      return;
    }
    if (target.closest('[data-home-backup]')) {
      openBackupSave();
      return;
    }
    if (target.closest('[data-home-backup-later]')) {
      try {
        // If storage cannot be written, the line still goes away for now; only the memory of it is
        // missing, so a later draw may show it again.
        localStorage.setItem(BACKUP_DISMISSED_KEY, String(Date.now()));
      } catch {}
      page.querySelector('.home-backup')?.remove();
      // The pressed button has just been removed with its line, so the keyboard focus is given to
      // the view instead of being lost.
      view.focus();
    }
  });
}

/** Builds the dashboard; a failed request (other than notices and consultations) fails it as a whole. */
export async function renderToday(view: HTMLElement): Promise<void> {
  const current = startDraw(TODAY_TAB);
  // Read once and handed to every part, so that the requests, the figures and the marks of one
  // draw agree on the day.
  const today = todayKst();
  // A state.month that is not in YYYY-MM form gives way to the current month, since the code below
  // builds dates and queries from it.
  const month = /^\d{4}-\d{2}$/.test(state.month) ? state.month : today.slice(0, 7);
  const months = trendMonths(month, isCompact());
  const hq = isMaster();
  // The backup right is refreshed alongside, because backupLine reads it from the state while
  // drawing. If fetchHome rejects, nothing below runs and the view keeps what it had.
  const [answers] = await Promise.all([fetchHome(month, homeFromDate(months, today), hq), refreshBackupRight()]);
  // Asked before the first write, so an outdated draw leaves the stamp, the count and the view
  // alone.
  if (!current()) return;
  // These answers already include a count, so a lazy refresh within the next minute need not ask
  // again.
  countClock().at = Date.now();
  const figures = homeFigures(answers, today, month, months);
  // Headquarters is given 0, as in refreshTodayCount, so both routes agree.
  storeCount(hq ? 0 : figures.todo.badge);
  setHtml(view, homeHtml(answers, figures, hq));
  // Has to follow setHtml, which puts the page in place. The root of homeHtml carries this class
  // in every case, so the query finds it.
  bindHome(view.querySelector<HTMLElement>('.home-page')!, view, answers.consults);
  frame.updateStatus?.();
}
