// The hardware back button, the Escape key and the keyboard marking, for as long as it is
// mounted. Draws nothing.
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { PluginListenerHandle } from '@capacitor/core';
import { runTopBackHandler } from './backHandlers';
import { KEYBOARD_OPEN_CLASS, isEditable } from './keyboard';
import { nativeServicesReady } from './lifecycle';
import { quietly } from './quietly';
import { nativeService } from './registry';

export interface HardwareBackProps {
  /** The tab roots, where back leaves the app; the first is where a direct deep link backs out to. */
  rootPaths: readonly string[];
}

function historyPosition(): number {
  const state: unknown = window.history.state;
  const idx = state && typeof state === 'object' ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === 'number' ? idx : 0;
}

export function HardwareBack({ rootPaths }: HardwareBackProps) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const latest = useRef({ pathname, navigate, rootPaths });
  useEffect(() => {
    latest.current = { pathname, navigate, rootPaths };
  });

  useEffect(() => {
    let gone = false;
    let handle: PluginListenerHandle | null = null;

    const onBack = () => {
      if (runTopBackHandler()) return;
      const { pathname: path, navigate: go, rootPaths: roots } = latest.current;
      if (!roots.includes(path)) {
        if (historyPosition() > 0) void go(-1);
        else void go(roots[0] ?? '/', { replace: true });
        return;
      }
      const app = nativeService('App');
      if (!app) return;
      quietly(() => (typeof app.minimizeApp === 'function' ? app.minimizeApp() : app.exitApp()));
    };

    void nativeServicesReady().then(async () => {
      if (gone) return;
      const app = nativeService('App');
      if (!app) return;
      try {
        const registered = await app.addListener('backButton', onBack);
        // The component may have gone while the shell was registering the listener.
        if (gone) quietly(() => registered.remove());
        else handle = registered;
      } catch {
        // No back button then; the app still works with on-screen navigation.
      }
    });

    return () => {
      gone = true;
      if (handle) {
        const registered = handle;
        quietly(() => registered.remove());
      }
    };
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') runTopBackHandler();
    };
    const onFocusIn = (event: FocusEvent) => {
      if (isEditable(event.target)) document.body.classList.add(KEYBOARD_OPEN_CLASS);
    };
    const onFocusOut = () => document.body.classList.remove(KEYBOARD_OPEN_CLASS);
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
      document.body.classList.remove(KEYBOARD_OPEN_CLASS);
    };
  }, []);

  return null;
}
