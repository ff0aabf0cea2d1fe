/*
 * Checks how the shell finds an updater, compares app versions, and reads the answers about a new
 * app and about what's new. The readers are given plain objects, so nothing is fetched. The
 * updater tests plant fake bridges on the global object and depend on the cleanup after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  androidAppVersion,
  cmpAppVersion,
  nativeUpdater,
  readAnnouncement,
  readWhatsNew,
  updateLabel,
} from './updates';

const page = globalThis as any;
// A leftover bridge would give the next test an updater, and the null checks below would fail.
afterEach(() => {
  delete page.RuvoAndroid;
  delete page.phoneDalmo;
});

describe('app versions', () => {
  it.each([
    ['1.10', '1.9', 1],
    ['1.0', '1', 0],
    ['2', '10', -1],
    ['1.2.x', '1.2', 0],
    [undefined, '0.0', 0],
    ['1.0.1', undefined, 1],
  ])('cmpAppVersion(%s, %s) has the sign %i', (a, b, sign) => {
    // Only the sign counts, because the function returns the difference of the first unequal
    // parts: '2' against '10' gives -8. Parts compare as numbers, so 1.10 beats 1.9, and the x in
    // 1.2.x counts as 0.
    expect(Math.sign(cmpAppVersion(a, b))).toBe(sign);
  });

  it('reads the app version from the user agent, "0" without one', () => {
    expect(androidAppVersion('Mozilla/5.0 (Linux) ruvo-android/1.4.2 Mobile')).toBe('1.4.2');
    expect(androidAppVersion('Mozilla/5.0 Chrome/120')).toBe('0');
  });
});

describe('update announcement of the Android app', () => {
  it.each([
    [{ version: '1.5', file: 'ruvo.apk' }, '1.4', { version: '1.5', href: '/static/android/ruvo.apk' }],
    [
      { version: '1.5', file: 'a.apk', url: 'https://host/a.apk', notes: '새 기능' },
      '1.4',
      { href: 'https://host/a.apk', notes: '새 기능' },
    ],
    [{ version: '1.4', file: 'a.apk' }, '1.4', null],
    [{ version: '', file: 'a.apk' }, '0', null],
    [{ version: '2', file: '' }, '0', null],
    [{ version: '2', file: 'a.apk', error: '없음' }, '0', null],
    [{ version: '2', file: 'a.apk', url: 'javascript:alert(1)' }, '0', null],
    [{ error: '없는 요청입니다.' }, '0', null],
  ])('%j for app %s offers %j', (answer, app, offer) => {
    const result = readAnnouncement(answer, app);
    // toMatchObject looks only at the fields the row names, so the first row can leave out the
    // notes.
    if (offer === null) expect(result).toBeNull();
    else expect(result).toMatchObject(offer);
  });

  it('falls back to the standard note', () => {
    expect(readAnnouncement({ version: '3', file: 'a.apk' }, '1')?.notes).toBe(
      '한 번 설치하면 다음부터는 메뉴에서 업데이트할 수 있습니다.',
    );
  });
});

describe('native updater', () => {
  it('prefers the desktop shell, then the Android app, else offers none', async () => {
    expect(nativeUpdater()).toBeNull();
    expect(updateLabel()).toBeNull();
    const calls: string[] = [];
    page.RuvoAndroid = { checkUpdate: (...args: unknown[]) => calls.push(`android ${args.length}`) };
    expect(updateLabel()).toBe('앱 업데이트');
    await nativeUpdater()!.checkUpdate();
    page.phoneDalmo = { checkUpdate: async () => calls.push('desktop') };
    await nativeUpdater()!.checkUpdate();
    expect(calls).toEqual(['android 0', 'desktop']);
    // The label goes by the app bridge, so that has to go before the desktop wording can appear.
    delete page.RuvoAndroid;
    expect(updateLabel()).toBe('프로그램 업데이트');
  });

  it('offers no updater for an app bridge without checkUpdate', () => {
    page.RuvoAndroid = { scan: () => undefined };
    expect(nativeUpdater()).toBeNull();
  });
});

describe("what's new", () => {
  it('drops empty items and those about administration, and shows nothing without id or items', () => {
    expect(readWhatsNew({ id: 'x', items: [' 하나 ', '', '마스터 화면', '매장관리 변경', '둘'] })).toEqual({
      id: 'x',
      title: '업데이트된 내용',
      items: ['하나', '둘'],
    });
    expect(readWhatsNew({ items: ['하나'] })).toBeNull();
    // The only item names an administration screen, so the filtered list is empty and nothing is
    // shown.
    expect(readWhatsNew({ id: 'x', items: ['계정관리'] })).toBeNull();
    expect(readWhatsNew('oops')).toBeNull();
  });
});
