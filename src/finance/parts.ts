// The parts of the finance page that plug into its sections (grade policy area, salary section): one line each,
// plugged in by the page's start (see state.ts).
import { plugGradePolicy } from './grade-view';
import { plugPayroll } from './payroll-view';

export function plugFinanceParts(): void {
  plugGradePolicy();
  plugPayroll();
}
