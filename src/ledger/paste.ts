// Spreadsheet clipboard on the grid: a tab-separated block pasted into the selected cell fills rightwards and
// downwards as typed commits; copying gives the shown value of the cell, or the whole row in row-select mode.

import { namedChoice } from '../domain/choice-match';
import { readTypedAmount, won } from '../domain/money';
import { type Col, compute } from '../domain/sheets';
import { readTypedDate } from '../domain/typed-date';
import { monthKey } from '../shell/format';
import { isViewOnly } from '../shell/roles';
import { state } from '../shell/state';
import { announce } from '../shell/status';
import { appendBlankRow, cols, drawRow, rows } from './grid';
import { cellValueFromText, openEditor } from './grid-edit';
import { gridOwnsEvent } from './grid-keys';
import { asOneStep, recordChange } from './grid-undo';
import { ledger } from './model';
import { persistRow, SAVE_DELAY_MS, showSaveNotice, startWaitingSave } from './save-queue';
import { checkOn, columnChoices, displayValue, fillRowDefaults, type LedgerRow } from './sheets';

/** Rows one paste may add below the sheet; the rest of a larger block is left out, and the user told. */
export const MAX_PASTE_ROWS = 2000;
/**
 * How long each pasted row's save may wait at most. The rows are sent one after another as soon as the one
 * before has ended (each save writes the whole document: a thousand falling due together would hold the page
 * for seconds); the wait only keeps every row counted as unsaved, and flushed on leaving, until its turn.
 */
const PASTE_HOLD_STEP_MS = 100;

/**
 * Cells of tab-separated text as spreadsheet programs write it: rows end at line breaks, a cell in double
 * quotes may hold tabs, line breaks and doubled quotes. Each row keeps at most `maxCols` cells, and at most
 * `maxRows` rows are read, so an oversized block costs no more than what fits.
 */
export function parseTsv(
  text: string,
  maxCols = Number.POSITIVE_INFINITY,
  maxRows = Number.POSITIVE_INFINITY,
): string[][] {
  const out: string[][] = [];
  let row: string[] = [];
  let i = 0;
  const n = text.length;
  const endRow = () => {
    out.push(row);
    row = [];
  };
  while (i <= n && out.length < maxRows) {
    let cell = '';
    if (text[i] === '"') {
      let j = i + 1;
      let closed = false;
      while (j < n) {
        if (text[j] === '"') {
          if (text[j + 1] === '"') {
            cell += '"';
            j += 2;
            continue;
          }
          closed = true;
          j += 1;
          break;
        }
        cell += text[j];
        j += 1;
      }
      // A quote that never closes was a plain character after all.
      if (!closed || (j < n && text[j] !== '\t' && text[j] !== '\n' && text[j] !== '\r')) {
        const end = nextBreak(text, i);
        cell = text.slice(i, end);
        j = end;
      }
      i = j;
    } else {
      const end = nextBreak(text, i);
      cell = text.slice(i, end);
      i = end;
    }
    if (row.length < maxCols) row.push(cell);
    if (i >= n) {
      endRow();
      break;
    }
    if (text[i] === '\t') i += 1;
    else {
      i += text[i] === '\r' && text[i + 1] === '\n' ? 2 : 1;
      endRow();
      if (i >= n) break;
    }
  }
  return out;
}

function nextBreak(text: string, from: number): number {
  let j = from;
  while (j < text.length && text[j] !== '\t' && text[j] !== '\n' && text[j] !== '\r') j += 1;
  return j;
}

/**
 * A pasted day in any of the usual spellings (2026-03-05, 2026.3.5, 3월 5일, 1205) as YYYY-MM-DD, else "": also
 * for a day of a year a typed cell refuses (before 2000, after 2099).
 */
export function pastedDate(text: string, month: string = state.month): string {
  return readTypedDate(text, month).day;
}

/** A pasted cell that typing would not take either: it is left empty, and counted in what the paste says. */
export const REFUSED = Symbol('refused');

/**
 * The stored value of one pasted cell, read as typing reads it ("3만", "31일"), or `REFUSED`: an amount or day
 * that cannot be read, a list value that is none of the list's own values or its known other names (the cell's
 * value as it is, `current`, stays a choice as it does in the cell's list).
 */
export function pastedValue(c: Col, text: string, current?: unknown): unknown {
  const blank = text.trim() === '';
  switch (c.type) {
    case 'check':
      return checkOn(text) ? 'Y' : '';
    case 'checks': {
      const key = monthKey(text);
      return (c.options ?? []).includes(key) ? key : '';
    }
    case 'date': {
      if (blank) return '';
      const read = readTypedDate(text, state.month);
      return read.error || !read.day ? REFUSED : read.day;
    }
    case 'select': {
      if (blank) return '';
      const own = typeof current === 'string' && current ? [current] : [];
      return namedChoice([...columnChoices(c), ...own], text) ?? REFUSED;
    }
    case 'number': {
      if (blank) return '';
      return readTypedAmount(text) ?? REFUSED;
    }
    default:
      return cellValueFromText(c, text);
  }
}

/** What a paste says of the cells it left empty. */
export const pasteRefusedText = (n: number): string =>
  `붙여넣은 칸 중 ${won(n)}칸은 목록에 없거나 읽을 수 없어 비워 두었습니다.`;

const pasteable = (c: Col | undefined): c is Col => !!c && c.type !== 'computed' && c.type !== 'readonly';

/** What a paste tells when lines were left out: how many were pasted and how many were not put in. */
export function pasteCutText(lines: number, kept: number): string {
  return `붙여 넣은 ${won(lines)}줄 중 ${won(kept)}줄만 넣었습니다. 나머지 ${won(lines - kept)}줄은 넣지 않았습니다.`;
}

/**
 * Fills the block into the grid from the selected cell; returns the rows it changed. Columns are positional, as
 * in every spreadsheet program: the n-th pasted column goes to the n-th column from the selected one, and a
 * value that lands on a computed or read-only column (or past the last one) is dropped. At most
 * `MAX_PASTE_ROWS` rows are added below the sheet; when lines are left out the user is told before any save.
 */
export function pasteBlock(text: string, tell: (message: string) => void = alert): number[] {
  if (isViewOnly() || !text) return [];
  const columns = cols();
  const { r: top, c: left } = ledger.sel;
  const width = columns.length - left;
  if (width <= 0 || !columns.slice(left).some(pasteable) || !rows()[top]) return [];
  const room = rows().length - top + MAX_PASTE_ROWS;
  const all = parseTsv(text.replace(/(\r?\n)+$/, ''), width);
  const block = all.length > room ? all.slice(0, room) : all;
  if (block.length < all.length) tell(pasteCutText(all.length, block.length));
  const changed: number[] = [];
  let refused = 0;
  // The whole block is one undo step.
  asOneStep(() =>
    block.forEach((cells, i) => {
      const r = top + i;
      while (rows().length <= r) appendBlankRow();
      const row = rows()[r];
      recordChange(row, () => {
        fillRowDefaults(row);
        cells.forEach((cell, j) => {
          const c = columns[left + j];
          if (!pasteable(c)) return;
          const value = pastedValue(c, cell, row.payload[c.key]);
          if (value === REFUSED) refused += 1;
          row.payload[c.key] = value === REFUSED ? '' : value;
        });
        row.payload = compute(row.sheet || state.tab, row.payload);
      });
      persistRow(r, SAVE_DELAY_MS + (i + 1) * PASTE_HOLD_STEP_MS);
      changed.push(r);
    }),
  );
  for (const r of changed) drawRow(r);
  if (refused) {
    const message = pasteRefusedText(refused);
    showSaveNotice(message);
    announce(message);
  }
  void saveInTurn(changed.map((r) => rows()[r]));
  return changed;
}

const nextTask = (ms = 0) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sends the pasted rows one at a time, letting the page handle its events between two saves. */
async function saveInTurn(list: LedgerRow[]): Promise<void> {
  await nextTask(SAVE_DELAY_MS);
  for (const row of list) {
    // Rows already sent meanwhile (edited again, or flushed by a load) have no waiting save left.
    await startWaitingSave(row);
    await nextTask();
  }
}

/** The text copying puts on the clipboard: the selected cell as shown, or the whole row in row-select mode. */
export function copyText(): string {
  const row = rows()[ledger.sel.r];
  if (!row) return '';
  const columns = cols();
  const shown = (c: Col) => displayValue(c, row.payload?.[c.key]).replace(/[\t\r\n]+/g, ' ');
  if (ledger.rowSelect) return columns.map(shown).join('\t');
  const c = columns[ledger.sel.c];
  return c ? shown(c) : '';
}

/** Clipboard handlers of the page, bound once. */
export function installGridClipboard(doc: Document = document): void {
  const mark = doc as Document & { __ledgerClipboard?: boolean };
  if (mark.__ledgerClipboard) return;
  mark.__ledgerClipboard = true;
  doc.addEventListener('copy', (event) => {
    if (openEditor() || !gridOwnsEvent(event.target) || !event.clipboardData) return;
    event.preventDefault();
    event.clipboardData.setData('text/plain', copyText());
  });
  doc.addEventListener('paste', (event) => {
    if (openEditor() || !gridOwnsEvent(event.target) || !event.clipboardData) return;
    event.preventDefault();
    pasteBlock(event.clipboardData.getData('text/plain'));
  });
}
