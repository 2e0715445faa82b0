/*
 * Pins the outcome shareContent resolves to, "shared", "cancelled", "copied" or "failed", inside
 * the shell and in a browser. A dismissal must end there, while another failure of the share leads
 * to a copy of the text and link. Each test loads the modules afresh and sets up the share and
 * clipboard it needs, as fake services in the shell or as properties of navigator in a browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enterShell, fakeService, leaveShell } from './fakeShell';

let shareContent: typeof import('./share').shareContent;
let registerNativeServices: typeof import('./registry').registerNativeServices;
const writeText = vi.fn((_text: string) => Promise.resolve());

const CONTENT = { title: 'Sac en pagne', text: 'Regardez ce sac', url: 'https://kiosal.bj/l/abc' };

/**
 * Web share is defined only by the tests that call this. It is configurable so that afterEach can
 * remove it, which the test without web share depends on.
 */
function setWebShare(share?: (data: ShareData) => Promise<void>) {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
}

beforeEach(async () => {
  // The reset comes before both imports, so shareContent looks services up in the same registry
  // the tests fill.
  vi.resetModules();
  ({ shareContent } = await import('./share'));
  ({ registerNativeServices } = await import('./registry'));
  // Clears the recorded calls and also the rejection that the last test sets; copying then
  // succeeds unless a test says otherwise.
  writeText.mockReset();
  writeText.mockResolvedValue(undefined);
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});
afterEach(() => {
  leaveShell();
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'clipboard');
});

describe('inside the shell', () => {
  beforeEach(() => enterShell('android'));

  it('opens the share sheet with the dialog title', async () => {
    const share = fakeService(['share']);
    registerNativeServices({ Share: share.service });
    await expect(shareContent(CONTENT)).resolves.toBe('shared');
    // Title, text and link pass through unchanged, with only the dialog title added.
    expect(share.calls).toEqual([['share', { ...CONTENT, dialogTitle: 'Partager via' }]]);
  });

  // A dismissal may arrive as an Error or as a bare string, and in capitals; both must be
  // recognised from their wording.
  it.each<[string, unknown]>([
    ['an error saying so', new Error('Share canceled')],
    ['a plain text', 'User ABORTED the share'],
  ])(
    'gives "cancelled" and copies nothing for a dismissal reported as %s',
    async (_how, failure) => {
      // The working clipboard is there to catch a wrong fallback: a copy after a dismissal would
      // show up in its calls.
      const clipboard = fakeService(['write']);
      registerNativeServices({
        Share: fakeService(['share'], ['share'], failure).service,
        Clipboard: clipboard.service,
      });
      await expect(shareContent(CONTENT)).resolves.toBe('cancelled');
      expect(clipboard.calls).toEqual([]);
    },
  );

  it('copies the text and the link through the shell when the sheet fails otherwise', async () => {
    const clipboard = fakeService(['write']);
    registerNativeServices({
      Share: fakeService(['share'], ['share'], new Error('No activity found')).service,
      Clipboard: clipboard.service,
    });
    await expect(shareContent(CONTENT)).resolves.toBe('copied');
    expect(clipboard.calls).toEqual([
      ['write', { string: 'Regardez ce sac\nhttps://kiosal.bj/l/abc' }],
    ]);
  });
});

describe('in a browser', () => {
  it('uses the web share, never a registered Share service', async () => {
    const native = fakeService(['share']);
    registerNativeServices({ Share: native.service });
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    setWebShare(share);
    await expect(shareContent(CONTENT)).resolves.toBe('shared');
    // The web share receives the content without the dialog title; an extra field would fail this
    // comparison.
    expect(share).toHaveBeenCalledWith(CONTENT);
    expect(native.calls).toEqual([]);
  });

  it('gives "cancelled" when the user dismisses the web share', async () => {
    // AbortError is how the Web Share API reports that the user closed the sheet.
    setWebShare(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    await expect(shareContent(CONTENT)).resolves.toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });

  it('falls back to copying when the web share fails for another reason', async () => {
    setWebShare(() =>
      Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError')),
    );
    await expect(shareContent(CONTENT)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('Regardez ce sac\nhttps://kiosal.bj/l/abc');
  });

  it('copies only the link when there is no web share and no text', async () => {
    await expect(shareContent({ title: 'Sac', text: '', url: CONTENT.url })).resolves.toBe(
      'copied',
    );
    // With no text the link stands alone, without a line break before it.
    expect(writeText).toHaveBeenCalledWith(CONTENT.url);
  });

  it('gives "failed" when the fallback copy fails too', async () => {
    setWebShare(() => Promise.reject(new Error('boom')));
    writeText.mockRejectedValue(new Error('denied'));
    // Even with both routes failing the promise resolves, so a caller reads the outcome instead of
    // catching an error.
    await expect(shareContent(CONTENT)).resolves.toBe('failed');
  });
});
