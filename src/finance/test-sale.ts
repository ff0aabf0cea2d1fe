// A sale of the month as the finance tests build it.
import type { Sale } from './state';

export const testSale = (id: number, date: string, serial: string, settle: unknown, seller = '김예시'): Sale => ({
  id,
  date,
  serial,
  settle,
  seller,
  type: '',
  partner: 'P',
  partnerText: 'P',
});
