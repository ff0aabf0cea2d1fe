// The "전화" and "문자" buttons of a customer row, disabled without a dialable number.
import { html, type SafeHtml } from '../shell/html';
import { callCustomer, phoneDigits, smsCustomer } from './contact';

/** The two buttons in a row's action group, with the row's own buttons after them in the same group. */
export function contactButtons(phone: unknown, more: SafeHtml | '' = ''): SafeHtml {
  const off = phoneDigits(phone) === '' ? html` disabled` : '';
  return html`<span class="row-actions"><button type="button" class="btn btn-small" data-contact="call" data-phone="${String(phone ?? '')}"${off}>전화</button><button type="button" class="btn btn-small" data-contact="sms" data-phone="${String(phone ?? '')}"${off}>문자</button>${more}</span>`;
}

/** One click handler per container element for its call and text buttons. */
export function bindContactButtons(root: HTMLElement): void {
  if (root.dataset.contactBound) return;
  root.dataset.contactBound = '1';
  root.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-contact]');
    if (!button || button.disabled) return;
    if (button.dataset.contact === 'call') callCustomer(button.dataset.phone);
    else smsCustomer(button.dataset.phone);
  });
}
