import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROMPT_DISMISSED_KEY, PROMPT_PAUSE_MS, PushPromptSheet } from './PushPromptSheet';
import type { PushPermission } from './push';

const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const TEXT = 'Soyez prévenu tout de suite.';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
});

afterEach(() => {
  act(() => cleanup());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function show(state: PushPermission = 'prompt', enable = vi.fn(async () => 'granted')) {
  render(<PushPromptSheet state={state} enable={enable} text={TEXT} />);
  return enable;
}

const sheet = () => screen.queryByRole('dialog', { name: 'Activez les notifications' });

describe('PushPromptSheet', () => {
  it.each<PushPermission>(['unsupported', 'granted', 'denied'])(
    'shows nothing when %s',
    (state) => {
      show(state);
      expect(sheet()).toBeNull();
    },
  );

  it.each([
    ['never put off', null, true],
    ['put off just under a week ago', String(NOW - PROMPT_PAUSE_MS + 1), false],
    ['put off a week ago', String(NOW - PROMPT_PAUSE_MS), true],
    ['holding something that is not a time', 'bientôt', true],
  ])('when %s, shows: %s', (_name, stored, shown) => {
    if (stored !== null) localStorage.setItem(PROMPT_DISMISSED_KEY, stored);
    show();
    expect(sheet() !== null).toBe(shown);
    if (shown) expect(sheet()).toHaveTextContent(TEXT);
  });

  it('shows when storage cannot be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    show();
    expect(sheet()).not.toBeNull();
  });

  it('"Plus tard" stores the time and hides the prompt', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Plus tard' }));
    expect(localStorage.getItem(PROMPT_DISMISSED_KEY)).toBe(String(NOW));
    expect(sheet()).toBeNull();
  });

  it('a tap outside the sheet puts it off like "Plus tard"', async () => {
    vi.useRealTimers();
    show();
    fireEvent.click(document.querySelector('.bottom-sheet-backdrop') as Element);
    await vi.waitFor(() => expect(sheet()).toBeNull());
    expect(Number(localStorage.getItem(PROMPT_DISMISSED_KEY))).toBeGreaterThan(0);
  });

  it('"Activer les notifications" works with the button disabled, then hides without storing', async () => {
    let answer: (value: string) => void = () => undefined;
    const enable = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    show('prompt', enable);
    const button = screen.getByRole('button', { name: 'Activer les notifications' });
    fireEvent.click(button);
    expect(enable).toHaveBeenCalledTimes(1);
    expect(button).toBeDisabled();
    await act(async () => answer('prompt'));
    expect(sheet()).toBeNull();
    expect(localStorage.getItem(PROMPT_DISMISSED_KEY)).toBeNull();
  });

  it('hides after a failing permission request, showing no error', async () => {
    show(
      'prompt',
      vi.fn(async () => {
        throw new Error('dialog');
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Activer les notifications' }));
    await vi.waitFor(() => expect(sheet()).toBeNull());
  });
});
