// Stand-ins for the drive's platform in the browser tests: the directory picker over the origin-private folder,
// Google's token client, Google Drive's and the user-info endpoints (answered on Google's own addresses), and the
// Android app's drive methods.
import { expect, type Page, type Request, type Route } from '@playwright/test';
import { openSideMenu } from './a11y-helpers';

/** Opens the drive tab from the side menu. */
export async function openDrive(page: Page): Promise<void> {
  await openSideMenu(page);
  await page.locator('#sideMenu [data-tab="drive"]').click();
  await expect(page.getByRole('heading', { name: '구글 드라이브', exact: true })).toBeVisible();
  // The card opens with a checking text. Waiting until that text is gone means a caller reads the
  // settled connection state and not the one shown while loading.
  await expect(page.locator('#driveCardTitle')).not.toHaveText('연결 상태를 확인하는 중...');
}

export const connectionCard = (page: Page) => page.locator('#driveConnection');
export const fileList = (page: Page) => page.locator('#driveFiles');

/**
 * The directory picker answers a folder of the origin-private file system; `window.__pickCancel` makes the next
 * pick a cancel, as the user closing the picker does.
 */
export async function stubDirectoryPicker(page: Page, folderName: string): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the page is opened. The function is sent to the browser as text and cannot see the test's
  // variables, which is why the folder name travels as an argument.
  await page.addInitScript((name) => {
    const w = window as any;
    w.__pickOptions = [];
    w.showDirectoryPicker = async (options: unknown) => {
      w.__pickOptions.push(options);
      if (w.__pickCancel) {
        // Cleared before the throw, so one set flag cancels a single pick and the next pick
        // answers a folder again.
        w.__pickCancel = false;
        throw new DOMException('The user aborted a request.', 'AbortError');
      }
      const root = await navigator.storage.getDirectory();
      // With create set, the first pick makes the folder and later picks reach the same one,
      // including what was written there before.
      return root.getDirectoryHandle(name, { create: true });
    };
  }, folderName);
}

/** Google's token client: each request answers the next queued answer, else a fresh token for an hour. */
export async function stubTokenClient(page: Page, clientId = 'client-123.apps.googleusercontent.com'): Promise<void> {
  await page.addInitScript((id) => {
    const w = window as any;
    // Runs again on each load, so a reload puts the id back even if the page removed it. An empty
    // id skips the write, for tests that start without a client id.
    if (id) localStorage.setItem('ruvo.googleClientId', id);
    // The script builds this object anew on each load. Answers must therefore be queued after the
    // page has loaded, and a reload empties the records and starts the numbering at tok-1 again.
    const gis = { requests: [] as any[], answers: [] as any[], revoked: [] as string[], issued: 0 };
    w.__gis = gis;
    w.google = {
      accounts: {
        oauth2: {
          initTokenClient(config: any) {
            return {
              requestAccessToken(overrides: any = {}) {
                // Recorded before any answer is chosen, so refused and failed requests are seen
                // too. A hint given with the call wins over the one in the config, while prompt is
                // taken from the call alone.
                gis.requests.push({
                  client_id: config.client_id,
                  scope: config.scope,
                  hint: overrides.hint ?? config.hint,
                  prompt: overrides.prompt,
                });
                // First in, first out. An empty queue gives an empty object, which falls through
                // both special cases below and ends in a fresh token.
                const answer = gis.answers.length ? gis.answers.shift() : {};
                // The callback must not fire inside requestAccessToken. The delay lets the caller
                // finish its own setup first, as with the real client, which answers later.
                setTimeout(() => {
                  // A popup error and a raw answer both return before the counter moves. With a
                  // popup error queued ahead of a plain answer, the first token handed out is
                  // still tok-1.
                  if (answer.popupError) return config.error_callback(answer.popupError);
                  if (answer.raw !== undefined) return config.callback(answer.raw);
                  gis.issued += 1;
                  config.callback({ access_token: `tok-${gis.issued}`, expires_in: answer.expires_in ?? 3600 });
                }, 0);
              },
            };
          },
          revoke(token: string, done?: () => void) {
            gis.revoked.push(token);
            done?.();
          },
        },
      },
    };
  }, clientId);
}

export interface DriveFile {
  id: string;
  name: string;
  mimeType: string;
  modifiedTime: string;
  parents?: string[];
  /**
   * Content for a media download. Without it the download answers the small PNG below; listings
   * leave the field out.
   */
  bytes?: Buffer;
}

export interface UploadSeen {
  contentType: string;
  body: string;
  token: string;
}

/** Google Drive v3 and the user-info endpoint as the connector uses them, on Google's own addresses. */
export class DriveStandIn {
  email = 'kim@example.com';
  folders: { id: string; name: string }[] = [];
  files: DriveFile[] = [];
  /**
   * Filled before the failure switch is looked at, so an upload answered with a 500 is counted
   * here as well.
   */
  uploads: UploadSeen[] = [];
  tokens: string[] = [];
  /** Tokens Google refuses (a 401 answer). */
  refused = new Set<string>();
  failUploads = false;
  createdFolders = 0;
  queries: string[] = [];

  async install(page: Page): Promise<void> {
    // Nothing may leave for Google's sign-in script: the token client stand-in is already in the page.
    await page.route('https://accounts.google.com/**', (route) => route.abort());
    await page.route('https://www.googleapis.com/**', (route, request) => this.answer(route, request));
  }

  private async answer(route: Route, request: Request): Promise<void> {
    const url = new URL(request.url());
    const token = (request.headers().authorization ?? '').replace(/^Bearer /, '');
    // Noted ahead of every check, so a refused token appears in the list and a request without an
    // authorization header adds an empty string.
    this.tokens.push(token);
    // A preflight carries no token. It has to be answered before the token check, or a 401 would
    // stop the browser from sending the real request.
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    if (!token || this.refused.has(token)) return json(route, 401, { error: { code: 401 } });
    const path = url.pathname;
    if (path === '/oauth2/v2/userinfo') return json(route, 200, { email: this.email, name: '김' });
    if (path === '/drive/v3/files' && request.method() === 'GET') {
      const q = url.searchParams.get('q') ?? '';
      this.queries.push(q);
      // A folder lookup matches on the quoted name: a query holding 'Ruvo' finds a folder called
      // exactly Ruvo. It answers an empty list until such a folder is seeded or created.
      if (q.includes("mimeType = 'application/vnd.google-apps.folder'")) {
        return json(route, 200, { files: this.folders.filter((f) => q.includes(`'${f.name}'`)) });
      }
      // The parent is read only when the query starts with it: "'folder-1' in parents and ..."
      // gives folder-1 and lists that folder's files of whatever type. Without a parent the
      // listing covers all folders but keeps just images and PDFs.
      const parent = /^'([^']+)' in parents/.exec(q)?.[1];
      const listed = parent
        ? this.files.filter((f) => f.parents?.includes(parent))
        : this.files.filter((f) => f.mimeType.startsWith('image/') || f.mimeType === 'application/pdf');
      // Setting bytes to undefined makes JSON.stringify drop the field, so file content stays out
      // of the listing.
      return json(route, 200, {
        files: listed.map((f) => ({
          ...f,
          bytes: undefined,
          webViewLink: `https://drive.google.com/file/d/${f.id}/view`,
        })),
      });
    }
    if (path === '/drive/v3/files' && request.method() === 'POST') {
      const body = request.postDataJSON();
      this.createdFolders += 1;
      const folder = { id: `folder-${this.createdFolders}`, name: body.name };
      // Kept in the same list the lookup reads, so a folder created once is found by the next
      // query for its name.
      this.folders.push(folder);
      return json(route, 200, { id: folder.id, name: folder.name });
    }
    if (path === '/upload/drive/v3/files') {
      // The body mixes JSON with image bytes. latin1 maps each byte to one character, so nothing
      // is lost, but UTF-8 text beyond ASCII shows up as several characters.
      const body = request.postDataBuffer()?.toString('latin1') ?? '';
      this.uploads.push({ contentType: request.headers()['content-type'] ?? '', body, token });
      if (this.failUploads) return json(route, 500, { error: { code: 500 } });
      // Cuts the metadata out of the multipart body, from {"name" to the first ]}. This needs name
      // as the first key and an array such as parents as the last:
      // {"name":"a.png","parents":["folder-1"]} is taken whole. Without a match, name and parents
      // stay undefined.
      const meta = JSON.parse(/\{"name".*?\]\}/s.exec(body)?.[0] ?? '{}');
      // Numbered by uploads seen, failed ones included: after one failure the first stored file is
      // up-2.
      const id = `up-${this.uploads.length}`;
      this.files.push({
        id,
        name: meta.name,
        mimeType: 'image/png',
        modifiedTime: new Date().toISOString(),
        parents: meta.parents,
      });
      return json(route, 200, {
        id,
        name: meta.name,
        mimeType: 'image/png',
        webViewLink: `https://drive.google.com/file/d/${id}/view`,
      });
    }
    // One path segment after files/ is the id. Without alt=media the request drops to the final
    // 404, since plain metadata reads are not modelled.
    const media = /^\/drive\/v3\/files\/([^/]+)$/.exec(path);
    if (media && url.searchParams.get('alt') === 'media') {
      const file = this.files.find((f) => f.id === decodeURIComponent(media[1]));
      if (!file) return json(route, 404, { error: { code: 404 } });
      return route.fulfill({
        status: 200,
        headers: { ...cors, 'content-type': file.mimeType },
        body: file.bytes ?? PNG,
      });
    }
    return json(route, 404, { error: { code: 404 } });
  }
}

/**
 * The page calls Google's addresses from another origin. Without these headers the browser would
 * withhold the answers, and the authorization header has to be named for its preflight to pass.
 */
const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-allow-methods': 'GET, POST',
};

function json(route: Route, status: number, body: unknown): Promise<void> {
  return route.fulfill({
    status,
    headers: { ...cors, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
export const PNG_BASE64 = PNG.toString('base64');

/** Every value the page keeps in its storage, to prove what is (and is not) kept. */
export function storedTexts(page: Page): Promise<string> {
  // Gives one key=value line per localStorage entry, so a test can search a single string for a
  // token or an id.
  return page.evaluate(() =>
    Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n'),
  );
}
