// Shared steps of the grade policy, payroll and gap book browser tests.
import type { Page } from '@playwright/test';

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
