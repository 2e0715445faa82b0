import { nativeService } from './registry';

function copyWithTextArea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only so that phones do not raise the keyboard for the instant it is focused.
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '0';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    // The command's own result is unreliable across browsers, so only a throw counts.
    document.execCommand('copy');
  } finally {
    area.remove();
  }
}

/** Copies the text: through the shell, the asynchronous clipboard, or the document command. */
export async function copyText(text: string): Promise<boolean> {
  try {
    const clipboard = nativeService('Clipboard');
    if (clipboard) {
      await clipboard.write({ string: text });
    } else if (
      typeof navigator !== 'undefined' &&
      typeof navigator.clipboard?.writeText === 'function'
    ) {
      await navigator.clipboard.writeText(text);
    } else {
      copyWithTextArea(text);
    }
    return true;
  } catch {
    return false;
  }
}
