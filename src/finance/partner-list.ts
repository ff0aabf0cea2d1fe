// The partners of the month: every partner the sales name, grouped through the store's catalog, then the
// catalog's own entries.
import { clean } from './shared';
import { type Catalog, page, wiredSales, wirelessSales } from './state';

export interface PartnerOption {
  id: string;
  name: string;
}

/** The catalog entry a partner text belongs to (its id, name or an alias equal after `clean`), else the text. */
export function resolvePartner(text: string, catalog: Catalog): string {
  const wanted = clean(text);
  const entry = catalog.entries.find((e) => [e.id, e.name, ...e.aliases].some((label) => clean(label) === wanted));
  return entry ? entry.id : text;
}

/** Resolves every sale's partner through the catalog and lists the partners: the sales' first, then the rest. */
export function partnerOptions(): PartnerOption[] {
  const catalog = page.catalog;
  const seen = new Map<string, string>();
  for (const sale of [...wirelessSales(), ...wiredSales()]) {
    sale.partner = resolvePartner(sale.partnerText, catalog);
    if (!seen.has(sale.partner)) {
      const entry = catalog.entries.find((e) => e.id === sale.partner);
      seen.set(sale.partner, entry ? entry.name : sale.partner);
    }
  }
  for (const entry of catalog.entries) if (!seen.has(entry.id)) seen.set(entry.id, entry.name);
  return [...seen].map(([id, name]) => ({ id, name }));
}

/** The display name of a partner id in the list (the id when it is not listed). */
export function partnerName(id: string): string {
  return partnerOptions().find((p) => p.id === id)?.name ?? id;
}
