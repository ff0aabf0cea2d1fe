// Wiring happens at the page's start, never at import: importing every screen module registers nothing, and the
// start's one list registers each tab and command.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { registerScreenModules } from './screen-modules';
import { commands, screenFor } from './shell/screens';

afterAll(() => {
  vi.unstubAllGlobals();
});

describe('the screen modules', () => {
  it('register nothing when imported, and every screen when the start registers them', () => {
    const tabs = ['wireless', 'acc', 'today', 'customers', 'accounts', 'settlement'];
    expect(tabs.filter((tab) => screenFor(tab))).toEqual([]);
    expect(commands.exportExcel).toBeUndefined();
    // A stand-in page: the ledger's leave guard listens on it, and the drive's page-wide connector is already there.
    const listening: string[] = [];
    const listen = (type: string) => listening.push(type);
    vi.stubGlobal('window', { RuvoDrive: {}, document: { addEventListener: listen }, addEventListener: listen });
    registerScreenModules();
    expect(tabs.filter((tab) => !screenFor(tab))).toEqual([]);
    expect(typeof commands.exportExcel).toBe('function');
    expect(listening).toEqual(['click', 'beforeunload']);
  });
});
