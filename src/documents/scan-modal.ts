// The scan dialogs open at a time: at most one upload or record dialog and one scan view above it. Opening one
// closes the others as the screens require; each dialog module registers its close here.
export type ScanDialogKind = 'upload' | 'record' | 'view';

const open = new Map<ScanDialogKind, () => void>();

/** Notes the close of a newly opened scan dialog; its own close forgets it again through `forgetScanDialog`. */
export function trackScanDialog(kind: ScanDialogKind, close: () => void): void {
  open.set(kind, close);
}

export function forgetScanDialog(kind: ScanDialogKind, close: () => void): void {
  if (open.get(kind) === close) open.delete(kind);
}

function closeKind(kind: ScanDialogKind): void {
  const close = open.get(kind);
  open.delete(kind);
  close?.();
}

export const closeScanView = (): void => closeKind('view');

/** Removes the upload or record dialog and the scan view. */
export function closeScanModal(): void {
  closeKind('view');
  closeKind('record');
  closeKind('upload');
}

export const closeRecordDialog = (): void => closeKind('record');
