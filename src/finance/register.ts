// The finance tabs, shown through the finance page's frame.
import { registerScreen } from '../shell/screens';
import { financeHasDraft, removeFinanceFrame, showFinance } from './embed';

/** The finance tabs, registered by the page's start. */
export function registerFinance(): void {
  registerScreen({
    tabs: ['settlement', 'payroll'],
    draw: (_view, tab) => showFinance(tab),
    commands: { showFinance, removeFinanceFrame, financeHasDraft },
  });
}
