// The pages as the server edition sends them: marked, and without the device trial's texts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EDITION_META, markedPage, SERVER_TEXTS } from './site';

const page = (name: string) => readFileSync(join(import.meta.dirname, '../static', name), 'utf8');
const PAGES = ['index.html', 'login.html', 'finance.html'];

describe('pages served by the server', () => {
  it('finds every device text it replaces in the pages, so a reworded page cannot slip past', () => {
    // The pages are joined because each device text has to stand in at least one of them, not in
    // all three.
    const all = PAGES.map(page).join('\n');
    for (const [device] of SERVER_TEXTS) expect(all).toContain(device);
  });

  it.each(PAGES)('%s carries the mark first in its head and no trial text', (name) => {
    const text = markedPage(page(name));
    expect(text).toMatch(new RegExp(`<head[^>]*>${EDITION_META}`));
    expect(text).not.toMatch(/체험|이 기기의 브라우저에만|이 기기에만/);
    // Marking a marked page again gives the same text, because markedPage returns at once when it
    // finds the mark; a second mark in the head would fail here.
    expect(markedPage(text)).toBe(text);
  });
});
