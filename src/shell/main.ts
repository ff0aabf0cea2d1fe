// Entry of the main page's client: loaded last, after the data service. Screen modules register first.
import './screen-modules';
import { installSubmitGuard, publishCsrfHelpers, setUnauthorizedHandler } from './api';
import { boot } from './boot';
import { privacyLogout } from './idle';

publishCsrfHelpers();
installSubmitGuard();
setUnauthorizedHandler(privacyLogout);
void boot();
