// Calling and texting a customer: the Android app's dialer or messaging screen when the app offers it, else the
// device's own through a tel: or sms: address.
import { callBridge, hasBridgeMethod } from '../shell/android';

export const NO_PHONE = '전화번호가 없습니다.';

/** Dialable digits: only the digits, "010" in front of a number without its leading 0, at most 11; "" for none. */
export function phoneDigits(value: unknown): string {
  let digits = String(value ?? '').replace(/\D/g, '');
  if (!digits) return '';
  if (digits[0] !== '0') digits = `010${digits}`;
  return digits.slice(0, 11);
}

/** Hands the address to the device the way a tapped link does. */
function openAddress(address: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

function contact(phone: unknown, bridgeMethod: 'callPhone' | 'sendSms', scheme: 'tel' | 'sms'): void {
  const digits = phoneDigits(phone);
  if (!digits) {
    alert(NO_PHONE);
    return;
  }
  if (hasBridgeMethod(bridgeMethod)) {
    try {
      callBridge(bridgeMethod, digits);
    } catch (err) {
      // The app refused: say so rather than leave the button without an answer.
      alert(
        (err instanceof Error && err.message) ||
          (scheme === 'tel' ? '전화를 걸지 못했습니다.' : '문자를 보내지 못했습니다.'),
      );
    }
    return;
  }
  openAddress(`${scheme}:${digits}`);
}

export function callCustomer(phone: unknown): void {
  contact(phone, 'callPhone', 'tel');
}

export function smsCustomer(phone: unknown): void {
  contact(phone, 'sendSms', 'sms');
}
