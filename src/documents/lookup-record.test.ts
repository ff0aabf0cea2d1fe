/*
 * Checks the pure part of the record dialog, the label and value pairs, without opening a dialog:
 * their fixed order, the fallbacks and the dropping of empty values.
 */
import { describe, expect, it } from 'vitest';
import { lookupRecordRows } from './lookup-record';

describe('the record table', () => {
  it('lists every pair with a value, in order, with the months as 개월 and the store name for a missing shop', () => {
    const rows = lookupRecordRows({
      customer_name: '홍길동',
      phone: '010-1234-5678',
      open_date: '2026-03-01',
      recv_date: '2026-02-28',
      shop: '',
      branch_name: '다휘점',
      method: '번이',
      model: 'SM-S931N',
      serial: '3567',
      plan: '5G',
      deal_type: '공시',
      months: '24',
      carrier: 'SKT',
      partner: '대리점A',
      seller: '김판매',
      kind: '무선',
      scans: [],
    });
    expect(rows.map(([label]) => label)).toEqual([
      '고객명',
      '연락처',
      '개통일자',
      '접수일자',
      '개통매장',
      '개통방식',
      '모델',
      '일련번호',
      '요금제',
      '유형',
      '약정',
      '통신사',
      '거래처',
      '판매자',
      '구분',
    ]);
    // The shop is empty, so the row takes branch_name, and the bare 24 gains its unit.
    expect(Object.fromEntries(rows)).toMatchObject({ 개통매장: '다휘점', 약정: '24개월' });
  });

  it('leaves out empty values, and a hit without any has no pairs', () => {
    expect(lookupRecordRows({ customer_name: '김', months: ' ', plan: '', scans: [] })).toEqual([['고객명', '김']]);
    expect(lookupRecordRows({ scans: [] })).toEqual([]);
    // Months that already carry the unit must not gain it twice, as in 24개월개월.
    expect(lookupRecordRows({ months: '24개월', scans: [] })).toEqual([['약정', '24개월']]);
  });
});
