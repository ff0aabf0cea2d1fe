// The drive's meeting point with the frame: the drive tab's screen, and the page-wide connector that the scan
// screens find through `pageDrive()`.
import { registerScreen } from '../shell/screens';
import { createRuvoDrive } from './connector';
import { DRIVE_TAB, refreshDrivePage, renderDrive } from './page';

/** The drive tab and the page-wide connector, set up by the page's start. */
export function registerDrive(): void {
  // A stand-in placed before the start (a test's) is kept.
  if (!window.RuvoDrive) window.RuvoDrive = createRuvoDrive();
  registerScreen({
    tabs: [DRIVE_TAB],
    draw: (view) => renderDrive(view),
    commands: { refreshDrivePage: () => refreshDrivePage() },
  });
}
