// Entry of the main page's client: its start wires the page, in this order, before the first request.
import { startDataService } from './data/page';
import { publishOcr } from './documents/ocr-page';
import { registerScreenModules } from './screen-modules';
import { installSubmitGuard, publishCsrfToken, setUnauthorizedHandler } from './shell/api';
import { watchAppUpdates } from './shell/app-update';
import { boot } from './shell/boot';
import { privacyLogout } from './shell/idle';
import { installPageAccountHeader } from './shell/page-account';
import { publishWorkbookWriter } from './xlsx/page';

export function startMainPage(): void {
  // The data service answers the page's requests from this browser's storage (or leaves them to the server).
  startDataService();
  registerScreenModules();
  // Text recognition for the lookup's record dialog; its engines load only on the first scan read.
  publishOcr();
  publishWorkbookWriter();
  // Every request of the page names the account it was drawn for; a refusal for another one opens the page anew.
  installPageAccountHeader();
  setUnauthorizedHandler(privacyLogout);
  // The finance page in the frame reads the current request token.
  publishCsrfToken();
  installSubmitGuard();
  void boot();
  // A new build of the site is offered in a banner once the page's service worker has fetched it.
  watchAppUpdates();
}

startMainPage();
