// The main page's client with a stand-in finance page: it draws one line for a finance tab and reports unsaved
// changes while `window.__financeDraft` is true, so the frame's leave question can be tried before that page exists.
import '../../src/main';
import { commands } from '../../src/shell/screens';

const page = window as Window & { __financeDraft?: boolean };

commands.showFinance = (tab) => {
  const view = document.getElementById('view');
  if (view) view.textContent = `${tab.name} 화면`;
};
commands.removeFinanceFrame = () => undefined;
commands.financeHasDraft = () => page.__financeDraft === true;
