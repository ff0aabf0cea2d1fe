// Changes saved in another tab appear in this one: when the document moves under a tab that shows a ledger
// sheet, the month is loaded again, at once when no editor is open, else right after the editor closes.
import { documentMoved } from '../domain/document-keys';
import { RECORDS_CHANGED } from '../domain/records-changed';
import { EDITOR_CLOSED } from './editor-events';
import { loadGrid, sheetIsShown } from './load';
import { ledger } from './model';
import { saveState } from './save-queue';

/** A burst of saves in another tab comes as one reload. */
const SETTLE_MS = 120;

let waiting = false;
let timer: ReturnType<typeof setTimeout> | null = null;

const editorOpen = () => ledger.editing || !!ledger.saleForm;

function schedule(): void {
  waiting = true;
  if (timer) return;
  timer = setTimeout(() => {
    timer = null;
    reloadIfIdle();
  }, SETTLE_MS);
}

function reloadIfIdle(): void {
  if (!waiting) return;
  if (!sheetIsShown()) {
    waiting = false;
    return;
  }
  // An open editor, or a row whose save failed and whose typing a reload would replace: wait.
  if (editorOpen() || saveState.failed > 0) return;
  waiting = false;
  void loadGrid();
}

/** Listens for other tabs' writes and for editors closing; bound once per page. */
export function installLiveReload(win: Window = window): void {
  const doc = win.document as Document & { __ledgerLiveReload?: boolean };
  if (doc.__ledgerLiveReload) return;
  doc.__ledgerLiveReload = true;
  win.addEventListener('storage', (event) => {
    if (event.storageArea === win.localStorage && documentMoved(event.key)) schedule();
  });
  // The server edition: another device (or tab) wrote.
  win.addEventListener(RECORDS_CHANGED, schedule);
  doc.addEventListener(EDITOR_CLOSED, () => {
    // After the close has run its course (a commit's save is queued, a Tab may open the next editor).
    if (waiting) setTimeout(reloadIfIdle, 0);
  });
}
