// Opening the device store, and what the page does where it cannot: say why in Korean and keep the records in the
// one localStorage text as before (a private window, a full disk, an upgrade that older tabs still hold up).
import { isQuotaError } from '../storage';
import { createDeviceStore, type DeviceStore, type DeviceStoreOptions } from './device';

export const STORE_UNAVAILABLE =
  '이 브라우저 창에서는 기기 저장소를 쓸 수 없어(사생활 보호 창 등) 이전 방식으로 저장합니다. 저장할 수 있는 양이 적으니 백업 파일을 자주 저장하세요.';
export const STORE_FULL =
  '기기 저장 공간이 부족해 기기 저장소를 열지 못했습니다. 이전 방식으로 저장하니, 공간을 확보한 뒤 다시 열어 주세요.';
export const STORE_FAILED = '기기 저장소를 열지 못해 이전 방식으로 저장합니다. 자료는 그대로입니다.';
export const STORE_BLOCKED =
  '이전 버전의 화면이 다른 창에 열려 있어 기다리는 중입니다. 다른 창을 닫으면 이어서 엽니다.';
/** Told by a tab whose store another tab has just upgraded: it reloads into the new version. */
export const STORE_UPGRADED_ELSEWHERE = '다른 창에서 새 버전이 열렸습니다. 화면을 새로 엽니다.';

export type StoreOpening =
  | { ok: true; store: DeviceStore }
  | {
      ok: false;
      reason: 'unavailable' | 'full' | 'failed' | 'blocked';
      message: string;
      error?: unknown;
      /** For a blocked upgrade: settles once the older tabs have closed (the open goes on meanwhile). */
      later?: Promise<StoreOpening>;
    };

/**
 * Opens the store and reads from it once. Where older tabs hold up an upgrade, answers `blocked` at once and goes
 * on waiting: `later` tells how the open ended.
 */
export function openDeviceStore(options: DeviceStoreOptions = {}): Promise<StoreOpening> {
  const factory = options.indexedDB ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
  if (!factory) return Promise.resolve({ ok: false, reason: 'unavailable', message: STORE_UNAVAILABLE });
  return new Promise((answer) => {
    let blocked = false;
    const store = createDeviceStore({
      ...options,
      indexedDB: factory,
      onBlocked: () => {
        options.onBlocked?.();
        if (blocked) return;
        blocked = true;
        answer({ ok: false, reason: 'blocked', message: STORE_BLOCKED, later: opened });
      },
    });
    const opened: Promise<StoreOpening> = store
      .transaction('read', (tx) => tx.meta.get('documentId'))
      .then(
        (): StoreOpening => ({ ok: true, store }),
        (error): StoreOpening => {
          store.close();
          // Dexie wraps what IndexedDB refused with; the cause tells which case it is.
          const cause = (error as { inner?: unknown })?.inner ?? error;
          if (isQuotaError(cause) || isQuotaError(error))
            return { ok: false, reason: 'full', message: STORE_FULL, error };
          const name = (cause as { name?: string })?.name ?? '';
          // Private windows of some browsers refuse IndexedDB outright.
          if (['InvalidStateError', 'SecurityError', 'MissingAPIError'].includes(name)) {
            return { ok: false, reason: 'unavailable', message: STORE_UNAVAILABLE, error };
          }
          return { ok: false, reason: 'failed', message: STORE_FAILED, error };
        },
      );
    void opened.then((result) => {
      if (!blocked) answer(result);
    });
  });
}
