// The reports' meeting point with the frame: the dashboard with its to-do count, today's status, the closing and
// the monthly sales.
import { registerScreen } from '../shell/screens';
import { CLOSING_TAB, renderClosing } from './closing';
import { DAILY_TAB, renderDaily } from './daily';
import { refreshTodayCount, renderToday, TODAY_TAB } from './dashboard';
import { MONTHLY_TAB, renderMonthly } from './monthly';

/** The reports' tabs, registered by the page's start. */
export function registerReports(): void {
  registerScreen({ tabs: [TODAY_TAB], draw: renderToday, commands: { refreshTodayCount } });
  registerScreen({ tabs: [DAILY_TAB], draw: renderDaily });
  registerScreen({ tabs: [CLOSING_TAB], draw: renderClosing });
  registerScreen({ tabs: [MONTHLY_TAB], draw: renderMonthly });
}
