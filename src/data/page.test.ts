/*
 * Drives the change mark helper over an in-memory storage and checks when the mark moves: once for
 * a burst of writes, at once on a flush, and not while storage refuses the write. The later turn
 * is collected in a list instead of a timer, so each test decides when it runs.
 */
import { describe, expect, it } from 'vitest';
import { CHANGE_KEY } from './change-mark';
import { changeMarkAfterWrites } from './page';
import { memoryStorage } from './storage';

describe('the change mark after this page’s writes', () => {
  /** The helper over a storage, with its later turn held until the test runs it. */
  function marked(storage = memoryStorage()) {
    const turns: (() => void)[] = [];
    const mark = changeMarkAfterWrites(storage, (move) => turns.push(move));
    const runTurns = () => {
      // The list is emptied before the turns run, so a second call repeats none of them.
      for (const move of turns.splice(0)) move();
    };
    return { storage, mark, turns, runTurns };
  }

  it('moves once after a burst of writes, after they are answered, and again for the next burst', () => {
    const { storage, mark, turns, runTurns } = marked();
    mark.wrote();
    mark.wrote();
    mark.wrote();
    expect(storage.getItem(CHANGE_KEY)).toBeNull();
    // The second and third writes find a move already pending and schedule nothing.
    expect(turns).toHaveLength(1);
    runTurns();
    const first = storage.getItem(CHANGE_KEY);
    expect(first).toMatch(/^1:/);
    runTurns();
    expect(storage.getItem(CHANGE_KEY)).toBe(first);
    mark.wrote();
    runTurns();
    expect(storage.getItem(CHANGE_KEY)).toMatch(/^2:/);
  });

  it('moves at once when the page goes away, and not again on the turn that was waiting', () => {
    const { storage, mark, runTurns } = marked();
    mark.flush();
    expect(storage.getItem(CHANGE_KEY)).toBeNull();
    mark.wrote();
    mark.flush();
    const moved = storage.getItem(CHANGE_KEY);
    expect(moved).toMatch(/^1:/);
    // The flush cleared the pending flag, so the waiting turn returns without moving the mark to
    // 2.
    runTurns();
    expect(storage.getItem(CHANGE_KEY)).toBe(moved);
  });

  it('a full localStorage leaves the mark where it was and the next burst tries again', () => {
    const base = memoryStorage();
    let full = true;
    const storage = {
      ...base,
      setItem(key: string, value: string) {
        if (full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        base.setItem(key, value);
      },
    };
    const { mark, runTurns } = marked(storage);
    mark.wrote();
    expect(runTurns).not.toThrow();
    expect(storage.getItem(CHANGE_KEY)).toBeNull();
    full = false;
    // The flag is cleared before the move is tried, so the failed one does not keep this write
    // from scheduling another.
    mark.wrote();
    runTurns();
    expect(storage.getItem(CHANGE_KEY)).toMatch(/^1:/);
  });
});
