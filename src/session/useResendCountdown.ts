import { useCallback, useEffect, useState } from 'react';

/** Seconds a one-time code must wait before it may be sent again. */
export const RESEND_DELAY_S = 60;

/** Seconds left before a code may be resent, and a restart that sets them back to the full delay. */
export function useResendCountdown(): [left: number, restart: () => void] {
  const [left, setLeft] = useState(0);
  // Each restart starts a fresh second, so the first step after it is a whole second away.
  const [round, setRound] = useState(0);
  const counting = left > 0;

  // One interval for the whole count rather than a timer re-armed after every render,
  // which would lag a frame per second; it stops at 0 and when the screen unmounts.
  useEffect(() => {
    if (!counting) return undefined;
    const timer = setInterval(() => setLeft((s) => (s > 1 ? s - 1 : 0)), 1000);
    return () => clearInterval(timer);
  }, [counting, round]);

  const restart = useCallback(() => {
    setLeft(RESEND_DELAY_S);
    setRound((r) => r + 1);
  }, []);
  return [left, restart];
}
