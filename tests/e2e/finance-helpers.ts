// Shared steps of the finance tests: the sales of the statements' month stored for the trial store, and the
// finance tab opened on that month.
import { expect, type FrameLocator, type Page } from '@playwright/test';
import { postRows } from './reports-helpers';
import { signInAs } from './shell-helpers';

export const MONTH = '2024-05';
export const STATEMENT_FAILED = '선택 거래처, 지원 양식과 첫 시트, 파일 크기(5MB 이하)를 확인하세요.';
export const fixture = (name: string) => `src/finance/fixtures/${name}`;

/** The month's wireless sales the fixtures' statements are made for (make-statements.py). */
export const SALES = [
  {
    partner: 'LG-대산',
    open_date: '2024-05-03',
    serial: '123456',
    settle: 700000,
    seller: '김하나',
    customer_name: '가',
  },
  {
    partner: 'LG-대산',
    open_date: '2024-05-10',
    serial: '234567',
    settle: 500000,
    seller: '박둘',
    customer_name: '나',
  },
  {
    partner: 'LG-대산',
    open_date: '2024-05-15',
    serial: '345678',
    settle: 400000,
    seller: '김하나',
    customer_name: '다',
  },
  { partner: '반추', open_date: '2024-05-04', serial: 'AB1234', settle: 300000, seller: '이셋', customer_name: '라' },
  { partner: '청담', open_date: '2024-05-05', serial: '7654321', settle: 250000, seller: '이셋', customer_name: '마' },
  { partner: '솔트', open_date: '2024-05-06', serial: '5555555', settle: 150000, seller: '박둘', customer_name: '바' },
];

export const financeFrame = (page: Page): FrameLocator => page.frameLocator('iframe.finance-frame');

/** The trial owner with the statements' sales, on a finance tab of their month. */
export async function openFinanceMonth(
  page: Page,
  tab: 'settlement' | 'payroll' = 'settlement',
): Promise<FrameLocator> {
  await signInAs(page, 'owner', tab);
  await postRows(page, 'wireless', SALES, 1);
  await page.locator('#monthInput').fill(MONTH);
  const frame = financeFrame(page);
  await expect(frame.locator('#partnerChoice option')).toHaveText(['LG-대산', '반추', '청담', '솔트']);
  return frame;
}

/** The reconciliation table's rows as cell texts. */
export async function tableRows(frame: FrameLocator): Promise<string[][]> {
  return frame
    .locator('#reconTable tbody tr')
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')));
}

/** What the data service holds for the month and the catalog of store 1. */
export async function storedFinance(page: Page): Promise<{ months: string | null; catalog: string | null }> {
  return page.evaluate(() => ({
    months: localStorage.getItem('months1'),
    catalog: localStorage.getItem('catalog/partners/1'),
  }));
}
