// "스캔본 올리기": a file from the device, the camera or a scanner, prepared, named after the customer and sent to
// the store's records, its drive, or both.
import type { LookupResult } from '../domain/api';
import { todayKst } from '../domain/time';
import { openDialog } from '../shell/dialog';
import { pageDrive } from '../shell/drive-types';
import { html, type SafeHtml } from '../shell/html';
import { activeBranchId } from '../shell/roles';
import { commands, frame } from '../shell/screens';
import { state } from '../shell/state';
import { currentTab } from '../shell/tabs';
import { lookupState, refreshLookupIfShown } from './lookup-state';
import {
  driveIsReady,
  FIRST_HINT,
  isScanDest,
  lastScanDest,
  type ScanDest,
  saveScanDest,
  scanDestHint,
  scanDestLabel,
  wantsDrive,
  wantsServer,
} from './scan-dest';
import { closeScanModal, forgetScanDialog, trackScanDialog } from './scan-modal';
import {
  cleanScanFilename,
  DEFAULT_SCAN_NAME,
  firstScanFilename,
  SCAN_NAME_LIMIT,
  suggestedScanFilename,
} from './scan-names';
import { bytesOf, LARGE_FILE_NOTICE_BYTES, prepareScanFile } from './scan-prepare';
import { saveScanUpload, uploadScanToDrive } from './scan-send';
import { choosableScanners, desktopScanner, type Scanner } from './scanners';

/** Customer data the dialog opens with (all optional). */
export interface ScanPrefill {
  id?: number | null;
  customer_name?: string;
  phone?: string;
  open_date?: string;
  shop?: string;
  method?: string;
  model?: string;
  plan?: string;
  sheet?: string;
}

const METHODS = ['기변', '번이', '신규'];
/**
 * Pause before the single automatic repeat of a scanner search that found nothing.
 */
const RETRY_LIST_MS = 600;
const DRIVE_TAB = 'drive';

export const UPLOAD_TEXT = {
  fromFile: '파일을 넣었습니다. 칸을 채운 뒤 업로드하세요.',
  fromCamera: '파일을 넣었습니다. 파일명을 확인한 뒤 업로드하세요.',
  fromScanner: '스캔되었습니다. 파일명을 확인한 뒤 업로드하세요.',
  searching: '복합기 찾는 중...',
  noneFound: '같은 와이파이에서 복합기를 찾지 못했습니다',
  searchFailed: '복합기를 찾지 못했습니다. 같은 와이파이인지 확인하세요',
  chooseDevice:
    '목록에서 복합기를 고른 뒤 스캔하세요. 안 보이면 같은 와이파이인지, 복합기에서 네트워크 스캔이 켜져 있는지 확인하세요.',
  scanning: '스캔 중... 급지대 종이를 끝까지 읽습니다. 끝나기 전에 다시 누르지 마세요.',
  phoneScanning: '스캔 중...',
  nothingScanned: '스캔된 파일이 없습니다.',
  noFile: '스캔 파일을 선택하거나 카메라로 찍어 주세요.',
  noDrive:
    '구글 드라이브가 연결되어 있지 않습니다. 왼쪽 「구글 드라이브」에서 먼저 연동하거나, 전산(서버)으로 올리세요.',
  largeSending: '큰 파일을 올리는 중입니다. 잠시만 기다려 주세요.',
  sending: '올리는 중입니다...',
  driveFailed: '구글 드라이브에는 올리지 못했습니다.',
} as const;

/** What a finished upload says: where the scan went, and that the drive failed when it did. */
export function scanUploadedText(places: readonly string[], driveFailed: boolean): string {
  const done = `스캔본을 ${places.join('·')}에 올렸습니다.`;
  return driveFailed ? `${done} ${UPLOAD_TEXT.driveFailed}` : done;
}

/** The upload dialog's prefill for a lookup hit. */
export function prefillOfHit(hit: Partial<LookupResult>): ScanPrefill {
  // Null and missing fields become empty strings so they can fill inputs directly. The date keeps
  // its first ten characters, the year-month-day part of an ISO timestamp, which is the form a
  // date input accepts.
  return {
    id: hit.id ?? null,
    customer_name: hit.customer_name ?? '',
    phone: hit.phone ?? '',
    open_date: String(hit.open_date ?? '').slice(0, 10),
    shop: hit.shop ?? '',
    method: hit.method ?? '',
    model: hit.model ?? '',
    plan: hit.plan ?? '',
    sheet: hit.sheet ?? '',
  };
}

function scannerBlock(scanner: Scanner): SafeHtml {
  const android = scanner.kind === 'android';
  return html`<div class="scan-scanner">
    <div class="field"><span id="scanDeviceLabel">${android ? '복합기' : '스캐너'}</span><select class="input select" name="device" aria-labelledby="scanDeviceLabel"><option value="">${UPLOAD_TEXT.searching}</option></select></div>
    <div class="scan-scanner-buttons">
      <button type="button" class="btn" data-act="scan">${android ? '복합기로 스캔' : '스캐너로 스캔'}</button>
      ${android ? html`<button type="button" class="btn" data-act="relist">다시 찾기</button><button type="button" class="btn" data-act="phoneScan">휴대폰으로 스캔</button>` : ''}
    </div>
  </div>`;
}

function methodSelect(value: string): SafeHtml {
  // A stored method outside the fixed three is added as a fourth option; without it the select
  // would fall back to the blank entry and the upload would lose the value. The spread makes a new
  // array, so METHODS itself stays unchanged.
  const list = value && !METHODS.includes(value) ? [...METHODS, value] : METHODS;
  return html`<select class="input select" name="method"><option value="">선택</option>${list.map(
    (m) => html`<option value="${m}"${m === value ? html` selected` : ''}>${m}</option>`,
  )}</select>`;
}

function destChoice(value: ScanDest, label: string): SafeHtml {
  return html`<label class="check"><input type="radio" name="dest" value="${value}"${value === 'server' ? html` checked` : ''} /> ${label}</label>`;
}

/**
 * The camera button and its hidden input exist only when there is no scanner, and the device list
 * only when there is one, so code that looks these fields up must accept null. With novalidate the
 * browser does not enforce the required marks; the submit handler checks for a file itself.
 */
function dialogBody(p: ScanPrefill, scanner: Scanner | null): SafeHtml {
  const text = (v: unknown) => String(v ?? '');
  return html`<form class="scan-upload" novalidate>
    <p class="hint">파일명·이름·번호를 넣고, 전산(서버)에 올릴지 구글 드라이브에 올릴지 고르세요.</p>
    ${scanner ? scannerBlock(scanner) : ''}
    <label class="field"><span>스캔 파일</span><input class="input" type="file" name="file" accept="image/*,application/pdf,.pdf" required /></label>
    ${
      scanner
        ? ''
        : html`<div class="scan-camera"><button type="button" class="btn" data-act="camera">카메라로 찍기</button><input type="file" name="camera" accept="image/*" capture="environment" hidden tabindex="-1" aria-hidden="true" /></div>`
    }
    <label class="field"><span>파일명</span><input class="input" name="filename" maxlength="${SCAN_NAME_LIMIT}" autocomplete="off" value="${cleanScanFilename(firstScanFilename(text(p.customer_name)))}" /></label>
    <fieldset class="scan-dest"><legend>어디에 올릴까요</legend>
      <div class="scan-dest-choices">${destChoice('server', '전산(서버)')}${destChoice('drive', '구글 드라이브')}${destChoice('both', '둘 다')}</div>
      <p class="hint" data-dest-hint>${FIRST_HINT}</p>
    </fieldset>
    <input type="hidden" name="ocr_text" value="" />
    <div class="scan-fields">
      <label class="field"><span>이름</span><input class="input" name="customer_name" required autocomplete="off" value="${text(p.customer_name)}" /></label>
      <label class="field"><span>전화번호</span><input class="input" name="phone" inputmode="tel" autocomplete="off" placeholder="010-0000-0000" value="${text(p.phone)}" /></label>
      <label class="field"><span>개통날짜</span><input class="input" type="date" name="open_date" value="${text(p.open_date) || todayKst()}" /></label>
      <label class="field"><span>개통 매장</span><input class="input" name="shop" autocomplete="off" value="${text(p.shop) || text(state.me?.branch_name)}" /></label>
      <label class="field"><span>개통방식</span>${methodSelect(text(p.method))}</label>
      <label class="field"><span>모델</span><input class="input" name="model" autocomplete="off" value="${text(p.model)}" /></label>
      <label class="field"><span>요금제</span><input class="input" name="plan" autocomplete="off" value="${text(p.plan)}" /></label>
    </div>
    <p class="scan-message" role="status" aria-live="polite" data-message></p>
    <div class="modal-actions">
      <button type="button" class="btn" data-act="cancel">취소</button>
      <button type="submit" class="btn btn-primary" data-send>${scanDestLabel('server')}</button>
    </div>
  </form>`;
}

/** Puts a file into a file field, as if it had been chosen there. */
function putFile(input: HTMLInputElement, file: File): void {
  // A file input accepts only a FileList, and DataTransfer is the way to build one. Assigning it
  // fires no change event, so callers run the name suggestion and the message themselves.
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
}

/** Opens the upload dialog, closing any other scan dialog first. */
export function openScanUpload(prefill: ScanPrefill = {}): void {
  closeScanModal();
  const scanner = desktopScanner();
  const dialog = openDialog({
    id: 'scanUpload',
    title: '스캔본 올리기',
    body: dialogBody(prefill, scanner),
    // The arrow reads dialog only when the dialog closes, by which time the constant is assigned.
    // The same close function is handed to the tracking call below, so both calls refer to the
    // same dialog.
    onClose: () => forgetScanDialog('upload', dialog.close),
  });
  dialog.box.classList.add('modal-wide');
  trackScanDialog('upload', dialog.close);
  const form = dialog.box.querySelector<HTMLFormElement>('form.scan-upload')!;
  // Returns null for a field that was not rendered. The three dest radios share one name, for
  // which namedItem gives a list instead of an element, so the destination is read with a selector
  // further down.
  const field = <T extends Element = HTMLInputElement>(name: string) => form.elements.namedItem(name) as T | null;
  const fileInput = field('file')!;
  const cameraInput = field('camera');
  const nameInput = field('filename')!;
  const message = form.querySelector<HTMLElement>('[data-message]')!;
  const hint = form.querySelector<HTMLElement>('[data-dest-hint]')!;
  const send = form.querySelector<HTMLButtonElement>('[data-send]')!;
  // Set by the first keystroke in the name field and not cleared while the dialog lives; from then
  // on suggestions leave the name alone.
  let typedName = false;
  // Feeds the hint text only. Sending asks for the drive state again.
  let driveReady = false;
  let sending = false;

  const say = (text: string, error = false) => {
    message.textContent = text;
    message.classList.toggle('is-error', error);
  };
  const value = (name: string) => (field<HTMLInputElement | HTMLSelectElement>(name)?.value ?? '').trim();
  // The main field wins over the camera field. A file of zero bytes counts as not chosen, so an
  // empty main file falls through to the camera shot, and two empty ones give null.
  const chosenFile = (): File | null => {
    const main = fileInput.files?.[0];
    if (main && main.size > 0) return main;
    const shot = cameraInput?.files?.[0];
    return shot && shot.size > 0 ? shot : null;
  };
  const chosenDest = (): ScanDest => {
    const checked = form.querySelector<HTMLInputElement>('input[name="dest"]:checked')?.value;
    return isScanDest(checked) ? checked : 'server';
  };
  const paintDest = () => {
    const dest = chosenDest();
    hint.textContent = scanDestHint(dest, driveReady);
    send.textContent = scanDestLabel(dest);
  };
  const setScanFilename = (name: string) => {
    // Setting the value from code fires no input event, so a suggested name does not count as
    // typed and later suggestions can still replace it.
    nameInput.value = cleanScanFilename(name, DEFAULT_SCAN_NAME);
  };
  const suggest = () => {
    const file = chosenFile();
    // Without a file there is nothing to name, and a name the user typed is kept. Otherwise the
    // name is built again from the current name, phone and date fields.
    if (!file || typedName) return;
    setScanFilename(
      suggestedScanFilename(file, {
        customer_name: value('customer_name'),
        phone: value('phone'),
        open_date: value('open_date'),
      }),
    );
  };

  // The drive check runs while the dialog is already usable.
  driveIsReady().then(
    (ready) => {
      // The dialog may have been closed while the check was running; its form is then out of the
      // page and is left as it is.
      if (!form.isConnected) return;
      driveReady = ready;
      let dest = lastScanDest();
      // Only a remembered "drive" falls back to the server. "both" stays selected, because its
      // server half can still be sent without a drive.
      if (dest === 'drive' && !ready) dest = 'server';
      const radio = form.querySelector<HTMLInputElement>(`input[name="dest"][value="${dest}"]`);
      // Checking a radio from code fires no change event, so this fallback is not saved as the
      // user's choice here. The hint and button text must be repainted by hand for the same
      // reason.
      if (radio) radio.checked = true;
      paintDest();
    },
    () => {
      if (!form.isConnected) return;
      driveReady = false;
      const radio = form.querySelector<HTMLInputElement>('input[name="dest"][value="server"]');
      if (radio) radio.checked = true;
      paintDest();
    },
  );

  form.addEventListener('change', (event) => {
    const target = event.target as HTMLInputElement;
    if (target.name === 'dest') {
      paintDest();
      saveScanDest(chosenDest());
    } else if (target === fileInput) {
      if (fileInput.files?.length) {
        suggest();
        say(UPLOAD_TEXT.fromFile);
      }
    } else if (target === cameraInput) {
      const shot = cameraInput.files?.[0];
      if (shot) {
        // The shot is copied into the main field because chosenFile looks there first; an earlier
        // file left in place would be sent instead of the photo.
        putFile(fileInput, shot);
        suggest();
        say(UPLOAD_TEXT.fromCamera);
      }
    } else if (['customer_name', 'phone', 'open_date'].includes(target.name)) {
      suggest();
    }
  });
  // Unlike change, input fires on each edit, so the suggested filename follows the customer fields
  // while they are being typed.
  form.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement;
    if (target === nameInput) typedName = true;
    else if (['customer_name', 'phone', 'open_date'].includes(target.name)) suggest();
  });

  // Number of the latest scanner search. A search remembers its own number and drops its result
  // when a newer one has started: if search 1 is still waiting when "다시 찾기" starts search 2, the
  // answer to 1 finds listRun at 2 and changes nothing.
  let listRun = 0;
  const device = field<HTMLSelectElement>('device');
  // The single entry has an empty value, so a status text shown in the list cannot be taken for a
  // device id.
  const onlyEntry = (text: string) => {
    if (!device) return;
    device.replaceChildren(new Option(text, ''));
  };
  const fillDevices = async (attempt = 0): Promise<void> => {
    if (!scanner || !device) return;
    const run = ++listRun;
    onlyEntry(UPLOAD_TEXT.searching);
    let list: unknown;
    try {
      list = await scanner.listScanners();
    } catch {
      // A search that throws is reported at once; the automatic repeat is only for one that
      // answered with an empty list.
      if (run === listRun && form.isConnected) onlyEntry(UPLOAD_TEXT.searchFailed);
      return;
    }
    if (run !== listRun || !form.isConnected) return;
    const found = choosableScanners(list);
    if (!found.length) {
      // The first empty answer leads to one more search after 600 ms, with the "searching" entry
      // still showing. The second run has attempt 1, so another empty answer ends in the "none
      // found" text. A relist pressed during the pause raises listRun and cancels the waiting
      // repeat.
      if (attempt === 0) {
        setTimeout(() => {
          if (run === listRun && form.isConnected) void fillDevices(1);
        }, RETRY_LIST_MS);
      } else onlyEntry(UPLOAD_TEXT.noneFound);
      return;
    }
    device.replaceChildren(...found.map((s) => new Option(String(s.name || '복합기'), String(s.id))));
  };

  // Runs one scan and puts the result into the main file field, so a scanned page takes the same
  // path to upload as a chosen file. The button stays disabled until the scan ends, which keeps it
  // from starting a second one meanwhile.
  const scanWith = async (button: HTMLButtonElement, deviceId: string, running: string) => {
    if (!scanner) return;
    button.disabled = true;
    say(running);
    try {
      const result = await scanner.scan(deviceId);
      // A result that arrives after the dialog closed is dropped. The finally block still runs on
      // this and the other early returns.
      if (!form.isConnected) return;
      if (result?.error) return say(String(result.error), true);
      if (!result?.data) return say(UPLOAD_TEXT.nothingScanned, true);
      // The scanner hands back its data as a string; it is turned into bytes and wrapped in a
      // File, with a default name and JPEG type where the result gives none.
      const file = new File([bytesOf(String(result.data))], result.filename || DEFAULT_SCAN_NAME, {
        type: result.mime || 'image/jpeg',
      });
      putFile(fileInput, file);
      suggest();
      say(UPLOAD_TEXT.fromScanner);
    } catch (err) {
      say((err instanceof Error && err.message) || UPLOAD_TEXT.nothingScanned, true);
    } finally {
      button.disabled = false;
    }
  };

  form.addEventListener('click', (event) => {
    // One listener serves all the action buttons, and closest also catches clicks on elements
    // inside a button. The send button has no data-act, so it passes through to the submit
    // handler.
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-act]');
    if (!button) return;
    switch (button.dataset.act) {
      case 'cancel':
        dialog.close();
        break;
      case 'camera':
        cameraInput?.click();
        break;
      case 'relist':
        void fillDevices(0);
        break;
      case 'scan': {
        const id = device?.value ?? '';
        // On Android a device must be picked from the list, and the id "phone" is reserved for the
        // separate phone button. The other scanner kind is called even with an empty id.
        if (scanner?.kind === 'android' && (!id || id === 'phone')) {
          say(UPLOAD_TEXT.chooseDevice, true);
          break;
        }
        void scanWith(button, id, UPLOAD_TEXT.scanning);
        break;
      }
      case 'phoneScan':
        void scanWith(button, 'phone', UPLOAD_TEXT.phoneScanning);
        break;
    }
  });

  form.addEventListener('submit', (event) => {
    // Keeps the browser from submitting the form itself and leaving the page.
    event.preventDefault();
    // Preparing a picture sends no request, so the page's guard lets the button go after 400 ms: one send at a time.
    if (sending) return;
    sending = true;
    // The flag is released in finally, so every outcome, including the early returns for a missing
    // file or drive, allows another try.
    void sendUpload().finally(() => {
      sending = false;
    });
  });

  const sendUpload = async () => {
    // Clears the last message along with its error colouring.
    say('');
    const file = chosenFile();
    if (!file) return say(UPLOAD_TEXT.noFile, true);
    const dest = chosenDest();
    saveScanDest(dest);
    const server = wantsServer(dest);
    let drive = wantsDrive(dest);
    // The state is asked afresh because the drive may have been connected or lost since the dialog
    // opened. A server-only upload skips the wait.
    const ready = drive ? await driveIsReady() : false;
    if (drive && !ready) {
      // "둘 다" promises the records the scan while the drive waits for its connection.
      if (!server) return say(UPLOAD_TEXT.noDrive, true);
      drive = false;
    }
    say(file.size > LARGE_FILE_NOTICE_BYTES ? UPLOAD_TEXT.largeSending : UPLOAD_TEXT.sending);
    const places: string[] = [];
    let driveFailed = false;
    try {
      const prepared = await prepareScanFile(file);
      // The first non-empty name wins: the name field, then the prepared file's name, then the
      // original's, then the default.
      const typed = (nameInput.value || prepared.filename || file.name || DEFAULT_SCAN_NAME).trim();
      const connector = pageDrive();
      // The drive connector cleans the name when the page has one. Otherwise the name is cut by
      // code points, not UTF-16 units, so a character stored as a surrogate pair is not split in
      // half at the limit.
      prepared.filename = connector
        ? connector.sanitizeName(typed, prepared.filename)
        : Array.from(typed).slice(0, SCAN_NAME_LIMIT).join('');
      // The records come first. If that request fails, the outer catch ends the upload and the
      // drive is not tried, so with "both" no drive copy is made without its record.
      if (server) {
        // An empty string means no single branch is active; branch_id is then left out of the
        // request instead of being sent blank.
        const branch = activeBranchId();
        await saveScanUpload(
          {
            row_id: prefill.id ?? null,
            ...(branch === '' ? {} : { branch_id: branch }),
            customer_name: value('customer_name'),
            phone: value('phone'),
            open_date: value('open_date'),
            shop: value('shop'),
            method: value('method'),
            model: value('model'),
            plan: value('plan'),
            ocr_text: value('ocr_text'),
            sheet: prefill.sheet || 'wireless',
          },
          prepared,
        );
        places.push('전산');
      }
      if (drive) {
        try {
          // An empty answer means nothing was sent to the drive, so the drive is not listed among
          // the places.
          if (await uploadScanToDrive(prepared, prepared.filename)) places.push('구글 드라이브');
        } catch (err) {
          // For a drive-only upload this is a complete failure and goes to the outer catch. When
          // the records already have the scan, it only adds a sentence to the success text.
          if (!server) throw err;
          driveFailed = true;
        }
      }
    } catch (err) {
      const reason = (err instanceof Error && err.message) || '';
      // A dialog closed while the file was on its way has no message line left: the status bar tells the failure.
      if (form.isConnected) say(reason || '올리지 못했습니다.', true);
      else frame.setStatusLeft?.(reason ? `스캔본을 올리지 못했습니다. ${reason}` : '스캔본을 올리지 못했습니다.');
      // The dialog stays open with its file and fields, so the user can send again without filling
      // them in anew.
      return;
    }
    // The lookup is refreshed with the customer just uploaded: the name, or the phone if the name
    // is blank, or else the query already in the lookup.
    const searched = value('customer_name') || value('phone') || lookupState().lookupQuery;
    dialog.close();
    if (server) await refreshLookupIfShown(searched);
    // The drive page is redrawn only if the scan really reached the drive and that tab is the one
    // showing.
    if (places.includes('구글 드라이브') && currentTab().id === DRIVE_TAB) await commands.refreshDrivePage?.();
    // True only for "both" with an unconnected drive, since a drive-only upload has already
    // returned in that case. A drive that was connected but failed is reported through driveFailed
    // instead.
    const skipped = wantsDrive(dest) && !drive ? ' 드라이브는 연동된 뒤에 올릴 수 있습니다.' : '';
    frame.setStatusLeft?.(`${scanUploadedText(places, driveFailed)}${skipped}`);
  };

  // Not awaited: the device list fills in while the rest of the dialog can already be used.
  if (scanner) void fillDevices(0);
}
