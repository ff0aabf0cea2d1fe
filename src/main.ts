// Entry of the main page's client: loaded last, after the data service. Screen modules register first.
import './screen-modules';
// Text recognition for the lookup's record dialog; its engines load only on the first scan read.
import './documents/ocr-page';
import { installSubmitGuard, publishCsrfHelpers, setUnauthorizedHandler } from './shell/api';
import { watchAppUpdates } from './shell/app-update';
import { boot } from './shell/boot';
import { privacyLogout } from './shell/idle';
import { installPageAccountHeader } from './shell/page-account';

// Before the first request: every request of the page names the account it was drawn for.
installPageAccountHeader();
publishCsrfHelpers();
installSubmitGuard();
setUnauthorizedHandler(privacyLogout);
void boot();
// A new build of the site is offered in a banner once the page's service worker has fetched it.
watchAppUpdates();
