// A page of its own for the grid's check columns: only the sale sheets have them, and those are never a grid,
// so this harness shows the card sheet with the two check columns of the wireless table added.
import { startDataService } from '../../src/data/page';
import { COLS } from '../../src/domain/sheets';
import { registerLedger } from '../../src/ledger/register';
import { screenFor } from '../../src/shell/screens';
import { state } from '../../src/shell/state';

COLS.card.push(...COLS.wireless.filter((c) => c.type === 'checks' || c.type === 'check'));
// On request, also the phone and partner columns, whose editors no grid sheet of its own has.
if ((window as any).__harnessEditors)
  COLS.card.push(...COLS.wireless.filter((c) => ['phone', 'partner'].includes(c.key)));

async function start(): Promise<void> {
  startDataService();
  registerLedger();
  state.me = await (await fetch('/api/me')).json();
  state.branchId = String(state.me?.branch_id ?? '');
  state.tab = 'card';
  document.body.innerHTML = '<main id="view"></main><footer><span id="saveStatus"></span></footer>';
  const tab = { id: 'card', name: '카드 지출', type: 'grid' } as const;
  await screenFor('card')?.draw(document.getElementById('view')!, tab);
  document.body.dataset.ready = '1';
}

void start();
