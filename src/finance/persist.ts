// Loading and saving the page's two records: the month record (sales and the rules map) and the partner catalog.
// Both are saved whole with the revision last seen; a refused save (409 or any other failure) changes nothing here.
import { callOnce } from '../shell/api';
import { refocusIfLost } from '../shell/focus';
import { demoCatalog, demoRecord, saveDemoCatalog, saveDemoRules } from './demo';
import {
  type Catalog,
  type CatalogEntry,
  page,
  type Rules,
  type Sale,
  STATEMENT_FORMATS,
  showPayStatus,
  showPolicyMessage,
} from './state';

export const SAVE_FAILED = '저장 실패 · 다른 창의 변경 또는 로그인 상태를 확인하세요.';

// The records are read and saved past every cache; the request token is the embedding main page's current one
// where there is one, else the page's own (see the API client).
const fresh = { cache: 'no-store' } as const;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

function saleOf(raw: unknown): Sale {
  const fields = isRecord(raw) ? raw : {};
  const partner = textOf(fields.partner) || '미지정';
  return {
    ...fields,
    id: Number(fields.id),
    date: textOf(fields.date),
    type: textOf(fields.type),
    partner,
    partnerText: partner,
    seller: textOf(fields.seller) || '미지정',
  };
}

const monthParams = () => ({ store: page.context.branch, month: page.context.month });
const catalogParams = () => ({ store: page.context.branch });

/** The month record (demo mode: the built-in one). A record without `rows` is a failure. */
export async function loadMonthRecord(): Promise<void> {
  const raw = page.demo
    ? demoRecord(page.context.month)
    : await callOnce('GET /v2/:store/:month', { params: monthParams(), init: fresh });
  if (!isRecord(raw) || !Array.isArray(raw.rows)) throw new Error('no rows');
  const record = {
    name: textOf(raw.name),
    rows: raw.rows.map(saleOf),
    wired: Array.isArray(raw.wired) ? raw.wired.map(saleOf) : [],
    rules: isRecord(raw.rules) ? { ...raw.rules } : {},
    rev: Number.isInteger(raw.rev) ? (raw.rev as number) : 0,
    previous: isRecord(raw.previous) ? raw.previous : {},
  };
  page.record = record;
  page.rules = record.rules;
  page.rev = record.rev;
}

function entryOf(raw: unknown): CatalogEntry | null {
  if (!isRecord(raw)) return null;
  const id = textOf(raw.id);
  if (!id) return null;
  const format = STATEMENT_FORMATS.find((f) => f === raw.format) ?? '';
  const aliases = Array.isArray(raw.aliases) ? raw.aliases.map(textOf).filter(Boolean) : [];
  return { ...raw, id, name: textOf(raw.name) || id, aliases, format };
}

export function catalogOf(raw: unknown): Catalog {
  if (!isRecord(raw)) throw new Error('no catalog');
  const entries = Array.isArray(raw.entries) ? raw.entries.map(entryOf).filter((e) => e !== null) : [];
  return { ...raw, entries, rev: Number.isInteger(raw.rev) ? (raw.rev as number) : 0 };
}

/** The store's partner catalog (demo mode: from this browser's storage, else empty). */
export async function loadCatalog(): Promise<void> {
  page.catalog = catalogOf(
    page.demo ? demoCatalog() : await callOnce('GET /partners/:store', { params: catalogParams(), init: fresh }),
  );
}

/**
 * Keeps the page from taking input while a save runs, so a second save cannot start meanwhile. Going inert drops the
 * keyboard focus to the page body; the control that held it gets it back.
 */
async function inert<T>(job: () => Promise<T>): Promise<T> {
  const panel = document.getElementById('panel');
  const held = document.activeElement;
  if (panel) {
    panel.inert = true;
    panel.setAttribute('aria-busy', 'true');
  }
  try {
    return await job();
  } finally {
    if (panel) {
      panel.inert = false;
      panel.removeAttribute('aria-busy');
    }
    refocusIfLost(held);
  }
}

/** What a save of the rules is: a policy save, a seller's pay settings, or the seller-gap book alone. */
export type SaveKind = { kind: 'policy' } | { kind: 'pay'; seller: string } | { kind: 'gaps' };

/**
 * Saves the whole rules map with the revision last seen and adopts it. On failure the rules, the revision and the
 * unsaved-change flags stay, so the changes remain on screen. Answers whether the save went through.
 */
export async function persist(rules: Rules, save: SaveKind): Promise<boolean> {
  const ok = await inert(async () => {
    try {
      if (page.demo) {
        saveDemoRules(page.context.month, rules);
      } else {
        const answer: unknown = await callOnce('POST /v2/:store/:month', {
          params: monthParams(),
          body: { rules, rev: page.rev },
          init: fresh,
        });
        const rev = isRecord(answer) ? answer.rev : undefined;
        if (!Number.isInteger(rev)) throw new Error('no rev');
        page.rev = rev as number;
      }
      return true;
    } catch {
      return false;
    }
  });
  const show = save.kind === 'policy' ? showPolicyMessage : showPayStatus;
  if (!ok) {
    show(SAVE_FAILED);
    return false;
  }
  page.rules = rules;
  if (page.record) page.record.rules = rules;
  if (save.kind === 'policy') {
    page.flags.policy = false;
    page.policy?.saved();
    showPolicyMessage('저장 완료');
  } else if (save.kind === 'pay') {
    page.flags.pay = false;
    showPayStatus(`${page.context.month} · ${save.seller} 저장 완료`);
  }
  return true;
}

/** Saves the catalog with these entries and the revision last seen; answers the stored catalog, or null. */
export async function saveCatalog(entries: CatalogEntry[]): Promise<Catalog | null> {
  return inert(async () => {
    try {
      if (page.demo) {
        const stored = { ...page.catalog, entries, rev: page.catalog.rev + 1 };
        saveDemoCatalog(stored);
        return catalogOf(stored);
      }
      return catalogOf(
        await callOnce('POST /partners/:store', {
          params: catalogParams(),
          body: { entries, rev: page.catalog.rev },
          init: fresh,
        }),
      );
    } catch {
      return null;
    }
  });
}
