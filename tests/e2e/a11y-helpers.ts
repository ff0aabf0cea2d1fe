// Accessibility checks shared by the browser tests: axe-core over the page as it stands, and the walk over every
// tab the frame offers the signed-in account.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The rules of WCAG 2.1 levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);

export const isPhoneWidth = (page: Page): boolean => (page.viewportSize()?.width ?? 1280) < 900;

/** The serious and critical faults axe finds on the page now, one line each, named after `where`. */
export async function axeFaults(page: Page, where: string, skipRules: string[] = []): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).disableRules(skipRules).analyze();
  return result.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => {
      const targets = v.nodes
        .slice(0, 3)
        .map((n) => n.target.join(' '))
        .join(', ');
      return `${where}: ${v.id} (${v.impact}) — ${v.help} — ${targets}${v.nodes.length > 3 ? ` …+${v.nodes.length - 3}` : ''}`;
    });
}

/** Waits until the main view has stopped changing (a screen draws from requests answered in the page). */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((done) => {
        const view = document.getElementById('view');
        const before = view?.innerHTML ?? '';
        setTimeout(() => done(!!view && view.childElementCount > 0 && view.innerHTML === before), 150);
      }),
    undefined,
    { polling: 50, timeout: 15_000 },
  );
}

/** Every tab the side menu offers this account, in menu order (its groups opened to read them all). */
export async function offeredTabs(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const menu = document.getElementById('sideMenu')!;
    for (let guard = 0; guard < 20; guard++) {
      const closed = menu.querySelector<HTMLElement>('[data-group][aria-expanded="false"]');
      if (!closed) break;
      closed.click();
    }
    return [...menu.querySelectorAll<HTMLElement>('[data-tab]')].map((b) => b.dataset.tab!);
  });
}

/** Opens the side menu on phones (a drawer there); on wide screens it is always in sight. */
export async function openSideMenu(page: Page): Promise<void> {
  if (!isPhoneWidth(page)) return;
  const toggle = page.locator('#menuToggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await expect(page.locator('#sidebar')).toBeInViewport({ ratio: 1 });
}

/** Chooses a tab in the side menu the way a user does, and waits for its screen. */
export async function chooseTab(page: Page, tab: string): Promise<void> {
  await openSideMenu(page);
  await page.locator(`#sideMenu [data-tab="${tab}"]`).click();
  await expect(page).toHaveURL(new RegExp(`#${tab}$`));
  await settle(page);
}
