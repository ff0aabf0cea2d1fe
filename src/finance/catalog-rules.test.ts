/*
 * Checks `catalogSave` as a plain function: each case passes a form, the stored entries and the
 * partners now listed, then compares the returned result. The fixtures are shared and read only,
 * so the cases can run in any order. Refusals are compared by their exported message constants,
 * and successes by the entry, the full list to store and the partners to be grouped.
 */
import { describe, expect, it } from 'vitest';
import { ALREADY_LISTED, type CatalogForm, catalogSave, LABEL_TAKEN, NAME_REFUSED } from './catalog-rules';
import type { CatalogEntry } from './state';

const daesan: CatalogEntry = { id: 'LG-대산', name: 'LG-대산', aliases: ['대산'], format: '' };
const bancho: CatalogEntry = { id: '반추', name: '반추 대리점', aliases: [], format: '반추' };
const form = (fields: Partial<CatalogForm>): CatalogForm => ({
  task: 'edit',
  selected: 'LG-대산',
  name: 'LG-대산',
  aliases: '',
  format: '',
  ...fields,
});
const listed = [
  { id: 'LG-대산', name: 'LG-대산' },
  { id: '반추', name: '반추 대리점' },
  { id: '솔트', name: '솔트' },
];

describe('catalog editor', () => {
  it.each([
    ['', NAME_REFUSED],
    ['  ', NAME_REFUSED],
    ['대산, 반추', NAME_REFUSED],
    ['대산，반추', NAME_REFUSED],
  ])('refuses the name %j', (name, message) => {
    expect(catalogSave(form({ name }), [daesan], listed)).toEqual({ ok: false, message });
  });

  // Two causes share one message: the first alias equals bancho's name once spaces go, and the
  // second is one character over the limit of 120.
  it('refuses an alias another entry uses (compared without spaces and case) and a label over 120 characters', () => {
    expect(catalogSave(form({ aliases: '반추 대리 점' }), [daesan, bancho], listed)).toEqual({
      ok: false,
      message: LABEL_TAKEN,
    });
    expect(catalogSave(form({ aliases: 'x'.repeat(121) }), [daesan], listed)).toEqual({
      ok: false,
      message: LABEL_TAKEN,
    });
  });

  // The clash comes from `listed` alone, since the only stored entry here is daesan.
  it('refuses a new entry for a partner already in the list', () => {
    expect(catalogSave(form({ task: 'new', name: '솔 트' }), [daesan], listed)).toEqual({
      ok: false,
      message: ALREADY_LISTED,
    });
  });

  // The old name is pushed as an alias but equals the id, so the filter drops it, leaving only 대산.
  // The entry also keeps its second place in the list.
  it('renaming keeps the id, keeps the old name as an alias, and drops duplicates, the name and the id', () => {
    const result = catalogSave(
      form({ name: 'LG 로안센터', aliases: '대산, 대산，LG 로안센터, LG-대산', format: '대산' }),
      [bancho, daesan],
      listed,
    );
    expect(result).toEqual({
      ok: true,
      entry: { id: 'LG-대산', name: 'LG 로안센터', aliases: ['대산'], format: '대산' },
      entries: [bancho, { id: 'LG-대산', name: 'LG 로안센터', aliases: ['대산'], format: '대산' }],
      grouped: [],
    });
  });

  // Here the old name differs from the id, so it survives the filter.
  it('an edited entry renamed away from its id keeps the old name among its aliases', () => {
    const renamed: CatalogEntry = { id: 'LG-대산', name: '대산 본점', aliases: [], format: '' };
    const result = catalogSave(form({ name: '대산 로안' }), [renamed], listed);
    expect(result.ok && result.entry.aliases).toEqual(['대산 본점']);
  });

  it('names the listed partners a new label will group under the entry', () => {
    const result = catalogSave(form({ aliases: '대산, 솔트' }), [daesan], listed);
    expect(result.ok && result.grouped).toEqual(['솔트']);
  });

  it('adds a new entry at the end under its name as id', () => {
    const result = catalogSave(form({ task: 'new', name: '청담', format: '청담' }), [daesan], listed);
    expect(result.ok && result.entries).toEqual([daesan, { id: '청담', name: '청담', aliases: [], format: '청담' }]);
  });
});
