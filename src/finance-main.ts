// Entry of the finance page: loaded after its own data service, over the same storage as the main page.
import './finance/parts';
import { startFinancePage } from './finance/page';
import { installPageAccountHeader } from './shell/page-account';

// Before the first request: every request of the page names the account it was drawn for.
installPageAccountHeader();
void startFinancePage();
