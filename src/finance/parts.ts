// The parts of the finance page that plug into its sections (grade policy area, salary section): one import line
// each; importing a part is what plugs it in (see state.ts).
import './grade-view';
import './payroll-view';
