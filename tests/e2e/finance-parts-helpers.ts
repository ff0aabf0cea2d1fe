// Shared steps of the grade policy, payroll and gap book browser tests.
import type { Page } from '@playwright/test';
import * as XLSX from 'xlsx';

export const todayKst = (): string => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Seoul' }).format(new Date());
export const monthKst = (): string => todayKst().slice(0, 7);

/** Answers the next question of the page and returns its text. */
export function answerNext(page: Page, accept: boolean): Promise<string> {
  return new Promise((done) => {
    page.once('dialog', (dialog) => {
      done(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
  });
}

/** How far the finance page reaches past its frame's width (0 or less: nothing scrolls sideways). */
export function sidewaysOverflow(page: Page): Promise<number> {
  return page
    .frame({ url: /finance/ })!
    .evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
}

/** A line of a 대산 statement: serial, amount, and optionally the texts of columns O (grade mark) and S (plan). */
export type DaesanLine = [serial: string, amount: number, grade?: string, plan?: string];

/**
 * A 대산 statement over today's sample sales (serials 900000 to 900006, 200,000원 expected each), headed in row 3,
 * with a supply list that holds no device costs.
 */
export function daesanStatement(lines: DaesanLine[]): Buffer {
  const row = (date: string, serial: string, amount: string | number, grade = '', plan = '') => {
    const cells: (string | number)[] = Array(52).fill('');
    cells[14] = grade;
    cells[15] = date;
    cells[18] = plan;
    cells[21] = serial;
    cells[51] = amount;
    return cells;
  };
  const sheet = [['대산 정산서'], [], row('가입일자', '최종모델일련번호', '총합')];
  for (const [serial, amount, grade, plan] of lines)
    sheet.push(row(grade ? '' : todayKst(), serial, amount, grade, plan));
  const supply: string[][] = [[]];
  supply[0][14] = '일련번호';
  supply[0][19] = '단말매입금액';
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(sheet), '정산');
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(supply), '물품공급내역서');
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' });
}
