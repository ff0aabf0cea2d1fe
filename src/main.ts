// Entry of the main page's client: loaded last, after the data service. Screen modules register first.
import './screen-modules';
import { installSubmitGuard, publishCsrfHelpers, setUnauthorizedHandler } from './shell/api';
import { boot } from './shell/boot';
import { privacyLogout } from './shell/idle';
import { installPageAccountHeader } from './shell/page-account';

// Before the first request: every request of the page names the account it was drawn for.
installPageAccountHeader();
publishCsrfHelpers();
installSubmitGuard();
setUnauthorizedHandler(privacyLogout);
void boot();
