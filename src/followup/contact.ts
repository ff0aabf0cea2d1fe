// Calling and texting a customer: the Android app's dialer or messaging screen when the app offers it, else the
// device's own through a tel: or sms: address.
import { formatPhone } from '../domain/input';
import { callBridge, hasBridgeMethod } from '../shell/android';

export const NO_PHONE = '전화번호가 없습니다.';

/** Dialable digits of the number as the phone formatter writes it; "" for none. */
export const phoneDigits = (value: unknown): string => formatPhone(value).replace(/\D/g, '');

/** A follow-up phone as stored: written by the phone formatter, and empty where only the "010" prefix was left. */
export function storedPhone(value: unknown): string {
  const digits = String(value ?? '').replace(/\D/g, '');
  return digits === '' || digits === '010' ? '' : formatPhone(digits);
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
