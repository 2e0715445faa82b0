import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_SCREEN_MARK,
  afterFirstScreen,
  holdFirstScreen,
  watchCatalogueDrawn,
} from './firstScreen';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** A picture laid out in view (or below it), still loading until `complete` is set. */
function picture(top: number): { complete: boolean } {
  const img = document.createElement('img');
  const state = { complete: false };
  Object.defineProperty(img, 'complete', { get: () => state.complete });
  img.getBoundingClientRect = () => ({ top, bottom: top + 160, width: 160 }) as DOMRect;
  document.body.append(img);
  return state;
}

describe('the first screen', () => {
  it('lets everything through while nothing holds it, and waits for the last of several holds', async () => {
    await expect(afterFirstScreen()).resolves.toBeUndefined();
    const first = holdFirstScreen();
    const second = holdFirstScreen();
    let through = false;
    void afterFirstScreen().then(() => (through = true));
    const marks = () => performance.getEntriesByName(FIRST_SCREEN_MARK).length;
    const marked = marks();
    first();
    first();
    await Promise.resolve();
    expect(through).toBe(false);
    expect(marks()).toBe(marked);
    second();
    await Promise.resolve();
    expect(through).toBe(true);
    // The moment is marked once, when the last hold goes.
    expect(marks()).toBe(marked + 1);
  });

  it('is drawn once the catalogue has answered and its pictures in view have loaded, not those below', async () => {
    vi.useFakeTimers();
    const inView = picture(100);
    picture(window.innerHeight + 50);
    let answered = false;
    const drawn = vi.fn();
    watchCatalogueDrawn(() => answered, drawn);
    await vi.advanceTimersByTimeAsync(1000);
    inView.complete = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(drawn).not.toHaveBeenCalled();

    answered = true;
    inView.complete = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(drawn).not.toHaveBeenCalled();
    inView.complete = true;
    await vi.advanceTimersByTimeAsync(200);
    expect(drawn).toHaveBeenCalledOnce();
  });

  it.each([
    ['photos that never load', true, 4_000],
    ['a catalogue that never answers', false, 20_000],
  ])('holds nothing for long behind %s', async (_, answered, longest) => {
    vi.useFakeTimers();
    picture(100);
    const drawn = vi.fn();
    watchCatalogueDrawn(() => answered, drawn);
    await vi.advanceTimersByTimeAsync(longest - 500);
    expect(drawn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(drawn).toHaveBeenCalledOnce();
  });

  it('stops watching when told', async () => {
    vi.useFakeTimers();
    const drawn = vi.fn();
    const stop = watchCatalogueDrawn(() => true, drawn);
    stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(drawn).not.toHaveBeenCalled();
  });
});
