// The partner tools of the settlement section: the forecast, the statement picker, the sign box, the result line and
// the reconciliation table (the partner's sales waiting, a recognised statement matched against them, or a practice
// file), and the practice file of demo mode.
import { refocusIfLost } from '../shell/focus';
import { html, type SafeHtml, setHtml, tableRegion } from '../shell/html';
import { readXlsxWorkbook } from '../xlsx/reader';
import { downloadXlsx } from '../xlsx/writer';
import { clean, compactList, money, numericSum } from './shared';
import {
  catalogEntry,
  dropPendingGaps,
  GRADE_FIELD_IDS,
  page,
  partnerSales,
  type ReconLine,
  type Sign,
  type Statement,
  showPolicyMessage,
} from './state';
import { normalizeStatement, practice, reconcile, SETTLED_VERDICTS, StatementError, statement } from './statement';

/** Statement files above this size are refused before they are read. */
export const MAX_STATEMENT_BYTES = 5_000_000;
/**
 * A single text covers a file that is too large, one that cannot be read and one of another
 * partner, because `failed` shows it without looking at the error it was called for.
 */
export const STATEMENT_FAILED = '선택 거래처, 지원 양식과 첫 시트, 파일 크기(5MB 이하)를 확인하세요.';
const SIGN_QUESTION = '이 거래처의 음수 금액은 어느 쪽인가요? (매장 기준)';
/**
 * The order has to match the cells that `drawTable` writes for a line. The length is also the
 * colspan of the row shown when there are no lines.
 */
const COLUMNS = ['파일 행', '판매ID', '판매자', '예상 정산', '비교액', '차액', '판정'];
export const PRACTICE_FILE = 'sample.xlsx';

/**
 * An element that is not on the page gives null, and the callers test for that, so a missing part
 * of the section is skipped instead of throwing.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * The other functions find their elements by the ids written here, and the radio values "-1" and
 * "1" are what `showStatement` and `onSignChange` compare with. The practice button exists in demo
 * mode alone, so `bindPartnerTools` has to accept that it is missing.
 */
export function partnerToolsMarkup(): SafeHtml {
  return html`<div class="fin-tools" id="partnerTools" hidden>
    <p class="fin-forecast" id="forecast"></p>
    <p class="hint">개통일과 일련번호로 대조합니다. 차액은 판매자별로 급여관리 「차감 · 정산 차이」에 쌓이며, 추가 차감 칸에는 자동으로 넣지 않습니다.</p>
    <div class="section-actions">
      <button type="button" class="btn" id="saveGaps" hidden>이 대조를 급여 차감장부에 저장</button>
      ${page.demo ? html`<button type="button" class="btn btn-ghost" id="practiceDownload">연습용 엑셀 받기</button>` : ''}
    </div>
    <p class="fin-message" id="gapsStatus" role="status"></p>
    <label class="field fin-picker"><span>정산서 불러오기 (.xlsx)</span>
      <input type="file" class="input" id="statementFile" accept=".xlsx" /></label>
    <p class="hint" id="statementName"></p>
    <fieldset class="fin-sign" id="signBox" hidden>
      <legend>${SIGN_QUESTION}</legend>
      <label class="check"><input type="radio" name="statementSign" value="-1" /> − 매장이 받음</label>
      <label class="check"><input type="radio" name="statementSign" value="1" /> − 매장이 지급</label>
    </fieldset>
    <p class="fin-result" id="reconResult" role="status"></p>
    <div id="reconTable"></div>
  </div>`;
}

/** Settled once the month's record (with its saved rules) has loaded and the partner is in force. */
let markToolsReady: () => void = () => undefined;
const toolsReady = new Promise<void>((resolve) => {
  markToolsReady = resolve;
});

/** Called when the partner tools are set up on the loaded month: a statement chosen before then is read now. */
export function partnerToolsReady(): void {
  markToolsReady();
}

/** The rows and sheets of the statement in view, kept so that a sign change can read it again. */
let shown: { rows: string[][]; sheets: { name: string; rows: string[][] }[] } | null = null;

/** The default sign of a partner's statements of one format: the saved choice, else 1 for 솔트 and −1 otherwise. */
export function defaultSign(signKey: string, format: string): Sign {
  // `page.rules` also holds grade entries that are objects, so a saved value counts only if it is
  // exactly the number 1 or -1. Anything else, the text "1" included, falls through to the
  // default.
  const saved = page.rules[signKey];
  if (saved === 1 || saved === -1) return saved;
  return format === '솔트' ? 1 : -1;
}

/** Whether a statement of this format may be the selected partner's. */
export function partnerMatches(partner: string, format: string, demo: boolean): boolean {
  // A format in the catalogue decides alone, even in demo mode. Without one, demo mode accepts any
  // statement; otherwise the format's name must occur in the partner's id, name or an alias, or in
  // the partner value itself when the catalogue has no entry.
  const entry = catalogEntry(partner);
  if (entry?.format) return entry.format === format;
  if (demo) return true;
  const labels = entry ? [entry.id, entry.name, ...entry.aliases] : [partner];
  return labels.some((label) => clean(label).includes(clean(format)));
}

function gradeField(id: string): HTMLInputElement | null {
  return $<HTMLInputElement>(id);
}

/**
 * Writing through textContent keeps a file name or message plain text, even if it contains markup
 * characters.
 */
function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

function showForecast(): void {
  const sales = partnerSales('wireless');
  const sum = numericSum(sales.map((s) => s.settle));
  // No sales and a sum that is not a number both show a dash, so neither can be mistaken for a
  // forecast of 0.
  const total = sales.length === 0 || Number.isNaN(sum) ? '—' : money(sum);
  setText('forecast', `무선 ${sales.length}건 · 예상 정산액 ${total}`);
}

function drawTable(lines: ReconLine[], waiting: boolean): void {
  const host = $('reconTable');
  if (!host) return;
  // Only null becomes a dash: a difference of 0 is still printed as an amount.
  const cell = (v: number | null) => (v === null ? '—' : money(v));
  const body =
    lines.length === 0
      ? html`<tr><td colspan="${COLUMNS.length}" class="empty">이 거래처의 무선 판매가 없습니다.</td></tr>`
      : lines.map((l) => {
          // Waiting lines are all muted because nothing has been compared yet. After a comparison,
          // a verdict outside `SETTLED_VERDICTS` marks its row for review.
          const mark = waiting ? 'muted' : SETTLED_VERDICTS.has(l.verdict) ? '' : 'review';
          return html`<tr class="${mark}"><td>${String(l.fileRow)}</td><td>${String(l.saleId)}</td><td>${l.seller}</td>
            <td class="num">${cell(l.expected)}</td><td class="num">${cell(l.actual)}</td><td class="num">${cell(l.diff)}</td><td>${l.verdict}</td></tr>`;
        });
  setHtml(
    host,
    tableRegion(
      '정산 대조 결과',
      html`<table class="table fin-recon"><thead><tr>${COLUMNS.map((c) => html`<th scope="col">${c}</th>`)}</tr></thead>
        <tbody>${body}</tbody></table>`,
    ),
  );
}

function resultLine(doc: Statement, lines: ReconLine[]): string {
  let text = `${doc.name} · ${doc.label} ${doc.items.length}건 · 파일 전체 순액 ${money(doc.fileTotal)}`;
  if (doc.name === '대산') text += ` · 매입 합계 ${money(doc.goodsTotal)} (미연결 ${money(doc.unlinkedGoods)})`;
  text += page.demo ? ' · 미리보기 전용 (실제 판매일보 미연결)' : ' · 판매 건별 차이와 파일 전체 순액은 별도입니다';
  if (doc.items.some((i) => i.grade)) {
    // A missing total becomes NaN and not 0, so that it is not presented as a grade of nothing.
    const grade = doc.gradeTotal ?? Number.NaN;
    text += ` · 그레이드 ${money(grade)} (이미 포함)`;
    const wireless = partnerSales('wireless').length;
    const differences = lines.filter((l) => l.diff !== null && !Number.isNaN(l.diff));
    // The combined figure appears only if there are no wired sales and as many lines with a
    // numeric difference as wireless sales. With three sales and differences of -1000, 0 and 500
    // the sum is -500, and a grade of 20000 makes it 19500. If one of the three were null, the
    // count would be 2 against 3 and this part would be left out.
    if (!page.demo && partnerSales('wired').length === 0 && wireless > 0 && differences.length === wireless) {
      const sum = differences.reduce((s, l) => s + (l.diff as number), 0);
      text += ` · 판매 대응분 차이 ${money(sum)} → 그레이드 포함 ${money(sum + grade)} (기타 조정 제외)`;
    }
  }
  return text;
}

/** Forgets the statement in view and prepares the grade area's fields for one read anew. */
function forgetStatement(): void {
  page.statement = null;
  page.signKey = '';
  page.gradeKey = '';
  page.lines = [];
  const paid = gradeField(GRADE_FIELD_IDS.paid);
  // A statement with a grade locks this field, so it has to be unlocked here before the next one
  // is read.
  if (paid) {
    paid.disabled = false;
    paid.value = '';
  }
  setText(GRADE_FIELD_IDS.note, '수취액 직접 입력 가능');
  // `recount` gets no arguments, so the page state and the fields must be reset before it is
  // called.
  page.policy?.recount();
  showPolicyMessage('');
}

function showStatement(doc: Statement, sheets: { name: string; rows: string[][] }[], refreshing: boolean): void {
  const partner = page.partner;
  // This check comes before any write to `page`, so a statement refused here leaves no keys or
  // lines of its own behind.
  if (!partnerMatches(partner, doc.name, page.demo)) throw new StatementError('another partner');
  const signKey = `@direction:${compactList(partner, doc.name)}`;
  // On a refresh `page.sign` already holds the user's new choice; reading the default again would
  // undo it.
  const sign = refreshing ? page.sign : defaultSign(signKey, doc.name);
  // The returned value is not used: the results are read from `doc` afterwards, so this has to
  // come before the grade, the totals and the reconciliation.
  normalizeStatement(doc, sheets, sign);
  page.signKey = signKey;
  page.sign = sign;
  page.gradeKey = `@grade:${compactList(partner, doc.name)}`;
  const paid = gradeField(GRADE_FIELD_IDS.paid);
  if (!refreshing) {
    const unit = gradeField(GRADE_FIELD_IDS.unit);
    const older = page.rules[page.gradeKey] as { unit?: unknown } | undefined;
    // The saved unit fills an empty field only, so what the user typed stays. A saved 0 is filled
    // in too, since just undefined and null are left out.
    if (unit && unit.value === '' && older && older.unit !== undefined && older.unit !== null)
      unit.value = String(older.unit);
    if (paid) paid.value = '';
  }
  const graded = doc.items.some((i) => i.grade);
  if (paid) {
    // A recognised grade is written into the field and locked, also on a refresh, so it follows a
    // changed sign. Without one the field stays open, and a refresh keeps the typed amount.
    paid.disabled = graded;
    if (graded) paid.value = Number.isNaN(doc.gradeTotal) ? '' : String(doc.gradeTotal);
  }
  setText(
    GRADE_FIELD_IDS.note,
    graded
      ? '정산서에서 자동 인식한 금액입니다.'
      : '미인식 금액은 직접 확인하세요. 수취는 양수, 지급은 음수로 입력합니다. 직접 입력한 금액은 저장하지 않습니다.',
  );
  page.statement = doc;
  page.policy?.recount();
  const box = $('signBox');
  if (box) box.hidden = false;
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="statementSign"]'))
    radio.checked = Number(radio.value) === sign;
  const sales = partnerSales('wireless');
  const lines = reconcile(doc, sales, page.context.month, page.demo);
  page.lines = lines;
  setText('reconResult', resultLine(doc, lines));
  drawTable(lines, false);
  // Demo results stay out of the salary books. Otherwise the lines are handed over first, so that
  // the books are drawn after they have arrived.
  if (!page.demo) {
    page.salary?.reconciled(partner, lines, sales);
    page.salary?.renderBooks();
  }
}

/**
 * Draws the selected partner's reconciliation: against the statement in `rows` (the first sheet) when given, else
 * the waiting list. `refreshing` keeps the user's sign and grade fields. Throws when the rows cannot be read.
 */
export function compare(
  rows: string[][] | null,
  sheets: { name: string; rows: string[][]; rowNumbers?: number[] }[],
  refreshing = false,
): void {
  showForecast();
  const box = $('signBox');
  if (box) box.hidden = true;
  // The gap book button is the shown statement's: another partner, no file or a failed one take it away.
  dropPendingGaps();
  if (!refreshing) forgetStatement();
  shown = null;
  const doc = rows ? statement(rows, rows === sheets[0]?.rows ? sheets[0].rowNumbers : undefined) : null;
  if (doc) {
    showStatement(doc, sheets, refreshing);
    shown = rows ? { rows, sheets } : null;
    return;
  }
  const lines = practice(rows, partnerSales('wireless'));
  if (!rows) {
    setText('reconResult', '');
    drawTable(lines, true);
    return;
  }
  page.lines = lines;
  setText('reconResult', `검토 대상 ${lines.filter((l) => l.verdict !== '일치').length}건`);
  drawTable(lines, false);
}

/** The partner's sales waiting, without a statement. */
export function showReconciliation(rows: string[][] | null): void {
  compare(rows, []);
}

export function clearStatementFile(): void {
  const input = $<HTMLInputElement>('statementFile');
  // Browsers fire no change event when the same file is picked again, so the old choice has to be
  // emptied first.
  if (input) input.value = '';
  setText('statementName', '');
}

function failed(): void {
  compare(null, []);
  // Must follow `compare`, which empties the result line when it draws the waiting list.
  setText('reconResult', STATEMENT_FAILED);
}

async function onFileChosen(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  setText('statementName', file ? file.name : '');
  if (!file) {
    compare(null, []);
    return;
  }
  const choice = $<HTMLSelectElement>('partnerChoice');
  // Disabling the picker drops the keyboard focus to the page body; it gets it back once the file is read.
  const held = document.activeElement;
  if (choice) choice.disabled = true;
  input.disabled = true;
  try {
    // A file chosen right after the page opened waits for the month's saved sign and grade choices.
    await toolsReady;
    if (file.size > MAX_STATEMENT_BYTES) throw new StatementError('too large');
    const sheets = await readXlsxWorkbook(await file.arrayBuffer());
    compare(sheets[0].rows, sheets);
  } catch {
    failed();
  } finally {
    if (choice) choice.disabled = false;
    input.disabled = false;
    refocusIfLost(held);
  }
}

function onSignChange(value: string): void {
  if (!shown) return;
  // The sign is set before `compare`, whose refresh takes it from the page.
  page.sign = value === '1' ? 1 : -1;
  page.flags.policy = true;
  try {
    compare(shown.rows, shown.sheets, true);
  } catch {
    failed();
    return;
  }
  // Shown last, because a failed comparison clears the policy message and returns before this.
  showPolicyMessage('변경됨 · 저장 전');
}

function downloadPractice(): void {
  downloadXlsx(PRACTICE_FILE, [
    {
      name: '연습',
      rows: [
        ['판매ID', '정산액'],
        [1, 700000],
        [2, 480000],
        [4, 5],
      ],
    },
  ]);
}

/**
 * Call once for each newly drawn markup, since a second call on the same elements would make every
 * action run twice. The change event bubbles, so one listener on the box serves both radios.
 */
export function bindPartnerTools(root: HTMLElement): void {
  const input = root.querySelector<HTMLInputElement>('#statementFile');
  input?.addEventListener('change', () => void onFileChosen(input));
  root.querySelector('#signBox')?.addEventListener('change', (event) => {
    const target = event.target as HTMLInputElement;
    if (target.name === 'statementSign') onSignChange(target.value);
  });
  root.querySelector('#saveGaps')?.addEventListener('click', () => void page.salary?.savePendingGaps());
  root.querySelector('#practiceDownload')?.addEventListener('click', downloadPractice);
}
