import { afterEach, describe, expect, it, vi } from 'vitest';
import { ECO_MODE_KEY } from './ecoMode';

/** The module as a new page loads it. */
async function freshPage() {
  vi.resetModules();
  return import('./ecoMode');
}

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('"Mode éco"', () => {
  it('is off on a new device and stays as the creator left it on the next start', async () => {
    expect((await freshPage()).ecoModeOn()).toBe(false);
    (await freshPage()).setEcoMode(true);
    expect((await freshPage()).ecoModeOn()).toBe(true);
    (await freshPage()).setEcoMode(false);
    expect((await freshPage()).ecoModeOn()).toBe(false);
  });

  it('reads as off when storage cannot be read, and still holds for the page once turned on', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const page = await freshPage();
    expect(page.ecoModeOn()).toBe(false);
    page.setEcoMode(true);
    expect(page.ecoModeOn()).toBe(true);
  });

  it('follows a change made in another tab', async () => {
    const page = await freshPage();
    const seen: boolean[] = [];
    const stop = page.subscribeEcoMode(() => seen.push(page.ecoModeOn()));
    expect(page.ecoModeOn()).toBe(false);
    localStorage.setItem(ECO_MODE_KEY, '1');
    window.dispatchEvent(new StorageEvent('storage', { key: ECO_MODE_KEY }));
    stop();
    expect(seen).toEqual([true]);
  });
});
