// The documents screens' meeting point with the frame: the lookup tab and the upload dialog the toolbar opens.
import { registerScreen } from '../shell/screens';
import { lookupDraw, lookupStatus } from './lookup';
import { LOOKUP_TAB } from './lookup-state';
import { openScanUpload } from './scan-upload';

/** The lookup tab and the upload command, registered by the page's start. */
export function registerDocuments(): void {
  registerScreen({
    tabs: [LOOKUP_TAB],
    draw: lookupDraw,
    status: lookupStatus,
    commands: { openScanUpload: () => openScanUpload() },
  });
}
