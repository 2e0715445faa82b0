import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enterShell, fakeService, leaveShell } from './fakeShell';

let copyText: typeof import('./clipboard').copyText;
let registerNativeServices: typeof import('./registry').registerNativeServices;

function setAsyncClipboard(writeText?: (text: string) => Promise<void>) {
  Object.defineProperty(navigator, 'clipboard', {
    value: writeText ? { writeText } : undefined,
    configurable: true,
  });
}

beforeEach(async () => {
  vi.resetModules();
  ({ copyText } = await import('./clipboard'));
  ({ registerNativeServices } = await import('./registry'));
});
afterEach(() => {
  leaveShell();
  Reflect.deleteProperty(navigator, 'clipboard');
  Reflect.deleteProperty(document, 'execCommand');
});

describe('inside the shell', () => {
  it('writes through the Clipboard service and reports its rejection as false', async () => {
    enterShell('ios');
    const writeText = vi.fn(() => Promise.resolve());
    setAsyncClipboard(writeText);
    const clipboard = fakeService(['write']);
    registerNativeServices({ Clipboard: clipboard.service });
    await expect(copyText('kiosal.bj/l/abc')).resolves.toBe(true);
    expect(clipboard.calls).toEqual([['write', { string: 'kiosal.bj/l/abc' }]]);
    expect(writeText).not.toHaveBeenCalled();

    registerNativeServices({ Clipboard: fakeService(['write'], ['write']).service });
    await expect(copyText('x')).resolves.toBe(false);
  });
});

describe('in a browser', () => {
  it('uses the asynchronous clipboard, false when it rejects', async () => {
    registerNativeServices({ Clipboard: fakeService(['write']).service });
    const writeText = vi.fn((_text: string) => Promise.resolve());
    setAsyncClipboard(writeText);
    await expect(copyText('bonjour')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('bonjour');

    setAsyncClipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    await expect(copyText('bonjour')).resolves.toBe(false);
  });

  it('falls back to the copy command on a hidden text area, ignoring its result', async () => {
    setAsyncClipboard(undefined);
    let seen: { value: string; position: string; opacity: string; selected: string } | null = null;
    const execCommand = vi.fn((command: string) => {
      const area = document.body.querySelector('textarea');
      if (command === 'copy' && area) {
        seen = {
          value: area.value,
          position: area.style.position,
          opacity: area.style.opacity,
          selected: area.value.slice(area.selectionStart, area.selectionEnd),
        };
      }
      return false;
    });
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });

    await expect(copyText('ligne 1\nligne 2')).resolves.toBe(true);
    expect(execCommand).toHaveBeenCalledWith('copy');
    expect(seen).toEqual({
      value: 'ligne 1\nligne 2',
      position: 'fixed',
      opacity: '0',
      selected: 'ligne 1\nligne 2',
    });
    expect(document.body.querySelector('textarea')).toBeNull();
  });

  it('reports a throwing copy command as false and still removes the text area', async () => {
    setAsyncClipboard(undefined);
    Object.defineProperty(document, 'execCommand', {
      value: () => {
        throw new Error('not allowed');
      },
      configurable: true,
    });
    await expect(copyText('x')).resolves.toBe(false);
    expect(document.body.querySelector('textarea')).toBeNull();
  });
});
