import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { haptic } from '../shell/native';
import { PullToRefresh } from './PullToRefresh';

vi.mock('../shell/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/native')>()),
  haptic: vi.fn(),
}));

beforeEach(() => {
  vi.mocked(haptic).mockClear();
});

function setup(onRefresh: () => Promise<unknown> = () => Promise.resolve()) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>Contenu</p>
    </PullToRefresh>,
  );
  const strip = screen.getByTestId('pull-strip');
  const box = strip.parentElement as HTMLElement;
  return { box, strip };
}

function setScrollTop(el: HTMLElement, value: number) {
  Object.defineProperty(el, 'scrollTop', { configurable: true, value });
}

const at = (clientY: number) => ({ touches: [{ clientY }] });

function pull(box: HTMLElement, travel: number) {
  fireEvent.touchStart(box, at(100));
  fireEvent.touchMove(box, at(100 + travel));
}

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('PullToRefresh', () => {
  it('is a "screen" container by default', () => {
    const { box } = setup();
    expect(box).toHaveClass('screen');
  });

  it.each([
    { travel: 127, height: '63.5px', refreshes: false },
    { travel: 128, height: '64px', refreshes: true },
    { travel: 400, height: '96px', refreshes: true },
    { travel: -30, height: '0px', refreshes: false },
  ])('a pull of $travel px of finger travel shows $height', ({ travel, height, refreshes }) => {
    const onRefresh = vi.fn(() => new Promise<void>(() => {}));
    const { box, strip } = setup(onRefresh);
    pull(box, travel);
    expect(strip.style.height).toBe(height);
    fireEvent.touchEnd(box);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(strip.style.height).toBe(refreshes ? '64px' : '0px');
  });

  it('ticks a selection haptic on each crossing of the threshold', () => {
    const { box } = setup();
    fireEvent.touchStart(box, at(0));
    fireEvent.touchMove(box, at(130));
    fireEvent.touchMove(box, at(160));
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(haptic).toHaveBeenCalledWith('selection');
    fireEvent.touchMove(box, at(100));
    fireEvent.touchMove(box, at(140));
    expect(haptic).toHaveBeenCalledTimes(2);
  });

  it('holds the strip while refreshing, ignores new pulls, then collapses', async () => {
    const refresh = deferred();
    const onRefresh = vi.fn(() => refresh.promise);
    const { box, strip } = setup(onRefresh);
    pull(box, 180);
    fireEvent.touchEnd(box);
    expect(box).toHaveAttribute('aria-busy', 'true');
    expect(strip.style.height).toBe('64px');

    pull(box, 300);
    fireEvent.touchEnd(box);
    expect(strip.style.height).toBe('64px');
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => refresh.resolve());
    expect(strip.style.height).toBe('0px');
    expect(box).not.toHaveAttribute('aria-busy');
  });

  it('collapses after a failed refresh too', async () => {
    const refresh = deferred();
    const { box, strip } = setup(() => refresh.promise);
    pull(box, 200);
    fireEvent.touchEnd(box);
    await act(async () => refresh.reject(new Error('Hors ligne')));
    expect(strip.style.height).toBe('0px');
    expect(box).not.toHaveAttribute('aria-busy');
  });

  it.each([
    { where: 'the list', scrolled: (box: HTMLElement) => box },
    { where: 'the page', scrolled: () => document.documentElement },
  ])(
    'does nothing for a gesture that starts with $where scrolled down, even once it reaches its top',
    ({ scrolled }) => {
      const onRefresh = vi.fn(() => Promise.resolve());
      const { box, strip } = setup(onRefresh);
      const scroller = scrolled(box);
      setScrollTop(scroller, 240);
      fireEvent.touchStart(box, at(100));
      setScrollTop(scroller, 0);
      fireEvent.touchMove(box, at(400));
      fireEvent.touchEnd(box);
      expect(strip.style.height).toBe('0px');
      expect(onRefresh).not.toHaveBeenCalled();
      expect(haptic).not.toHaveBeenCalled();
    },
  );
});
