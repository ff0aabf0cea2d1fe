/*
 * Pins the upload sentence for three cases: one place, two places joined by a middle dot, and a
 * failed drive.
 */
import { describe, expect, it } from 'vitest';
import { scanUploadedText } from './scan-upload';

describe('the line a finished upload leaves', () => {
  it.each([
    [['전산'], false, '스캔본을 전산에 올렸습니다.'],
    [['전산', '구글 드라이브'], false, '스캔본을 전산·구글 드라이브에 올렸습니다.'],
    [['전산'], true, '스캔본을 전산에 올렸습니다. 구글 드라이브에는 올리지 못했습니다.'],
  ])('%j, drive failed %s → %s', (places, failed, text) => {
    expect(scanUploadedText(places, failed)).toBe(text);
  });
});
