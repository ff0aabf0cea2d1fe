/*
 * Compares variants of one base sale with it by fingerprint, pinning which differences make
 * another sale.
 */
import { describe, expect, it } from 'vitest';
import { fingerprint } from './rows';

/**
 * Amounts are numbers here, so the text case sets '300000' against 300000 and expects a match.
 */
const internet = {
  customer_name: '김',
  install_date: '2026-12-03',
  phone: '010-1234-5678',
  sale_type: '인터넷',
  rebate: 300000,
  pb: 0,
};

describe('the import fingerprint of a wired sale', () => {
  it.each([
    ['another product the same day', { ...internet, sale_type: 'TV' }, false],
    ['another plan', { ...internet, plan: '기가' }, false],
    ['another rebate', { ...internet, rebate: 200000 }, false],
    ['another deal fee', { ...internet, deal_fee: 10000 }, false],
    ['the same sale stored with amounts as text', { ...internet, rebate: '300000', pb: '' }, true],
    ['the same sale again', { ...internet }, true],
  ])('%s → same: %s', (_name, other, same) => {
    // Only equality is compared, so the fingerprint's format can change without breaking these
    // cases.
    expect(fingerprint('wired', other) === fingerprint('wired', internet)).toBe(same);
  });
});
