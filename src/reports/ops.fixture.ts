// A small month of listed rows (March 2026, two stores and one row without a store) for the report tests.
import type { Payload } from '../domain/sheets';

let nextId = 1;
const row = (sheet: string, branch_name: string, payload: Payload) => ({
  id: nextId++,
  branch_id: branch_name === '푸담점' ? 1 : branch_name === '다휘점' ? 2 : 9,
  sheet,
  sale_date: String(payload.open_date ?? payload.install_date ?? payload.sale_date ?? ''),
  branch_name,
  payload,
});

/** Wireless: the net comes from settle (rebate − cash + extra + card) × 0.867, plus received, minus payback. */
export const MARCH = {
  wireless: [
    // settle 250000 → margin 216750 → net 216750
    row('wireless', '푸담점', {
      customer_name: '김하나',
      open_date: '2026-03-05',
      rebate: 300000,
      cash_amt: 50000,
      seller: '판매자 A',
      carrier: 'SKT',
      method: '번이',
    }),
    // settle −50000 → margin −50000 → net −50000 (a cash sale)
    row('wireless', '푸담점', {
      customer_name: '이둘',
      open_date: '2026-03-05',
      cash_amt: 50000,
      seller: '판매자 B',
      carrier: 'KT 알뜰',
      method: '기변',
    }),
    // no money inputs: settle empty → counts as instalment with its received amount as net
    row('wireless', '다휘점', {
      customer_name: '박셋',
      open_date: '2026-03-02',
      received: 10000,
      seller: ' 판매자 A ',
      carrier: '알뜰',
      method: '  신규 ',
    }),
    // a word as the date: counts nowhere
    row('wireless', '다휘점', { customer_name: '최넷', open_date: '다음주', rebate: 100000, seller: '판매자 C' }),
    // no name, no item: counts nowhere
    row('wireless', '다휘점', { open_date: '2026-03-05', rebate: 100000, seller: '판매자 C' }),
    // no store name, no seller, an unknown method and carrier
    row('wireless', '', {
      customer_name: '정다섯',
      open_date: '2026-03-04',
      rebate: 100000,
      method: '해지',
      carrier: '',
    }),
  ],
  wired: [
    // rebate 100000 → after tax 86700 − pb 30000 → margin 56700
    row('wired', '푸담점', {
      customer_name: '김하나',
      install_date: '2026-03-05',
      rebate: 100000,
      pb: 30000,
      seller: '판매자 A',
    }),
    row('wired', '다휘점', { customer_name: '유선만', install_date: '', rebate: 100000 }),
  ],
  used: [row('used', '다휘점', { item: '중고 S22', sale_date: '2026-03-05', buy_price: 300000, guide_price: 200000 })],
  acc: [
    // card: 10000 × 0.867 → 8670
    row('acc', '푸담점', {
      item: '케이스',
      sale_date: '2026-03-05',
      amount: 10000,
      pay_type: '카드',
      seller: '판매자 B',
    }),
    row('acc', '푸담점', { item: '필름', sale_date: '2026-03-01', amount: '5,000', pay_type: '현금' }),
  ],
  card: [row('card', '푸담점', { sale_date: '2026-03-05', amount: 12000 })],
  cash: [
    row('cash', '푸담점', { sale_date: '2026-03-05', io: '입금', amount: 50000 }),
    row('cash', '푸담점', { sale_date: '2026-03-05', io: '출금', amount: 30000 }),
    row('cash', '푸담점', { sale_date: '2026-03-04', io: '', amount: 1000 }),
  ],
  bill: [row('bill', '다휘점', { sale_date: '2026-03-05', amount: 77000 })],
  payback: [row('payback', '다휘점', { sale_date: '2026-03-03', amount: 20000 })],
  consult: [row('consult', '푸담점', { sale_date: '2026-03-05', customer_name: '상담만' })],
};
