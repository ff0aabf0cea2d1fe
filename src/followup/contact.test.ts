/*
 * Checks how a customer's phone text becomes dialable digits, a stored number, and a call or text.
 * The digit and storage cases are tables run through phoneDigits and storedPhone. The app cases
 * put a fake RuvoAndroid bridge on the global object and watch what reaches it or the stubbed
 * alert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callCustomer, phoneDigits, smsCustomer, storedPhone } from './contact';

const page = globalThis as any;
// RuvoAndroid is assigned directly, so unstubAllGlobals does not remove it and it has to be
// deleted by hand.
afterEach(() => {
  delete page.RuvoAndroid;
  vi.unstubAllGlobals();
});

describe('dialable digits', () => {
  // Eight digits gain the 010 prefix, ten starting with 10 gain a leading zero, and digits beyond
  // eleven are dropped.
  it.each([
    ['010-1234-5678', '01012345678'],
    ['12345678', '01012345678'],
    ['1098765432', '01098765432'],
    ['02-123-4567', '021234567'],
    ['010-1234-5678-99', '01012345678'],
    ['전화 없음', ''],
    ['', ''],
    [null, ''],
  ])('%s → %s', (phone, digits) => {
    expect(phoneDigits(phone)).toBe(digits);
  });
});

describe('call and text through the app', () => {
  it('hands the digits to the bridge method of each', () => {
    page.RuvoAndroid = { callPhone: vi.fn(), sendSms: vi.fn() };
    callCustomer('1234-5678');
    smsCustomer('010 9876 5432');
    expect(page.RuvoAndroid.callPhone).toHaveBeenCalledWith('01012345678');
    expect(page.RuvoAndroid.sendSms).toHaveBeenCalledWith('01098765432');
  });

  it('says there is no number, and calls nothing, when the phone has no digits', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    page.RuvoAndroid = { callPhone: vi.fn() };
    callCustomer('없음');
    expect(alert).toHaveBeenCalledWith('전화번호가 없습니다.');
    expect(page.RuvoAndroid.callPhone).not.toHaveBeenCalled();
  });

  it('says so when the app refuses, instead of failing without a word', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    page.RuvoAndroid = {
      callPhone() {
        throw new Error('통화 권한이 없습니다.');
      },
      sendSms() {
        // A thrown string is no Error, so contact falls back to its fixed text for messages.
        throw 'x';
      },
    };
    callCustomer('01012345678');
    smsCustomer('01012345678');
    expect(alert.mock.calls).toEqual([['통화 권한이 없습니다.'], ['문자를 보내지 못했습니다.']]);
  });
});

describe('a follow-up phone as stored', () => {
  it.each([
    ['01012345678', '010-1234-5678'],
    ['010 1234 5678', '010-1234-5678'],
    ['1098765432', '010-9876-5432'],
    ['0212345678', '02-1234-5678'],
    ['010', ''],
    ['010-', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (typed, stored) => {
    expect(storedPhone(typed)).toBe(stored);
  });
});
