// The keyboard's focus walked through every screen: with forced colours (Windows high contrast) every screen
// passes axe as in the ordinary colours and every Tab stop looks different focused than unfocused, and at phone and
// desktop widths no focused control lies under the sticky top bar, status bar or quick menu.
import { expect, type Page, test } from '@playwright/test';
import { axeFaults, chooseTab, offeredTabs, settle } from './a11y-helpers';
import { signInAs } from './shell-helpers';

const ROLES = ['branch', 'owner', 'master', 'office'] as const;
/** Tab stops looked at per screen and direction: enough to pass the toolbar and the first rows of a screen. */
const STOPS = 30;
/** Pixels around a control's box that count as its own (an outline drawn outside it). */
const MARGIN = 5;

// The caret blinks and transitions run: neither may decide whether a control looks focused.
test.use({ bypassCSP: true, reducedMotion: 'reduce' });

async function quietPage(page: Page): Promise<void> {
  await page.addStyleTag({
    content:
      '*, *::before, *::after { caret-color: transparent !important; transition: none !important; animation: none !important; }',
  });
}

interface Stop {
  /** What the stop is, for a fault line: tag, id or class, and its name. */
  name: string;
  /** The box the user sees focused: the control's own, or the cell a grid's focus names. */
  box: { x: number; y: number; width: number; height: number } | null;
  /** The sticky or fixed bars of the frame it overlaps without being inside them. */
  under: string[];
  iframe: boolean;
}

/** The focused control now, its box, and the frame bars its box lies under. */
function describeFocus(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const active = el.getAttribute('aria-activedescendant');
    const shown = (active && document.getElementById(active)) || el;
    const r = shown.getBoundingClientRect();
    const box = r.width >= 2 && r.height >= 2 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
    const under: string[] = [];
    for (const id of ['topbar', 'statusBar', 'quickDock']) {
      const bar = document.getElementById(id);
      if (!bar || bar.hidden || bar.contains(el) || !box) continue;
      const position = getComputedStyle(bar).position;
      if (position !== 'sticky' && position !== 'fixed') continue;
      const b = bar.getBoundingClientRect();
      const left = Math.max(b.left, box.x);
      const top = Math.max(b.top, box.y);
      const w = Math.min(b.right, box.x + box.width) - left;
      const h = Math.min(b.bottom, box.y + box.height) - top;
      // Under the bar is where the bar is what is drawn (a skip link drawn over the bar is in sight).
      const drawn = w > 2 && h > 2 ? document.elementFromPoint(left + w / 2, top + h / 2) : null;
      if (drawn && bar.contains(drawn) && !shown.contains(drawn)) under.push(id);
    }
    const label = (el.getAttribute('aria-label') || el.textContent || (el as HTMLInputElement).name || '').trim();
    return {
      name: `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : el.className ? `.${String(el.className).split(' ')[0]}` : ''} "${label.slice(0, 24)}"`,
      box,
      under,
      iframe: el.tagName === 'IFRAME',
    };
  });
}

/** The control's box and a margin around it, inside the viewport; null when nothing of it is in sight. */
function clipOf(page: Page, box: NonNullable<Stop['box']>) {
  const view = page.viewportSize() ?? { width: 1280, height: 800 };
  const x = Math.max(0, Math.floor(box.x - MARGIN));
  const y = Math.max(0, Math.floor(box.y - MARGIN));
  const right = Math.min(view.width, Math.ceil(box.x + box.width + MARGIN));
  const bottom = Math.min(view.height, Math.ceil(box.y + box.height + MARGIN));
  return right - x >= 4 && bottom - y >= 4 ? { x, y, width: right - x, height: bottom - y } : null;
}

/** Whether the focused control looks the same once the focus is taken away (its focus is then invisible). */
async function looksUnfocused(page: Page, box: NonNullable<Stop['box']>): Promise<boolean> {
  const clip = clipOf(page, box);
  if (!clip) return false;
  const focused = await page.screenshot({ clip });
  const handle = await page.evaluateHandle(() => document.activeElement as HTMLElement);
  await handle.evaluate((el) => el.blur());
  const unfocused = await page.screenshot({ clip });
  await handle.evaluate((el) => el.focus({ preventScroll: true }));
  return focused.equals(unfocused);
}

/** Walks Tab stops from where the keyboard is, forwards then backwards, and lists what is wrong at each. */
async function walkScreen(page: Page, where: string, forced: boolean): Promise<string[]> {
  const faults = new Set<string>();
  for (const key of ['Tab', 'Shift+Tab']) {
    // Each pass starts at the main view; backwards from where the forward pass left the page scrolled, so the
    // toolbar and the top bar are reached from below as a user reaches them.
    await page.locator('#view').evaluate((view) => view.focus({ preventScroll: true }));
    for (let i = 0; i < STOPS; i++) {
      await page.keyboard.press(key);
      const stop = await describeFocus(page);
      if (!stop || stop.iframe) break;
      if (!stop.box) continue;
      for (const bar of stop.under) faults.add(`${where}: ${stop.name} under #${bar}`);
      if (forced && (await looksUnfocused(page, stop.box))) faults.add(`${where}: ${stop.name} shows no focus`);
    }
  }
  return [...faults];
}

/** Every offered tab of the account: its faults from `check`, with the walk's and axe's where asked. */
async function everyScreen(page: Page, where: string, check: (where: string) => Promise<string[]>): Promise<string[]> {
  const faults: string[] = [];
  for (const tab of await offeredTabs(page)) {
    await chooseTab(page, tab);
    // The side menu's drawer closes on phones once a tab is chosen; the walk is over the screen itself.
    await quietPage(page);
    faults.push(...(await check(`${where} #${tab}`)));
  }
  return faults;
}

for (const role of ROLES) {
  test(`${role} with forced colours: every screen free of serious faults and every Tab stop visibly focused`, async ({
    page,
  }) => {
    test.setTimeout(300_000);
    await page.emulateMedia({ forcedColors: 'active' });
    await page.setViewportSize({ width: 1280, height: 800 });
    page.on('dialog', (d) => void d.dismiss());
    await signInAs(page, role);
    await settle(page);
    // Colours are the system's own here: contrast is the user's palette, not the page's.
    const faults = await everyScreen(page, `forced ${role}`, async (where) => [
      ...(await axeFaults(page, where, ['color-contrast'])),
      ...(await walkScreen(page, where, true)),
    ]);
    expect(faults).toEqual([]);
  });
}

for (const width of [390, 1280]) {
  for (const role of ['branch', 'master'] as const) {
    test(`${role} at ${width} px: no focused control lies under a sticky bar`, async ({ page }) => {
      test.setTimeout(300_000);
      await page.setViewportSize({ width, height: width < 900 ? 844 : 800 });
      page.on('dialog', (d) => void d.dismiss());
      await signInAs(page, role);
      await settle(page);
      const faults = await everyScreen(page, `${width} ${role}`, (where) => walkScreen(page, where, false));
      expect(faults).toEqual([]);
    });
  }
}
