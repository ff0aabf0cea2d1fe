/*
 * Runs connectAppFolder against a stubbed RuvoAndroid bridge and checks what each kind of answer,
 * silence or exception becomes. The stubs and fake timers are global, so they are undone after
 * each test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { connectAppFolder } from './android-folder';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

it('an app pick left unanswered for three minutes fails with "폴더를 선택하지 않았습니다."', async () => {
  vi.useFakeTimers();
  vi.stubGlobal('RuvoAndroid', { drivePickFolder: () => undefined });
  const pick = connectAppFolder();
  // The rejection handler is attached before the clock moves; otherwise the promise would reject
  // with nobody listening.
  const outcome = expect(pick).rejects.toThrow('폴더를 선택하지 않았습니다.');
  await vi.advanceTimersByTimeAsync(180_000);
  await outcome;
});

it.each([
  [{ name: '공유 드라이브' }, { name: '공유 드라이브' }],
  [{}, { name: '구글 드라이브' }],
])('the pick answer %j gives %j', async (answer, result) => {
  vi.stubGlobal('RuvoAndroid', {
    // The timer delivers the answer after drivePickFolder has returned, through the global
    // callback.
    drivePickFolder: () => setTimeout(() => (globalThis as any).__ruvoOnDrivePick(answer), 0),
  });
  await expect(connectAppFolder()).resolves.toEqual(result);
});

it.each([
  [{ error: '권한이 없습니다.' }, '권한이 없습니다.'],
  [null, '폴더를 선택하지 않았습니다.'],
])('the pick answer %j fails with %j', async (answer, message) => {
  vi.stubGlobal('RuvoAndroid', {
    drivePickFolder: () => setTimeout(() => (globalThis as any).__ruvoOnDrivePick(answer), 0),
  });
  await expect(connectAppFolder()).rejects.toThrow(message);
});

it('a bridge that throws fails with its message, else "폴더를 열지 못했습니다."', async () => {
  vi.stubGlobal('RuvoAndroid', {
    drivePickFolder: () => {
      throw new Error('앱 오류');
    },
  });
  await expect(connectAppFolder()).rejects.toThrow('앱 오류');
  // An empty message is falsy, so the fixed text takes over. This second call also shows that a
  // failed pick does not block the next.
  vi.stubGlobal('RuvoAndroid', {
    drivePickFolder: () => {
      throw new Error('');
    },
  });
  await expect(connectAppFolder()).rejects.toThrow('폴더를 열지 못했습니다.');
});
