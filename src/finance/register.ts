// The finance tabs, shown through the finance page's frame.
import { registerScreen } from '../shell/screens';
import { financeHasDraft, removeFinanceFrame, showFinance } from './embed';

registerScreen({
  tabs: ['settlement', 'payroll'],
  draw: (_view, tab) => showFinance(tab),
  commands: { showFinance, removeFinanceFrame, financeHasDraft },
});
