// The finance page: one store and one month, shown alone or inside the application's finance frame. It draws its
// two sections, loads the month record and the partner catalog, and says whether it holds unsaved changes.
import { monthKst } from '../domain/time';
import { callOnce, NetworkError, setCsrfToken } from '../shell/api';
import { html, setHtml } from '../shell/html';
import { drawPageFor } from '../shell/page-account';
import { bindCatalogEditor, catalogEditorMarkup } from './catalog';
import { isDemoLocation } from './demo';
import { bindPartnerChoice, loadPartners, partnerChoiceMarkup } from './partners';
import { loadCatalog, loadMonthRecord } from './persist';
import { hasDraft, hasUnsavedWork, type PageContext, type PageSection, page, wirelessSales } from './state';
import { bindPartnerTools, partnerToolsMarkup } from './tools';

export const LOAD_FAILED = '조회 실패 · RUVO에서 사장님 계정으로 지점을 선택하세요.';
export const NO_WIRELESS = '이 달에는 급여 산정에 사용할 무선 판매 기록이 없습니다.';

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/**
 * Store, month and section from the page address's query. An absent month is this month; a malformed one stays
 * empty, so the page fails to load instead of showing another month than the one asked for.
 */
export function contextOf(search: string, now: Date = new Date()): PageContext {
  const query = new URLSearchParams(search);
  const month = query.get('month') ?? monthKst(now);
  const section = query.get('page');
  return {
    branch: (query.get('branch') ?? '').trim(),
    month: MONTH.test(month) ? month : '',
    page: section === 'settlement' || section === 'payroll' ? section : '',
  };
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function showError(text: string): void {
  const el = byId('finError');
  if (el) el.textContent = text;
}

/** The sellers of the month's wireless sales, in order of first appearance. */
export function sellersOf(sales: readonly { seller: string }[]): string[] {
  return [...new Set(sales.map((s) => s.seller).filter(Boolean))];
}

let loaded = false;

/**
 * Shows one section of the page as a tab of the application ("" shows both, as the page alone does). Called once
 * when the page starts and again once the data has loaded.
 */
export function showFinancePage(section: string): void {
  const wanted: PageSection = section === 'payroll' || section === 'settlement' ? section : '';
  page.context.page = wanted;
  const embedded = wanted !== '';
  document.body.classList.toggle('embedded', embedded);
  const head = byId('finHead');
  if (head) head.hidden = embedded;
  byId('pageHeading')?.classList.toggle('sr-only', embedded);
  const salary = byId('salarySection');
  const settlement = byId('settlementSection');
  const noWireless = loaded && wirelessSales().length === 0;
  if (salary) salary.hidden = wanted === 'settlement' || noWireless;
  if (settlement) settlement.hidden = wanted === 'payroll';
  if (loaded) showError(noWireless && wanted !== 'settlement' ? NO_WIRELESS : '');
  window.scrollTo(0, 0);
}

function drawSections(): void {
  const body = byId('settlementBody');
  if (body) {
    setHtml(body, html`${partnerChoiceMarkup()}${catalogEditorMarkup()}${partnerToolsMarkup()}`);
    bindPartnerChoice(body);
    bindCatalogEditor(body, loadPartners);
    bindPartnerTools(body);
  }
  const policyHost = byId('policyArea');
  if (policyHost) page.policy?.mount(policyHost);
  const salaryHost = byId('salaryBody');
  if (salaryHost) page.salary?.mount(salaryHost);
}

function bindMonthField(): void {
  const field = byId<HTMLInputElement>('monthField');
  if (!field) return;
  field.value = page.context.month;
  field.addEventListener('change', () => {
    if (!MONTH.test(field.value) || field.value === page.context.month) {
      field.value = page.context.month;
      return;
    }
    const query = new URLSearchParams(location.search);
    query.set('month', field.value);
    // The page's own leave question asks first when something is unsaved.
    location.search = query.toString();
  });
}

/** Asks who is signed in, so every later request names that account and a changed session is refused. */
async function signedInAccount(): Promise<void> {
  drawPageFor(null);
  const me: { id?: unknown; csrf_token?: unknown } | null = await callOnce('GET /api/me', {
    init: { cache: 'no-store' },
    ownUnauthorized: true,
  });
  if (!me || typeof me.id !== 'number') throw new Error('not signed in');
  if (typeof me.csrf_token === 'string') setCsrfToken(me.csrf_token);
  drawPageFor(me.id);
}

/** Loads the month and the catalog and fills the page; any failure leaves the panel hidden with the one message. */
export async function init(): Promise<void> {
  const store = byId('storeLabel');
  try {
    if (!page.context.month) throw new Error('no month');
    if (!page.demo) {
      if (!page.context.branch) throw new Error('no store');
      await signedInAccount();
    }
    await loadMonthRecord();
    if (store) store.textContent = page.record?.name ?? '';
    await loadCatalog();
  } catch (err) {
    // Without a network the page says so, not that a store should be chosen.
    showError(err instanceof NetworkError ? err.message : LOAD_FAILED);
    return;
  }
  const panel = byId('panel');
  if (panel) panel.hidden = false;
  loaded = true;
  const sellers = sellersOf(wirelessSales());
  if (sellers.length > 0) page.salary?.start(sellers);
  loadPartners();
  showFinancePage(page.context.page);
}

function onBeforeUnload(event: BeforeUnloadEvent): void {
  if (!hasUnsavedWork()) return;
  event.preventDefault();
  // Older engines show their question only when a text is set.
  event.returnValue = '';
}

type PublishedPage = Window & { showFinancePage?: typeof showFinancePage; hasDraft?: typeof hasDraft };

/** Starts the page: context, demo mode, sections, the names the embedding frame calls, then the data. */
export async function startFinancePage(): Promise<void> {
  page.context = contextOf(location.search);
  page.demo = isDemoLocation(location);
  document.body.classList.toggle('demo', page.demo);
  bindMonthField();
  drawSections();
  window.addEventListener('beforeunload', onBeforeUnload);
  Object.assign(window as PublishedPage, { showFinancePage, hasDraft });
  showFinancePage(page.context.page);
  await init();
}
