// Updates offered by the native shells, the prompt for Android apps too old to update themselves, and the
// what's-new dialog.
import { androidBridge, callBridge, hasBridgeMethod, isAndroidApp, userAgent } from './android';
import { callOnce } from './api';
import { openDialog } from './dialog';
import { html, setHtml } from './html';

export interface NativeUpdater {
  checkUpdate: () => Promise<unknown>;
}

type Page = typeof globalThis & { phoneDalmo?: { checkUpdate?: () => unknown } };

/** The desktop shell's updater, else the Android app's, else none. */
export function nativeUpdater(): NativeUpdater | null {
  const desktop = (globalThis as Page).phoneDalmo;
  if (desktop && typeof desktop.checkUpdate === 'function') {
    return { checkUpdate: async () => desktop.checkUpdate!() };
  }
  if (hasBridgeMethod('checkUpdate')) {
    return {
      checkUpdate: async () => {
        callBridge('checkUpdate');
      },
    };
  }
  return null;
}

/** The label of the update button and menu item, or null when no updater exists. */
export function updateLabel(): string | null {
  if (!nativeUpdater()) return null;
  return androidBridge() ? '앱 업데이트' : '프로그램 업데이트';
}

/** Runs the updater; a failure is alerted. */
export async function runNativeUpdate(): Promise<void> {
  const updater = nativeUpdater();
  if (!updater) return;
  try {
    await updater.checkUpdate();
  } catch (err) {
    alert((err instanceof Error && err.message) || '업데이트를 확인하지 못했습니다.');
  }
}

/** Dotted versions compared part by part; positive when a is newer. */
export function cmpAppVersion(a: unknown, b: unknown): number {
  const parts = (v: unknown) =>
    String(v ?? '0')
      .split('.')
      .map((p) => {
        const n = Number.parseInt(p, 10);
        return Number.isFinite(n) ? n : 0;
      });
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The app's version in the user agent ("RUVO-Android/1.4.2"), "0" when absent. */
export function androidAppVersion(ua: string = userAgent()): string {
  return /RUVO-Android\/([0-9.]+)/i.exec(ua)?.[1] ?? '0';
}

export interface AppAnnouncement {
  version: string;
  href: string;
  notes: string;
}

/** What the update announcement offers this app, or null when nothing newer is offered. */
export function readAnnouncement(answer: unknown, appVersion: string): AppAnnouncement | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as Record<string, unknown>;
  const version = typeof a.version === 'string' ? a.version.trim() : '';
  const file = typeof a.file === 'string' ? a.file.trim() : '';
  if (!version || !file || a.error) return null;
  if (cmpAppVersion(version, appVersion) <= 0) return null;
  const url = typeof a.url === 'string' && a.url.trim() ? a.url.trim() : `/static/android/${encodeURIComponent(file)}`;
  // Only web addresses of this site or http(s) become a link.
  if (!/^(https?:\/\/|\/)/i.test(url)) return null;
  const notes = typeof a.notes === 'string' && a.notes.trim() ? a.notes.trim() : '';
  return { version, href: url, notes: notes || '한 번 설치하면 다음부터는 메뉴에서 업데이트할 수 있습니다.' };
}

const UPDATE_BANNER_ID = 'appUpdateBanner';

/** Apps too old to update themselves get a banner with the installer of the newer app. Silent on any failure. */
export async function warnOldAndroidApp(ua: string = userAgent()): Promise<void> {
  if (!isAndroidApp(ua) || nativeUpdater()) return;
  try {
    const answer = await callOnce('GET /api/android/update', { init: { cache: 'no-store' }, ownUnauthorized: true });
    const offer = readAnnouncement(answer, androidAppVersion(ua));
    if (!offer) return;
    let banner = document.getElementById(UPDATE_BANNER_ID);
    if (!banner) {
      banner = document.createElement('div');
      banner.id = UPDATE_BANNER_ID;
      banner.className = 'update-banner';
      document.getElementById('topbar')?.after(banner);
    }
    setHtml(
      banner,
      html`<span class="tag">앱</span><strong>새 앱 ${offer.version}</strong><span>${offer.notes}</span><a class="btn btn-small" href="${offer.href}">설치</a>`,
    );
  } catch {}
}

export const WHATS_NEW_KEY = 'ruvo.whatsnew';
const HIDDEN_WORDS = ['마스터', '계정관리', '매장관리'];

export interface WhatsNew {
  id: string;
  title: string;
  items: string[];
}

export function readWhatsNew(answer: unknown): WhatsNew | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as Record<string, unknown>;
  const id = typeof a.id === 'string' || typeof a.id === 'number' ? String(a.id) : '';
  const items = (Array.isArray(a.items) ? a.items : [])
    .map((item) => String(item ?? '').trim())
    .filter((item) => item && !HIDDEN_WORDS.some((w) => item.includes(w)));
  if (!id || items.length === 0) return null;
  const title = typeof a.title === 'string' && a.title.trim() ? a.title : '업데이트된 내용';
  return { id, title, items };
}

async function fetchWhatsNew(): Promise<WhatsNew | null> {
  return readWhatsNew(await callOnce('GET /api/whats-new', { init: { cache: 'no-store' }, ownUnauthorized: true }));
}

/** Marks the current list as seen without showing it (a device that has just started its trial). */
export async function markWhatsNewSeen(): Promise<void> {
  try {
    const news = await fetchWhatsNew();
    if (news) localStorage.setItem(WHATS_NEW_KEY, news.id);
  } catch {}
}

/** Shows the list once per new id; "확인" remembers the id. Failures end it silently. */
export async function showWhatsNew(): Promise<void> {
  try {
    const news = await fetchWhatsNew();
    if (!news || localStorage.getItem(WHATS_NEW_KEY) === news.id) return;
    const dialog = openDialog({
      id: 'whatsNewDialog',
      title: news.title,
      body: html`<ul class="whats-new">${news.items.map((item) => html`<li>${item}</li>`)}</ul>`,
      buttons: html`<button type="button" class="btn btn-primary" data-act="ok">확인</button>`,
      closeOnBackdrop: false,
    });
    dialog.box.querySelector<HTMLButtonElement>('[data-act="ok"]')?.addEventListener('click', () => {
      try {
        localStorage.setItem(WHATS_NEW_KEY, news.id);
      } catch {}
      dialog.close();
    });
  } catch {}
}
