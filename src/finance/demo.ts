// Demo mode: the page opened as /finance.html?demo=1 (or from a local file) works on a built-in month, and keeps its rules and catalog in this
// browser's storage instead of asking the data service.
import type { Catalog, MonthRecord, Rules, Sale } from './state';

export const DEMO_STORE_LABEL = '로안점 · 가상 데이터';
export const demoRulesKey = (month: string): string => `ruvo-demo-${month}`;
export const DEMO_CATALOG_KEY = 'ruvo-demo-catalog';

/** Whether the page runs its practice mode: its address asks for it (`?demo=1`), or it was opened from a file. */
export const isDemoLocation = (loc: { protocol: string; search?: string }): boolean =>
  loc.protocol === 'file:' || new URLSearchParams(loc.search ?? '').get('demo') === '1';

function sale(fields: Record<string, unknown>): Sale {
  const partner = String(fields.partner ?? '미지정');
  return { type: '', seller: '미지정', ...fields, partner, partnerText: partner } as Sale;
}

function readJson(key: string): unknown {
  try {
    const text = localStorage.getItem(key);
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The built-in month: three wireless and two wired sales of one partner, with the rules saved for this month. */
export function demoRecord(month: string): MonthRecord {
  const first = `${month}-01`;
  const second = `${month}-02`;
  const common = { carrier: 'KT', partner: '예시 거래처' };
  const rows = [
    sale({ ...common, id: 1, date: first, seller: '김예시', settle: 700000, net: 600000, plan: 'LTE Wearable' }),
    sale({ ...common, id: 2, date: first, seller: '김예시', settle: 500000, net: 430000, plan: '일반' }),
    sale({ ...common, id: 3, date: first, seller: '이예시', settle: 400000, net: 350000, plan: '일반' }),
  ];
  const wired = [
    sale({ ...common, id: 4, date: second, type: '신규', sale_type: '신규' }),
    sale({ ...common, id: 5, date: second, type: '재약정', sale_type: '재약정' }),
  ];
  const rules = readJson(demoRulesKey(month));
  return { name: DEMO_STORE_LABEL, rows, wired, rules: isRecord(rules) ? rules : {}, rev: 0, previous: {} };
}

export function demoCatalog(): Catalog {
  const stored = readJson(DEMO_CATALOG_KEY);
  if (!isRecord(stored)) return { entries: [], rev: 0 };
  return {
    ...stored,
    entries: Array.isArray(stored.entries) ? stored.entries : [],
    rev: Number.isInteger(stored.rev) ? (stored.rev as number) : 0,
  };
}

export function saveDemoRules(month: string, rules: Rules): void {
  localStorage.setItem(demoRulesKey(month), JSON.stringify(rules));
}

export function saveDemoCatalog(catalog: Catalog): void {
  localStorage.setItem(DEMO_CATALOG_KEY, JSON.stringify(catalog));
}
