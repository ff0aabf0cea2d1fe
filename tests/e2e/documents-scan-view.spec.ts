// Stored scans opened, printed and deleted as a store does it: pictures through the fetched bytes, PDFs page by page
// as pictures the site's renderer draws, from temporary addresses released on closing, the hidden print page gone
// after printing, the app's own printing, and a declined deletion that changes nothing.
import { expect, type Page, test } from '@playwright/test';
import {
  activationPdf,
  addressReleased,
  openLookup,
  picture,
  scanCalls,
  seedScan,
  storedScans,
  watchScanRequests,
} from './documents-helpers';

/**
 * The button is matched by its exact name because Playwright's default match takes substrings, so
 * another button whose name contains 검색 would count too.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.getByLabel('이름 또는 전화번호').fill(text);
  await page.getByRole('button', { name: '검색', exact: true }).click();
}

/**
 * hasText matches a substring anywhere in the row, so each test gives its customers names that
 * don't contain one another.
 */
const rowOf = (page: Page, name: string) => page.locator('#view tbody tr', { hasText: name });

/** Notes every print frame added to and removed from the page, with what it showed. */
async function watchPrintFrames(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before the page is loaded; the print test calls it ahead of openLookup. The observer is
  // then in place before a print frame can appear.
  await page.addInitScript(() => {
    const w = window as any;
    w.__printFrames = [];
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes)
          if ((n as HTMLElement).id === 'scanPrintFrame') {
            const frame = n as HTMLIFrameElement;
            w.__printFrames.push({ added: true, style: frame.style.cssText });
            const win = frame.contentWindow as any;
            if (win) {
              // Replacing print keeps the browser's print dialog from opening and records what the
              // frame's document holds at that very moment: title, alt texts, natural widths and
              // laid-out widths. naturalWidth would be 0 for a picture not yet loaded, so printing
              // too early shows in the log.
              win.print = () => {
                const images = [...(frame.contentDocument?.images ?? [])];
                w.__printFrames.push({
                  printed: true,
                  title: frame.contentDocument?.title,
                  img: images.map((img) => ({
                    alt: img.alt,
                    width: img.naturalWidth,
                    shown: img.getBoundingClientRect().width,
                  })),
                });
                // A real print ends with an afterprint event; this replacement sends it 50 ms
                // later. Only an explicit false holds it back, so an unset flag means the print
                // finishes.
                if (w.__finishPrint !== false) setTimeout(() => win.dispatchEvent(new Event('afterprint')), 50);
              };
            }
          }
        for (const n of r.removedNodes)
          if ((n as HTMLElement).id === 'scanPrintFrame') w.__printFrames.push({ removed: true });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const printFrames = (page: Page) => page.evaluate(() => (window as any).__printFrames);

test('a picture opens through its fetched bytes, a PDF as its drawn pages from temporary addresses released on closing', async ({
  page,
}) => {
  await openLookup(page);
  await seedScan(page, { customer_name: '사진고객', open_date: '2026-03-02' }, await picture(page, 'p.jpg', 640, 480));
  await seedScan(
    page,
    { customer_name: '서류고객', open_date: '2026-03-01', filename: '<b>계약</b>.pdf' },
    activationPdf('x.pdf', 2),
  );
  await seedScan(
    page,
    { customer_name: '깨진고객', open_date: '2026-02-01', filename: 'broken.png' },
    // A PNG's signature and nothing a browser can draw.
    {
      name: 'b.png',
      mimeType: 'image/png',
      buffer: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('tiny')]),
    },
  );
  await search(page, '고객');
  await expect(page.locator('#view tbody tr')).toHaveCount(3);

  await rowOf(page, '사진고객').getByRole('button', { name: '스캔 보기' }).click();
  const view = page.getByRole('dialog', { name: '스캔 보기' });
  const img = view.getByRole('img', { name: '스캔본' });
  // A blob: address means the page fetched the bytes and made an object URL, rather than pointing
  // the image at the server.
  await expect(img).toHaveAttribute('src', /^blob:/);
  // Polled because naturalWidth is 0 until the picture has loaded; 640 is the width it was seeded
  // with, so nothing was scaled down on the way.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(640);
  // At the view's full width.
  const widths = await img.evaluate((el) => [el.getBoundingClientRect().width, el.parentElement!.clientWidth]);
  // The rectangle's width can be fractional while clientWidth is a rounded integer, hence the
  // tolerance of under 2 pixels.
  expect(Math.abs(widths[0] - widths[1])).toBeLessThan(2);
  await expect(view.getByRole('button')).toHaveText(['인쇄', '삭제', '닫기']);
  await view.getByRole('button', { name: '닫기' }).click();
  await expect(view).toHaveCount(0);
  await expect(rowOf(page, '사진고객').getByRole('button', { name: '스캔 보기' })).toBeFocused();

  await rowOf(page, '서류고객').getByRole('button', { name: '스캔 보기' }).click();
  const pages = view.getByRole('img', { name: /^스캔본 \d쪽$/ });
  await expect(pages).toHaveCount(2);
  await expect
    .poll(() => pages.evaluateAll((els: HTMLImageElement[]) => els.map((el) => el.naturalWidth > 1000)))
    .toEqual([true, true]);
  await expect(view.locator('iframe, embed, object')).toHaveCount(0);
  // The address is read while the dialog is open, since the image element is gone after closing.
  // The false result before closing shows that the true one afterwards comes from the closing
  // itself.
  const address = (await pages.first().getAttribute('src'))!;
  expect(address).toMatch(/^blob:/);
  expect(await addressReleased(page, address)).toBe(false);
  await page.keyboard.press('Escape');
  await expect(view).toHaveCount(0);
  expect(await addressReleased(page, address)).toBe(true);

  await rowOf(page, '깨진고객').getByRole('button', { name: '스캔 보기' }).click();
  await expect(view.locator('.scan-preview-error')).toHaveText('스캔 그림을 열지 못했습니다. 다시 올려 주세요.');
  await expect(view.getByRole('img')).toHaveCount(0);
});

test('printing a picture prints that picture alone at full width, and the print frame is gone afterwards', async ({
  page,
}) => {
  // The fake clock is installed before the page loads so that the page's timers run on it. Time
  // still flows by itself after install, so the 50 ms afterprint timer fires without a
  // fastForward.
  await page.clock.install();
  await watchPrintFrames(page);
  await openLookup(page);
  await seedScan(page, { customer_name: '인쇄고객' }, await picture(page, 'p.jpg', 800, 600));
  await seedScan(page, { customer_name: '인쇄서류' }, activationPdf('x.pdf', 2));
  await search(page, '인쇄');
  await rowOf(page, '인쇄고객').getByRole('button', { name: '인쇄' }).click();
  // Comparing the whole log proves one frame, one print and one removal, in this order. The 800
  // pixel picture is shown at 830, the full width of the frame, so it was enlarged to fit.
  await expect
    .poll(() => printFrames(page))
    .toEqual([
      { added: true, style: expect.stringMatching(/width: 830px; height: 1170px/) },
      { printed: true, title: '스캔 인쇄', img: [{ alt: '스캔본', width: 800, shown: 830 }] },
      { removed: true },
    ]);
  await expect(page.locator('#scanPrintFrame')).toHaveCount(0);

  // A PDF from the record dialog: its pages drawn as pictures, one to a sheet.
  await rowOf(page, '인쇄서류').getByRole('button', { name: '조회' }).click();
  await page.getByRole('dialog', { name: '개통고객 조회' }).getByRole('button', { name: '인쇄' }).click();
  // The first three entries belong to the picture printed above; slice(3) leaves those of this
  // print.
  await expect
    .poll(() => (printFrames(page) as Promise<any[]>).then((f) => f.slice(3)))
    .toEqual([
      { added: true, style: expect.any(String) },
      {
        printed: true,
        title: '스캔 인쇄',
        img: [
          { alt: '스캔본 1쪽', width: expect.any(Number), shown: 830 },
          { alt: '스캔본 2쪽', width: expect.any(Number), shown: 830 },
        ],
      },
      { removed: true },
    ]);
  await expect(page.locator('iframe[src^="blob:"], embed, object')).toHaveCount(0);

  // A print that never reports its end: the frame goes after two minutes.
  await page.evaluate(() => {
    // The replaced print reads this flag when it is called, so setting it now affects the next
    // print and not the two already done.
    (window as any).__finishPrint = false;
  });
  await page.getByRole('dialog', { name: '개통고객 조회' }).getByRole('button', { name: '인쇄' }).click();
  await expect(page.locator('#scanPrintFrame')).toHaveCount(1);
  // Two finished prints left 3 + 3 entries; this one adds its frame and its print, which makes 8.
  // Waiting for that ensures print was called before the clock is moved.
  await expect.poll(() => (printFrames(page) as Promise<any[]>).then((f) => f.length)).toBe(8);
  // At 110 seconds the frame must still be there, with ten seconds to spare for time that passes
  // on its own. Another 15 seconds make 125, past the two-minute limit of 120.
  await page.clock.fastForward(110_000);
  await expect(page.locator('#scanPrintFrame')).toHaveCount(1);
  await page.clock.fastForward(15_000);
  await expect(page.locator('#scanPrintFrame')).toHaveCount(0);
});

test('inside the Android app "인쇄" hands only the scan id to the app and fetches nothing', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as any;
    w.__printed = [];
    w.RuvoAndroid = { printScan: (id: string) => w.__printed.push(id) };
  });
  await openLookup(page);
  const id = await seedScan(page, { customer_name: '앱인쇄' });
  await search(page, '앱인쇄');
  await watchScanRequests(page);
  await rowOf(page, '앱인쇄').getByRole('button', { name: '스캔 보기' }).click();
  const view = page.getByRole('dialog', { name: '스캔 보기' });
  await expect(view.getByRole('img', { name: '스캔본' })).toHaveAttribute('src', /^blob:/);
  // Opening the view fetches the scan, so the count is taken once the picture has its blob:
  // address; from here on a further request would come from printing.
  const before = (await scanCalls(page)).length;
  await view.getByRole('button', { name: '인쇄' }).click();
  await expect.poll(() => page.evaluate(() => (window as any).__printed)).toEqual([String(id)]);
  expect((await scanCalls(page)).length).toBe(before);
  await expect(page.locator('#scanPrintFrame')).toHaveCount(0);
});

test('a declined deletion changes nothing and keeps the dialogs open; a confirmed one removes the scan and refreshes', async ({
  page,
}) => {
  await openLookup(page);
  await seedScan(page, { customer_name: '삭제고객', filename: 'a.png' });
  await search(page, '삭제고객');
  await rowOf(page, '삭제고객').getByRole('button', { name: '조회' }).click();
  const record = page.getByRole('dialog', { name: '개통고객 조회' });
  await record.getByRole('button', { name: '스캔 보기' }).click();
  const view = page.getByRole('dialog', { name: '스캔 보기' });
  await view.getByRole('button', { name: '삭제' }).click();
  const question = page.getByRole('alertdialog', { name: '스캔본 삭제' });
  await expect(question).toHaveText(/이 스캔본을 삭제할까요\?/);
  // With the focus on 취소, pressing Enter straight away declines rather than deletes.
  await expect(question.getByRole('button', { name: '취소' })).toBeFocused();
  // Escape and a click beside it do not answer it.
  await page.keyboard.press('Escape');
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: '취소' }).click();
  await expect(question).toHaveCount(0);
  await expect(view).toBeVisible();
  await expect(record).toBeVisible();
  expect(await storedScans(page)).toHaveLength(1);

  await view.getByRole('button', { name: '삭제' }).click();
  await question.getByRole('button', { name: '삭제' }).click();
  await expect(view).toHaveCount(0);
  await expect(record).toHaveCount(0);
  expect(await storedScans(page)).toHaveLength(0);
  await expect(page.locator('#view tbody td.empty')).toHaveText('검색 결과가 없습니다.');
  await expect(page.locator('#statusLeft')).toHaveText('검색 0건');
});

test('a refused deletion shows the refusal in the system alert and leaves the dialogs open', async ({ page }) => {
  await openLookup(page);
  await seedScan(page, { customer_name: '거절고객' });
  await search(page, '거절고객');
  // fetch is replaced after the scan was seeded and found. Only DELETE is answered here, with a
  // 403 and a message; every other request goes on to the saved original.
  await page.evaluate(() => {
    const inner = window.fetch;
    window.fetch = (input, init) =>
      init?.method === 'DELETE'
        ? Promise.resolve(new Response(JSON.stringify({ error: '삭제 권한이 없습니다.' }), { status: 403 }))
        : inner(input, init);
  });
  await rowOf(page, '거절고객').getByRole('button', { name: '조회' }).click();
  const record = page.getByRole('dialog', { name: '개통고객 조회' });
  // The listener is set before the click because the alert blocks the page until it is answered.
  // With a listener present Playwright no longer dismisses dialogs itself, so accept must be
  // called or the test hangs.
  const alerted = new Promise<string>((done) =>
    page.once('dialog', (d) => {
      done(d.message());
      void d.accept();
    }),
  );
  await record.getByRole('button', { name: '삭제' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '삭제' }).click();
  expect(await alerted).toBe('삭제 권한이 없습니다.');
  await expect(record).toBeVisible();
  expect(await storedScans(page)).toHaveLength(1);
});

test('the keyboard stays inside the dialog on top: Tab goes round the scan view over the record dialog', async ({
  page,
}) => {
  await openLookup(page);
  await seedScan(page, { customer_name: '키보드고객' });
  await search(page, '키보드고객');
  await rowOf(page, '키보드고객').getByRole('button', { name: '조회' }).click();
  const record = page.getByRole('dialog', { name: '개통고객 조회' });
  await record.getByRole('button', { name: '스캔 보기' }).focus();
  await page.keyboard.press('Enter');
  const view = page.getByRole('dialog', { name: '스캔 보기' });
  await expect(view.getByRole('button', { name: '닫기' })).toBeFocused();
  const seen: string[] = [];
  // Focus starts on 닫기, the last button, so the first Tab already has to wrap: 인쇄, 삭제, 닫기, and the
  // fourth press wraps to 인쇄 again. A leak into the record dialog would show up as another text.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    seen.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
  }
  expect(seen).toEqual(['인쇄', '삭제', '닫기', '인쇄']);
  await page.keyboard.press('Shift+Tab');
  await expect(view.getByRole('button', { name: '닫기' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(view).toHaveCount(0);
  await expect(record.getByRole('button', { name: '스캔 보기' })).toBeFocused();
  // The record dialog's last button wraps to its first.
  await record.getByRole('button', { name: '닫기' }).focus();
  await page.keyboard.press('Tab');
  await expect(record.getByRole('button', { name: '스캔 보기' })).toBeFocused();
});
