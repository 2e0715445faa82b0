import { act, render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { pushBackHandler, runTopBackHandler, useBackHandler } from './backHandlers';

describe('back-handler stack', () => {
  it('runs the top handler without removing it, and reports an empty stack', () => {
    expect(runTopBackHandler()).toBe(false);
    const lower = vi.fn();
    const upper = vi.fn();
    const removeLower = pushBackHandler(lower);
    const removeUpper = pushBackHandler(upper);
    expect(runTopBackHandler()).toBe(true);
    expect(runTopBackHandler()).toBe(true);
    expect(upper).toHaveBeenCalledTimes(2);
    expect(lower).not.toHaveBeenCalled();
    removeUpper();
    runTopBackHandler();
    expect(lower).toHaveBeenCalledTimes(1);
    removeLower();
    expect(runTopBackHandler()).toBe(false);
  });

  it('removes the last occurrence of its handler, and only once', () => {
    const shared = vi.fn();
    const other = vi.fn();
    const removeFirst = pushBackHandler(shared);
    const removeSecond = pushBackHandler(shared);
    const removeOther = pushBackHandler(other);
    removeSecond();
    removeSecond();
    runTopBackHandler();
    expect(other).toHaveBeenCalledTimes(1);
    removeOther();
    // The first push of `shared` is still there.
    expect(runTopBackHandler()).toBe(true);
    expect(shared).toHaveBeenCalledTimes(1);
    removeFirst();
    expect(runTopBackHandler()).toBe(false);
  });
});

function Screen({ onBack, enabled }: { onBack: () => void; enabled?: boolean }) {
  useBackHandler(onBack, enabled);
  return null;
}

describe('useBackHandler', () => {
  it('calls the latest handler while enabled and goes when disabled or unmounted', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender, unmount } = render(<Screen onBack={first} />);
    rerender(<Screen onBack={second} />);
    expect(runTopBackHandler()).toBe(true);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    rerender(<Screen onBack={second} enabled={false} />);
    expect(runTopBackHandler()).toBe(false);
    rerender(<Screen onBack={second} enabled />);
    expect(runTopBackHandler()).toBe(true);
    // Preact runs an unmounted component's effect clean-ups on its effect queue.
    act(() => unmount());
    expect(runTopBackHandler()).toBe(false);
  });
});
