// The follow-up screens' meeting point with the frame: the tabs they draw and the notice banner they keep.
import { registerScreen } from '../shell/screens';
import { CONSULT_TAB, renderConsult } from './consult';
import { HANDOVERS_TAB, renderHandovers } from './handovers';
import { NOTICES_TAB, refreshNoticeBanner, renderNotices } from './notices';
import { OPENCRM_TAB, renderOpenCrm } from './opencrm';
import { PAYBACKS_TAB, renderPaybacks } from './paybacks';
import { CUSTOMERS_TAB, renderCustomers } from './tasks';

/** The follow-up tabs, registered by the page's start. */
export function registerFollowup(): void {
  registerScreen({ tabs: [CUSTOMERS_TAB], draw: renderCustomers });
  registerScreen({ tabs: [OPENCRM_TAB], draw: renderOpenCrm });
  registerScreen({ tabs: [CONSULT_TAB], draw: renderConsult });
  registerScreen({ tabs: [PAYBACKS_TAB], draw: renderPaybacks });
  registerScreen({ tabs: [HANDOVERS_TAB], draw: renderHandovers });
  registerScreen({ tabs: [NOTICES_TAB], draw: renderNotices, commands: { refreshNoticeBanner } });
}
