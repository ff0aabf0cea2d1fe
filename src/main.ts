// Entry of the main page's client: loaded last, after the data service. Screen modules register first.
import './screen-modules';
import { installSubmitGuard, publishCsrfHelpers, setUnauthorizedHandler } from './shell/api';
import { boot } from './shell/boot';
import { privacyLogout } from './shell/idle';

publishCsrfHelpers();
installSubmitGuard();
setUnauthorizedHandler(privacyLogout);
void boot();
