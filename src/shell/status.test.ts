/*
 * Checks statusTexts against the real tab list and the ledger's own registration rather than
 * stubs. The registration is done once because the screen map lives as long as the module, while
 * the shell and ledger state are reset before each test and then filled with a store account
 * viewing store 2.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { todayKst } from '../domain/time';
import { ledger, resetLedger } from '../ledger/model';
import { registerLedger } from '../ledger/register';
import { resetState, state } from './state';
import { statusTexts } from './status';
import { TABS, tabById } from './tabs';

const tab = (id: string) => TABS.find((t) => t.id === id) ?? tabById(id)!;

beforeAll(registerLedger);

beforeEach(() => {
  resetState();
  resetLedger();
  state.me = {
    id: 3,
    username: '0001',
    name: 'n',
    role: 'branch',
    branch_id: 2,
    branch_name: '다휘점',
    managed_branch_ids: [],
  };
  state.branchId = '2';
});

describe('status bar', () => {
  it.each([
    [undefined, '준비', ''],
    ['today', '오늘의 할일 · 미처리 4건', todayKst()],
    ['acc', '악세사리 · 입력 1건', '합계 -1,234'],
    ['notices', '공지사항', '2026-03'],
  ])('on %s reads "%s" and "%s"', (id, left, right) => {
    // Pinned because the reset state takes the current month, and the notices tab falls back to
    // its name and this month.
    state.month = '2026-03';
    state.todayCount = 4;
    // The margin is text with a half: the expected total of -1,234 shows it is read as a number
    // and not floored to -1,235.
    ledger.rows = [{ id: 5, sheet: 'acc', payload: { item: '필름', margin: '-1234.5' } }];
    expect(statusTexts(id ? tab(id) : undefined)).toEqual({ left, right });
  });

  it('says "조회" for view-only accounts and "대시보드" on the dashboard of headquarters', () => {
    state.me = {
      id: 1,
      username: 'admin',
      name: 'm',
      role: 'master',
      branch_id: null,
      branch_name: null,
      managed_branch_ids: [],
    };
    state.branchId = '';
    ledger.rows = [{ id: 1, sheet: 'payback', payload: { amount: 100 } }];
    expect(statusTexts(tab('payback')).left).toBe('추가 페이백 · 조회 1건');
    expect(statusTexts(tab('today')).left).toBe('대시보드');
  });
});
