// The workbook exchange's meeting point with the frame: it draws no tab of its own, it offers the toolbar's export
// and import (the dashboard's import link calls the same command).
import { registerScreen } from '../shell/screens';
import { exportExcel } from './export';
import { openImportExcel } from './import';

registerScreen({ tabs: [], draw: () => undefined, commands: { exportExcel, importExcel: openImportExcel } });
