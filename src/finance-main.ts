// Entry of the finance page: its start wires the page over the same storage as the main page, then draws it.
import { startDataService } from './data/page';
import { startFinancePage } from './finance/page';
import { plugFinanceParts } from './finance/parts';
import { installPageAccountHeader } from './shell/page-account';

export function startFinance(): void {
  startDataService();
  plugFinanceParts();
  // Before the first request: every request of the page names the account it was drawn for.
  installPageAccountHeader();
  void startFinancePage();
}

startFinance();
