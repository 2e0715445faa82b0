// The on-screen keyboard cannot be observed from a web view, so focus in an editable field
// stands for it: the body's "keyboard-open" class lets the tab bar step out of its way.
export const KEYBOARD_OPEN_CLASS = 'keyboard-open';

const NON_TEXT_INPUTS = new Set(['checkbox', 'radio', 'file', 'button', 'submit', 'range']);

export function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(target.type.toLowerCase());
  if (target.isContentEditable) return true;
  // Some engines (and test DOMs) do not compute isContentEditable; the attribute still tells.
  const attribute = target.getAttribute('contenteditable');
  return attribute !== null && attribute.toLowerCase() !== 'false';
}
