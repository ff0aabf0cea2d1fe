// The follow-up screens' meeting point with the frame: the tabs they draw and the notice banner they keep.
import { commands, registerScreen } from '../shell/screens';
import { CONSULT_TAB, renderConsult } from './consult';
import { HANDOVERS_TAB, renderHandovers } from './handovers';
import { NOTICES_TAB, refreshNoticeBanner, renderNotices } from './notices';
import { OPENCRM_TAB, renderOpenCrm } from './opencrm';
import { PAYBACKS_TAB, renderPaybacks } from './paybacks';
import { CUSTOMERS_TAB, renderCustomers } from './tasks';

registerScreen(CUSTOMERS_TAB, renderCustomers);
registerScreen(OPENCRM_TAB, renderOpenCrm);
registerScreen(CONSULT_TAB, renderConsult);
registerScreen(PAYBACKS_TAB, renderPaybacks);
registerScreen(HANDOVERS_TAB, renderHandovers);
registerScreen(NOTICES_TAB, renderNotices);

Object.assign(commands, { refreshNoticeBanner });
