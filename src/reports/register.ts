// The reports' meeting point with the frame: the dashboard with its to-do count, today's status, the closing and
// the monthly sales.
import { commands, registerScreen } from '../shell/screens';
import { CLOSING_TAB, renderClosing } from './closing';
import { DAILY_TAB, renderDaily } from './daily';
import { refreshTodayCount, renderToday, TODAY_TAB } from './dashboard';
import { MONTHLY_TAB, renderMonthly } from './monthly';

registerScreen(DAILY_TAB, renderDaily);
registerScreen(CLOSING_TAB, renderClosing);
registerScreen(MONTHLY_TAB, renderMonthly);
registerScreen(TODAY_TAB, renderToday);

Object.assign(commands, { refreshTodayCount });
