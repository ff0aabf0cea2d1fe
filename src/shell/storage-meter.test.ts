/*
 * Checks that the meter reports the fuller of two stores in whole percent, and the wording shown
 * to staff.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_STORAGE_QUOTA_CHARS, storageMeterText, storagePercent } from './storage-meter';

describe('the storage meter', () => {
  // Math.ceil matters because storagePercent rounds down: 80 % of the quota is 4,190,624.8
  // characters, so 4,190,625 gives 80 while 4,190,624 would give 79.
  it.each([
    ['an empty device', 0, null, 0],
    ['a document at 80 % of the quota', Math.ceil(LOCAL_STORAGE_QUOTA_CHARS * 0.8), null, 80],
    ['scan files fuller than the document', 1000, { usage: 9, quota: 10 }, 90],
    ['a document fuller than the scan files', Math.ceil(LOCAL_STORAGE_QUOTA_CHARS * 0.85), { usage: 1, quota: 10 }, 85],
    ['a platform that tells no quota', 0, { usage: 5 }, 0],
  ])('takes the fuller store: %s', (_, chars, estimate, percent) => {
    expect(storagePercent(chars, estimate)).toBe(percent);
  });

  it('says how full it is and what to do', () => {
    expect(storageMeterText(86)).toBe('기기 저장 공간 86% 사용 · 백업 파일을 저장하고 필요 없는 스캔본을 지워 주세요.');
  });
});
