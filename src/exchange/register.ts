// The workbook exchange's meeting point with the frame: it draws no tab of its own, it offers the toolbar's export
// and import (the dashboard's import link calls the same command).
import { registerScreen } from '../shell/screens';
import { exportExcel } from './export';
import { openImportExcel } from './import';

/** The export and import commands, registered by the page's start. */
export function registerExchange(): void {
  registerScreen({ tabs: [], draw: () => undefined, commands: { exportExcel, importExcel: openImportExcel } });
}
