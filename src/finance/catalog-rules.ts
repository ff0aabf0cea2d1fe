// The partner catalog editor's rules: what a save of the form makes of the catalog, or why it is refused.
import { clean } from './shared';
import type { CatalogEntry, StatementFormat } from './state';

export const NAME_REFUSED = '쉼표 없이 이름을 입력하세요.';
export const LABEL_TAKEN = '이미 등록한 이름·별칭이거나 너무 긴 항목입니다.';
export const ALREADY_LISTED = '목록에 있는 거래처입니다. 수정으로 등록하세요.';
/** Longest id, name or alias an entry may carry. */
export const LABEL_MAX = 120;

const COMMAS = /[,，]/;

export interface CatalogForm {
  task: 'edit' | 'new';
  /** The selected partner's id (edit). */
  selected: string;
  name: string;
  aliases: string;
  format: '' | StatementFormat;
}

export type CatalogSave =
  | { ok: false; message: string }
  | {
      ok: true;
      entry: CatalogEntry;
      /** Every entry to store: the others, with this one in place of the one it replaces. */
      entries: CatalogEntry[];
      /** Display names of listed partners that this entry will group under itself (asked before saving). */
      grouped: string[];
    };

const labelsOf = (e: CatalogEntry): string[] => [e.id, e.name, ...e.aliases];

/** What saving the form makes of the catalog, given the partners listed now. */
export function catalogSave(
  form: CatalogForm,
  entries: readonly CatalogEntry[],
  listed: readonly { id: string; name: string }[],
): CatalogSave {
  const name = form.name.trim();
  const id = form.task === 'edit' ? form.selected : name;
  const previous = form.task === 'edit' ? entries.find((e) => e.id === id) : undefined;
  if (!name || COMMAS.test(name)) return { ok: false, message: NAME_REFUSED };
  const typed = form.aliases
    .split(COMMAS)
    .map((a) => a.trim())
    .filter(Boolean);
  // A renamed entry keeps its old name as an alias, so sales written with it still group under it.
  if (previous && previous.name !== name) typed.push(previous.name);
  const aliases = [...new Set(typed)].filter((a) => a !== name && a !== id);
  const entry: CatalogEntry = { ...previous, id, name, aliases, format: form.format };
  const others = entries.filter((e) => e.id !== id);
  const taken = new Set(others.flatMap(labelsOf).map(clean));
  const labels = labelsOf(entry);
  if (labels.some((label) => label.length > LABEL_MAX || taken.has(clean(label)))) {
    return { ok: false, message: LABEL_TAKEN };
  }
  if (form.task === 'new' && listed.some((p) => clean(p.id) === clean(name) || clean(p.name) === clean(name))) {
    return { ok: false, message: ALREADY_LISTED };
  }
  const mine = new Set(labels.map(clean));
  const grouped = listed.filter((p) => p.id !== id && (mine.has(clean(p.id)) || mine.has(clean(p.name))));
  const at = entries.findIndex((e) => e.id === id);
  const next = at < 0 ? [...entries, entry] : entries.map((e, i) => (i === at ? entry : e));
  return { ok: true, entry, entries: next, grouped: grouped.map((p) => p.name) };
}
