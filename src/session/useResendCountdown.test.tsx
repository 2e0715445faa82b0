import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResendCodeButton } from './ResendCodeButton';
import { useResendCountdown } from './useResendCountdown';

function Harness({ busy = false, onResend = () => {} }: { busy?: boolean; onResend?: () => void }) {
  const [left, restart] = useResendCountdown();
  return (
    <>
      <ResendCodeButton left={left} disabled={busy} onClick={onResend} />
      <button type="button" onClick={restart}>
        relancer
      </button>
    </>
  );
}

const resend = () => screen.getByRole('button', { name: /^Renvoyer le code/ });

describe('useResendCountdown with ResendCodeButton', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const tick = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };

  it('starts at 0, counts down from 60 after a restart, one second at a time', async () => {
    const onResend = vi.fn();
    render(<Harness onResend={onResend} />);
    expect(resend()).toHaveTextContent(/^Renvoyer le code$/);
    expect(resend()).toBeEnabled();

    act(() => screen.getByRole('button', { name: 'relancer' }).click());
    await tick(0);
    expect(resend()).toHaveTextContent('Renvoyer le code dans 60 s');
    expect(resend()).toBeDisabled();

    await tick(1000);
    expect(resend()).toHaveTextContent('Renvoyer le code dans 59 s');
    await tick(58_000);
    expect(resend()).toHaveTextContent('Renvoyer le code dans 1 s');
    await tick(1000);
    expect(resend()).toHaveTextContent(/^Renvoyer le code$/);
    expect(resend()).toBeEnabled();
    await tick(5000);
    expect(resend()).toHaveTextContent(/^Renvoyer le code$/);

    act(() => resend().click());
    expect(onResend).toHaveBeenCalledTimes(1);
  });

  it('a restart mid-count goes back to 60 without a second timer', async () => {
    render(<Harness />);
    const restart = screen.getByRole('button', { name: 'relancer' });
    act(() => restart.click());
    await tick(10_500);
    expect(resend()).toHaveTextContent('dans 50 s');
    act(() => restart.click());
    await tick(0);
    expect(resend()).toHaveTextContent('dans 60 s');
    await tick(1000);
    expect(resend()).toHaveTextContent('dans 59 s');
    await tick(1000);
    expect(resend()).toHaveTextContent('dans 58 s');
  });

  it('stays disabled while busy even when the count is over', () => {
    render(<Harness busy />);
    expect(resend()).toHaveTextContent(/^Renvoyer le code$/);
    expect(resend()).toBeDisabled();
  });

  it('leaves no timer behind when unmounted', async () => {
    const { unmount } = render(<Harness />);
    act(() => screen.getByRole('button', { name: 'relancer' }).click());
    await tick(0);
    unmount();
    await tick(200);
    expect(vi.getTimerCount()).toBe(0);
  });
});
