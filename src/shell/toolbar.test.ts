/*
 * Checks what the toolbar offers by calling `toolbarModel`, `branchSelect` and `monthStepper`
 * directly, without drawing the row into a page. Each case first signs in through the shared
 * state, since roles, visible tabs and the chosen store are all read from it. Stub commands are
 * registered around each test because the model leaves out buttons whose command is missing.
 * Button rows are compared as ordered lists of kinds, and the two controls through their markup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { monthKst } from '../domain/time';
import { shiftMonth } from './format';
import { commands } from './screens';
import { resetState, state } from './state';
import { TABS, type Tab, tabById } from './tabs';
import { branchSelect, monthStepper, toolbarModel } from './toolbar';

/**
 * TABS is searched first, whatever the role. Tabs outside it, such as `accounts`, come from
 * `tabById`, which knows only those of the signed-in account, so `signIn` has to run before.
 */
const tab = (id: string): Tab => TABS.find((t) => t.id === id) ?? tabById(id)!;
/**
 * Passing null, unlike undefined, does not trigger the default of `toolbarModel`, so the real
 * updater lookup stays out of these cases.
 */
const kinds = (id: string, update: string | null = null) => {
  const model = toolbarModel(tab(id), update);
  return { left: model.left.map((i) => i.kind), right: model.right.map((i) => i.kind), shown: model.shown };
};

/**
 * Resets the whole state first, so a test must set `branchId` or `branches` after this call or
 * lose them.
 */
function signIn(role: string, branchId: number | null, managed: number[] = []) {
  resetState();
  state.me = {
    id: 9,
    username: 'u',
    name: 'n',
    role,
    branch_id: branchId,
    branch_name: null,
    managed_branch_ids: managed,
  } as any;
  // Branch and owner accounts start on their home store; for the other roles the store choice
  // stays as the reset left it.
  if (branchId && (role === 'branch' || role === 'owner')) state.branchId = String(branchId);
}

const ALL_COMMANDS = ['openSaleForm', 'deleteSelectedRow', 'openScanUpload', 'importExcel', 'exportExcel'] as const;

beforeEach(() => {
  // The model only tests whether a command exists, so an empty function is enough to bring its
  // button out.
  for (const name of ALL_COMMANDS) commands[name] = (() => undefined) as any;
});
afterEach(() => {
  // The registry is shared module state, so the stubs are removed again after each test.
  for (const name of ALL_COMMANDS) delete commands[name];
});

describe('toolbar by role and tab', () => {
  it.each([
    // role, home, tab, left, right
    ['branch', 1, 'acc', ['month'], ['deleteRow', 'import', 'export']],
    ['branch', 1, 'wireless', ['month'], ['addSale', 'import', 'export']],
    ['branch', 1, 'lookup', [], ['scan', 'import', 'export']],
    ['branch', 1, 'closing', ['month'], ['import', 'export']],
    ['owner', 1, 'closing', ['month', 'branch'], ['import', 'export']],
    ['master', null, 'payback', ['month', 'branch', 'mark'], ['export']],
    ['master', null, 'closing', ['month', 'branch', 'mark'], ['export']],
    ['master', null, 'notices', ['branch'], ['export']],
    ['master', null, 'drive', ['branch', 'mark'], []],
    ['office', null, 'lookup', ['branch', 'mark'], []],
    ['office', null, 'drive', ['branch', 'text'], []],
    ['office', null, 'accounts', ['text'], []],
  ] as const)('%s (home %s) on %s', (role, home, id, left, right) => {
    signIn(role, home);
    expect(kinds(id)).toEqual({ left, right, shown: true });
  });

  it('hides the row on the dashboard of a store account that cannot switch stores', () => {
    signIn('branch', 1);
    // The label is passed on purpose: the dashboard withholds the update button, which leaves both
    // sides empty and `shown` false.
    expect(kinds('today', '앱 업데이트')).toEqual({ left: [], right: [], shown: false });
  });

  it('shows the update button on every tab but the dashboard, first on the right', () => {
    signIn('branch', 1);
    expect(kinds('acc', '앱 업데이트').right).toEqual(['update', 'deleteRow', 'import', 'export']);
    signIn('office', null);
    expect(kinds('accounts', '프로그램 업데이트').right).toEqual(['update']);
  });

  it('marks an owner that views all its stores as view-only, with no editing', () => {
    signIn('owner', 1, [3]);
    // An empty store choice stands for all the owner's stores, which is what turns the grid
    // view-only here.
    state.branchId = '';
    expect(kinds('acc')).toEqual({ left: ['month', 'branch', 'mark'], right: ['export'], shown: true });
    expect(kinds('closing').left).toEqual(['month', 'branch', 'mark']);
  });

  it('gives a finance tab the month and store on the left and its name on the right', () => {
    signIn('owner', 1);
    const model = toolbarModel(tabById('payroll')!, '앱 업데이트');
    expect(model.left.map((i) => i.kind)).toEqual(['month', 'branch']);
    // The exact list also proves that the update label passed in adds no button on a finance tab.
    expect(model.right).toEqual([{ kind: 'practice' }, { kind: 'title', text: '급여관리' }]);
  });

  it('leaves out buttons whose screen is not there yet', () => {
    signIn('branch', 1);
    // Undoes the registration of `beforeEach`; deleting the same names again in `afterEach` does
    // no harm.
    for (const name of ALL_COMMANDS) delete commands[name];
    expect(kinds('acc')).toEqual({ left: ['month'], right: [], shown: true });
  });
});

/** The options of the store choice as [value, label, selected]. */
const options = (markup: string) =>
  [...markup.matchAll(/<option value="([^"]*)"( selected)?>([^<]*)<\/option>/g)].map((m) => [m[1], m[3], !!m[2]]);

describe('store choice', () => {
  const stores = [
    { id: 1, name: '다휘점' },
    { id: 3, name: '<b>푸담</b>' },
  ];
  // The second store's name contains markup, so the expected labels also prove that names are
  // escaped. Only the branch role gets the suffixes for its own and its view-only stores.
  it.each([
    [
      'branch',
      1,
      [3],
      '1',
      [
        ['', '담당 매장 전체', false],
        ['1', '다휘점 (내 매장)', true],
        ['3', '&lt;b&gt;푸담&lt;/b&gt; (조회)', false],
      ],
    ],
    [
      'owner',
      1,
      [3],
      '3',
      [
        ['', '담당 매장 전체', false],
        ['1', '다휘점', false],
        ['3', '&lt;b&gt;푸담&lt;/b&gt;', true],
      ],
    ],
    [
      'master',
      null,
      [],
      '',
      [
        ['', '전체 매장', true],
        ['1', '다휘점', false],
        ['3', '&lt;b&gt;푸담&lt;/b&gt;', false],
      ],
    ],
  ] as const)('%s lists the stores with its marks, the chosen one selected', (role, home, managed, chosen, shown) => {
    signIn(role, home, [...managed]);
    state.branches = stores;
    state.branchId = chosen;
    expect(options(branchSelect().html)).toEqual(shown);
  });
});

describe('month stepper', () => {
  it('offers "이번 달" only away from the current month', () => {
    signIn('branch', 1);
    expect(monthStepper().html).not.toContain('이번 달');
    // One month back is enough to differ from the current month, which the first check relies on
    // as the state's starting value.
    state.month = shiftMonth(monthKst(), -1);
    expect(monthStepper().html).toContain('data-month-now>이번 달');
  });
});
