// The signal the grid's and the sale form's editors send when they close, for whatever waited for them.

export const EDITOR_CLOSED = 'ledger-editor-closed';

export function editorClosed(doc: Document = document): void {
  doc.dispatchEvent(new Event(EDITOR_CLOSED));
}
