// The workbook exchange's meeting point with the frame: it draws no tab of its own, it offers the toolbar's export
// and import.
import { registerScreen } from '../shell/screens';
import { exportExcel } from './export';

registerScreen({ tabs: [], draw: () => undefined, commands: { exportExcel } });
