// Shared steps of the shell's browser tests: signing in through the sign-in page as a demo account.
import { expect, type Page } from '@playwright/test';

export const LOGINS = {
  master: ['admin', 'admin1234'],
  office: ['office', 'office1234'],
  branch: ['0001', '0001'],
  owner: ['0000', '0000'],
} as const;

export async function signInAs(page: Page, role: keyof typeof LOGINS, fragment = ''): Promise<void> {
  const [username, password] = LOGINS[role];
  // This device has seen the trial notice and the news: a navigation during the notice's alert would stall.
  await page.addInitScript(() => {
    localStorage.setItem('previewNotice', '1');
    localStorage.setItem('ruvo.whatsnew', '2026-09-11-a');
  });
  await signInWith(page, username, password);
  if (fragment) {
    // A new fragment alone would not load the page again.
    await page.goto('about:blank');
    await page.goto(`/#${fragment}`);
  }
  await expect(page.locator('#sideMenu .menu-item').first()).toBeVisible();
}

/** Signs in through the sign-in page's form and waits for the main page. */
export async function signInWith(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/login');
  const form = page.locator('#loginForm');
  await form.getByLabel('아이디').fill(username);
  await form.getByLabel('비밀번호').fill(password);
  await form.getByRole('button', { name: '로그인' }).click();
  await page.waitForURL((url) => url.pathname === '/' || url.pathname === '/index.html');
}

/** Opens a side-menu group by its label when it is closed. */
export async function openGroup(page: Page, label: string): Promise<void> {
  const head = page.locator('#sideMenu [data-group]', { hasText: label });
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
}

/**
 * Answers one address in front of the page's data service, as a host would: the answer is JSON unless `text` is
 * given. Installed before the page loads; every other request goes on to whatever stands behind.
 */
export async function answerBeforeDataService(
  page: Page,
  address: string,
  answer: { status?: number; json?: unknown; text?: string },
): Promise<void> {
  await page.addInitScript(
    ({ address, answer }) => {
      let current = window.fetch;
      Object.defineProperty(window, 'fetch', {
        configurable: true,
        get: () => {
          const behind = current;
          return (input: RequestInfo | URL, init?: RequestInit) => {
            if (String(input) !== address) return behind(input, init);
            const body = answer.text ?? JSON.stringify(answer.json);
            return Promise.resolve(new Response(body, { status: answer.status ?? 200 }));
          };
        },
        set: (next) => {
          current = next;
        },
      });
    },
    { address, answer },
  );
}

/** Fills the document to about 86 % of the storage quota with one long note, as a busy year of rows would; reloads. */
export async function fillStorageNearQuota(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const res = await fetch('/api/rows', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ sheet: 'acc', payload: { item: '메모', notes: 'x'.repeat(4_500_000) } }),
    });
    if (res.status !== 201) throw new Error(String(res.status));
  });
  // The records are in IndexedDB, whose use Chromium counts late and whose quota is the disk's: the browser's
  // estimate is stood in for by one of a site at 85 % of what it may use.
  await page.addInitScript(() => {
    const quota = 2_000_000_000;
    Object.defineProperty(navigator.storage, 'estimate', {
      configurable: true,
      value: async () => ({ usage: quota * 0.85, quota }),
    });
  });
  await page.reload();
}
