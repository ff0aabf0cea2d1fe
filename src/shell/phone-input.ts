// A phone field formatted while typing: the hyphens come and go, the caret stays by the digit just typed.
import { formatPhone } from '../domain/input';

export function formatPhoneField(input: HTMLInputElement): void {
  const before = input.value.length;
  const caret = input.selectionStart ?? before;
  input.value = formatPhone(input.value);
  const at = Math.max(0, Math.min(input.value.length, caret + input.value.length - before));
  input.setSelectionRange(at, at);
}
