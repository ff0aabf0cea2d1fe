// A refused form says where: the field at fault is marked invalid, carries the message and takes the focus.

let counter = 0;

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function errorIdOf(line: HTMLElement): string {
  if (!line.id) line.id = `fieldError${++counter}`;
  return line.id;
}

function describedBy(field: Element, id: string, on: boolean): void {
  const ids = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((v) => v && v !== id);
  if (on) ids.push(id);
  if (ids.length) field.setAttribute('aria-describedby', ids.join(' '));
  else field.removeAttribute('aria-describedby');
}

/** Clears the marks a refusal left on the fields of a form (the error line's text is the caller's). */
export function clearFieldErrors(root: ParentNode, line?: HTMLElement | null): void {
  for (const field of root.querySelectorAll('[aria-invalid="true"]')) {
    field.removeAttribute('aria-invalid');
    if (line?.id) describedBy(field, line.id, false);
  }
}

/**
 * Writes the message into the form's error line, marks the fields at fault invalid with the message attached,
 * and focuses `focus` (by default the first of them), its text selected so that typing replaces it.
 */
export function showFieldError(
  line: HTMLElement,
  message: string,
  fields: (Field | null | undefined)[],
  focus: Field | null | undefined = fields.find(Boolean),
): void {
  const root = line.closest('form') ?? line.parentElement;
  if (root) clearFieldErrors(root, line);
  line.textContent = message;
  const id = errorIdOf(line);
  for (const field of fields) {
    if (!field) continue;
    field.setAttribute('aria-invalid', 'true');
    describedBy(field, id, true);
  }
  if (!focus) return;
  focus.focus();
  if (focus instanceof HTMLInputElement && ['text', 'password', 'search', 'tel', ''].includes(focus.type)) {
    focus.select();
  }
}

/**
 * The field a refusal names: the first keyword of `table` that the message contains gives the field's name.
 * Longer keywords come first in the table ("비밀번호 확인" before "비밀번호").
 */
export function fieldNamedBy(
  form: HTMLFormElement,
  message: string,
  table: readonly (readonly [keyword: string, name: string])[],
): Field | null {
  for (const [keyword, name] of table) {
    if (!message.includes(keyword)) continue;
    const field = form.elements.namedItem(name);
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement || field instanceof HTMLSelectElement)
      return field;
  }
  return null;
}
