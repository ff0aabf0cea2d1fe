// Shared steps of the follow-up screens' browser tests: opening a tab through the menu, recording the changing
// requests the page sends, answering the yes/no questions, and a stand-in of the Android app's bridge.
import { expect, type Locator, type Page } from '@playwright/test';
import { openGroup } from './shell-helpers';

/** The part is shown and lies wholly between the screen's left edge and `width`. */
export async function expectInView(part: Locator, width: number): Promise<void> {
  await expect(part).toBeVisible();
  const box = (await part.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
}

export const card = (page: Page, title: string | RegExp): Locator =>
  page.locator('section.card', { has: page.getByRole('heading', { name: title }) });

/** Opens a child of the "고객관리" group as a user does. */
export async function openWorkTab(page: Page, label: string): Promise<void> {
  await openGroup(page, '고객관리');
  await page.locator('#sideMenu').getByRole('button', { name: label, exact: true }).click();
}

export interface SentRequest {
  method: string;
  url: string;
  body: any;
}

/**
 * Records every request other than GET that the page sends from now on (in front of the data service). The record
 * is kept in the tab's storage, so calling this again after a reload adds to what was recorded before.
 */
export async function watchChanges(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    if (w.__changes) return;
    w.__changes = JSON.parse(sessionStorage.getItem('test.changes') ?? '[]');
    const inner = window.fetch;
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const method = (init?.method ?? 'GET').toUpperCase();
      if (method !== 'GET') {
        let body: unknown = null;
        try {
          body = init?.body ? JSON.parse(String(init.body)) : null;
        } catch {}
        w.__changes.push({ method, url: String(input).replace(location.origin, ''), body });
        sessionStorage.setItem('test.changes', JSON.stringify(w.__changes));
      }
      return inner(input, init);
    };
  });
}

export const changes = (page: Page): Promise<SentRequest[]> => page.evaluate(() => (window as any).__changes);

/** Answers the next yes/no question and returns its text. */
export async function answerNext(page: Page, yes: boolean): Promise<() => string> {
  let message = '';
  page.once('dialog', (d) => {
    message = d.message();
    void (yes ? d.accept() : d.dismiss());
  });
  return () => message;
}

/** A stand-in of the app's bridge offering the call and text methods; it records what it was handed. */
export async function installAndroidStandIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as any).__bridgeCalls = calls;
    (window as any).RuvoAndroid = {
      callPhone: (digits: string) => calls.push(`call ${digits}`),
      sendSms: (digits: string) => calls.push(`sms ${digits}`),
    };
  });
}

export const bridgeCalls = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__bridgeCalls);

/** Records the tel: and sms: links the page follows, without leaving the page. */
export async function catchDeviceLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as any).__deviceLinks = opened;
    document.addEventListener(
      'click',
      (event) => {
        const link = (event.target as HTMLElement).closest?.('a[href]') as HTMLAnchorElement | null;
        if (link && /^(tel|sms):/.test(link.href)) {
          opened.push(link.href);
          event.preventDefault();
        }
      },
      true,
    );
  });
}

export const deviceLinks = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__deviceLinks);

/** Korea's calendar day of a time value, as the app writes it. */
export const kstDay = (time: number): string =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(new Date(time));

export async function expectNoChanges(page: Page): Promise<void> {
  await expect.poll(() => changes(page)).toEqual([]);
}
