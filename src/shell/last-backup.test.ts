import { describe, expect, it } from 'vitest';
import { LAST_BACKUP_KEY, readLastBackup, recordLastBackup } from './last-backup';

const store = (initial: Record<string, string> = {}) => {
  const map = new Map(Object.entries(initial));
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) };
};

describe('time of the last backup', () => {
  it('reads back what was recorded', () => {
    const s = store();
    recordLastBackup({ at: '2026-04-01 00:30:00', file: 'RUVO_백업_2026-04-01_0030.zip' }, s);
    expect(readLastBackup(s)).toEqual({ at: '2026-04-01 00:30:00', file: 'RUVO_백업_2026-04-01_0030.zip' });
  });

  // The rows fail at different points: the missing key parses as null, "{" throws in JSON.parse,
  // and the last two fail the type and pattern checks on the time.
  it.each([
    ['nothing', undefined],
    ['not JSON', '{'],
    ['no time', '{"file":"x"}'],
    ['a time of another form', '{"at":"2026-04-01"}'],
  ])('reads %s as no backup', (_label, value) => {
    expect(readLastBackup(store(value === undefined ? {} : { [LAST_BACKUP_KEY]: value }))).toBeNull();
  });
});
