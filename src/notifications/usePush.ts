// The root gate's side of push: while someone is signed in, taps open their route and
// arrivals reach the gate; the permission is read and, when granted, the device registers.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  checkPushPermission,
  installPushHandlers,
  pushPrepared,
  registerWithPushService,
  requestPushPermission,
  type PushMessage,
  type PushPermission,
} from './push';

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
    if (!enabled) return undefined;
    let active = true;
    const uninstall = installPushHandlers(
      (route) => latest.current.onOpen(route),
      (message) => latest.current.onReceive(message),
    );
    void pushPrepared()
      .then(checkPushPermission)
      .then((answer) => {
        // A permission answer that comes back after sign-out is nobody's any more.
        if (!active) return;
        setState(answer);
        if (answer === 'granted') void registerWithPushService();
      });
    return () => {
      active = false;
      uninstall();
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
    const next = await requestPushPermission();
    if (next !== 'unsupported' && mounted.current) setState(next);
    return next;
  }, []);

  return { state, enable };
}
