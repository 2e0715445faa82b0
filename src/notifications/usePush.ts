// The root gate's side of push: while someone is signed in, taps open their route and
// arrivals reach the gate; the permission is read and, when granted, the device registers.
import { useCallback, useEffect, useRef, useState } from 'react';
import { isNativeShell } from '../shell/native';
import { loadPush } from './loadPush';
import type { PushMessage, PushPermission } from './push';

export interface UsePushOptions {
  enabled: boolean;
  onOpen: (route: string) => void;
  onReceive: (message: PushMessage) => void;
}

export interface PushControls {
  state: PushPermission;
  /** The system's permission dialog; gives the new state, rejects when the request fails. */
  enable: () => Promise<PushPermission>;
}

export function usePush({ enabled, onOpen, onReceive }: UsePushOptions): PushControls {
  const [state, setState] = useState<PushPermission>('unsupported');
  const latest = useRef({ onOpen, onReceive });
  useEffect(() => {
    latest.current = { onOpen, onReceive };
  });

  useEffect(() => {
    if (!enabled || !isNativeShell()) return undefined;
    let active = true;
    let uninstall: (() => void) | undefined;
    void loadPush()
      .then(async (push) => {
        if (!active) return;
        uninstall = push.installPushHandlers(
          (route) => latest.current.onOpen(route),
          (message) => latest.current.onReceive(message),
        );
        await push.pushPrepared();
        const answer = await push.checkPushPermission();
        // A permission answer that comes back after sign-out is nobody's any more.
        if (!active) return;
        setState(answer);
        if (answer === 'granted') void push.registerWithPushService();
      })
      .catch(() => {
        // The shell's files are on the phone; should this one not load, push stays unsupported.
      });
    return () => {
      active = false;
      uninstall?.();
    };
  }, [enabled]);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const enable = useCallback(async () => {
    if (!isNativeShell()) return 'unsupported';
    const next = await (await loadPush()).requestPushPermission();
    if (next !== 'unsupported' && mounted.current) setState(next);
    return next;
  }, []);

  return { state, enable };
}
