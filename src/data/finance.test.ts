import { describe, expect, it } from 'vitest';
import { createDataService } from './dispatch';
import { catalogKey, financeHandler, monthsKey } from './finance';
import { type Answer, ledgerRow, serviceFixture, type Who } from './rows.fixture';
import { limitedStorage, memoryStorage, type StorageAdapter } from './storage';

/** The main page and the finance page: two instances of the data service over one storage. */
async function twoPages(storage: StorageAdapter = memoryStorage()) {
  const f = await serviceFixture(storage, { finance: financeHandler });
  const second = createDataService({ storage, iterations: 1 }, undefined, financeHandler);
  const finance = (path: string, method = 'GET', body?: unknown) =>
    second.handle(path, { method, body: JSON.stringify(body) }) as Promise<Answer>;
  return { ...f, main: f.call, finance };
}

describe('revisions between two pages', () => {
  it('refuses the stale month write of the second page until it reads again', async () => {
    const { main, finance } = await twoPages();
    expect((await main('/v2/1/2026-03')).body).toMatchObject({ rules: {}, rev: 0 });
    expect((await finance('/v2/1/2026-03')).body.rev).toBe(0);
    expect(await main('/v2/1/2026-03', 'POST', { rules: { pay: 1 }, rev: 0 })).toEqual({
      status: 200,
      body: { rev: 1 },
    });
    expect(await finance('/v2/1/2026-03', 'POST', { rules: { pay: 2 }, rev: 0 })).toEqual({ status: 409, body: {} });
    expect(await finance('/v2/1/2026-03', 'POST', { rules: { pay: 2 }, rev: '1' })).toEqual({ status: 409, body: {} });
    const reread = (await finance('/v2/1/2026-03')).body;
    expect(reread).toMatchObject({ rules: { pay: 1 }, rev: 1 });
    expect(await finance('/v2/1/2026-03', 'POST', { rules: { pay: 2 }, rev: reread.rev })).toEqual({
      status: 200,
      body: { rev: 2 },
    });
    // Another month of the store keeps its own revision.
    expect(await main('/v2/1/2026-04', 'POST', { rules: {}, rev: 0 })).toEqual({ status: 200, body: { rev: 1 } });
  });

  it('refuses the stale catalog write and keeps every field the writer sent', async () => {
    const { main, finance, storage } = await twoPages();
    expect((await finance('/partners/1')).body).toEqual({ rev: 0, entries: [] });
    const entries = [{ id: '대산', name: '대산', aliases: ['LG-대산'], format: '대산' }];
    expect(await main('/partners/1', 'POST', { entries, rev: 0, note: '메모' })).toEqual({
      status: 200,
      body: { entries, rev: 1, note: '메모' },
    });
    expect(await finance('/partners/1', 'POST', { entries: [], rev: 0 })).toEqual({ status: 409, body: {} });
    expect(JSON.parse(storage.getItem(catalogKey(1))!)).toEqual({ entries, rev: 1, note: '메모' });
    expect(storage.getItem('catalog/partners/1')).not.toBeNull();
  });
});

describe('month record', () => {
  it('merges the rules of earlier months into previous, the later month winning', async () => {
    const { main } = await twoPages();
    await main('/v2/1/2026-01', 'POST', { rules: { A: 1 }, rev: 0 });
    await main('/v2/1/2026-02', 'POST', { rules: { A: 2, B: 3 }, rev: 0 });
    await main('/v2/1/2026-04', 'POST', { rules: { C: 9 }, rev: 0 });
    await main('/v2/2/2026-01', 'POST', { rules: { D: 5 }, rev: 0 });
    const answer = (await main('/v2/1/2026-03')).body;
    expect(answer).toMatchObject({ rules: {}, rev: 0, name: '로안점 · 체험용' });
    expect({ ...answer.previous }).toEqual({ A: 2, B: 3 });
  });

  it('answers the store’s wireless and wired sales of the month as sales lines', async () => {
    const { main, edit } = await twoPages();
    edit((db) => {
      db.rows = [
        ledgerRow(1, 1, 'wireless', '2026-03-31', { id: 99, date: 'x', sale_type: '', deal_type: '기변', net: 5 }),
        ledgerRow(2, 1, 'wireless', '', { partner: 'KT-솔트' }),
        ledgerRow(3, 1, 'wireless', '2026-04-01', {}),
        ledgerRow(4, 2, 'wireless', '2026-03-10', {}),
        ledgerRow(5, 1, 'wired', '2026-03-02', { sale_type: '신규', partner: '반추', seller: '김' }),
        ledgerRow(6, 1, 'acc', '2026-03-02', {}),
      ];
    });
    const { rows, wired } = (await main('/v2/1/2026-03')).body;
    expect(rows).toEqual([
      {
        id: 1,
        date: '2026-03-31',
        sale_date: '2026-03-31',
        type: '기변',
        deal_type: '기변',
        sale_type: '',
        net: 5,
        partner: '미지정',
        seller: '미지정',
      },
    ]);
    expect(wired).toEqual([
      {
        id: 5,
        date: '2026-03-02',
        sale_date: '2026-03-02',
        type: '신규',
        sale_type: '신규',
        partner: '반추',
        seller: '김',
      },
    ]);
  });
});

describe('finance rights and bad input', () => {
  it.each([
    // who, path, method, expected status
    ['owner', '/v2/2/2026-03', 'POST', 200],
    ['owner', '/v2/3/2026-03', 'GET', 403],
    ['owner', '/partners/99', 'GET', 403],
    ['branch', '/v2/1/2026-03', 'GET', 403],
    ['branchManaging', '/v2/1/2026-03', 'GET', 200],
    // Reading a store is not writing it: a read-only account cannot change its rules or catalog.
    ['branchManaging', '/v2/1/2026-03', 'POST', 403],
    ['office', '/partners/1', 'GET', 200],
    ['office', '/partners/1', 'POST', 403],
    ['master', '/partners/3', 'POST', 200],
  ])('%s %s %s answers %i', async (who, path, method, status) => {
    const f = await twoPages();
    await f.as(who as Who);
    const answer = await f.main(path, method, { rules: {}, entries: [], rev: 0 });
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.body).toEqual({});
  });

  it('answers 403 with no one signed in', async () => {
    const f = await twoPages();
    f.edit((db) => {
      db.sessionId = null;
    });
    expect(await f.main('/partners/1')).toEqual({ status: 403, body: {} });
  });

  it.each([
    ['a body that is not JSON', '/v2/1/2026-03', '{rules:', 400],
    ['rules that are a list', '/v2/1/2026-03', { rules: [1], rev: 0 }, 400],
    ['rules missing', '/v2/1/2026-03', { rev: 0 }, 400],
    ['a fractional revision', '/v2/1/2026-03', { rules: {}, rev: 0.5 }, 409],
    ['a catalog that is not JSON', '/partners/1', 'entries', 400],
    ['entries that are an object', '/partners/1', { entries: { a: 1 }, rev: 0 }, 400],
  ])('refuses %s and stores nothing', async (_label, path, body, status) => {
    const f = await twoPages();
    expect(await f.main(path, 'POST', body)).toEqual({ status, body: {} });
    expect(f.storage.getItem(monthsKey(1))).toBeNull();
    expect(f.storage.getItem(catalogKey(1))).toBeNull();
  });

  it('reads an unreadable stored record as empty, and answers a full storage with 500 leaving it as it was', async () => {
    const storage = limitedStorage(30_000);
    const f = await twoPages(storage);
    storage.setItem(monthsKey(1), 'not json');
    expect((await f.main('/v2/1/2026-03')).body).toMatchObject({ rules: {}, rev: 0 });
    const answer = await f.main('/v2/1/2026-03', 'POST', { rules: { big: 'x'.repeat(40_000) }, rev: 0 });
    expect(answer.status).toBe(500);
    expect(storage.getItem(monthsKey(1))).toBe('not json');
  });
});
