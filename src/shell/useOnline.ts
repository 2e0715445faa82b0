// Connectivity as the device reports it. In the phone shell the network service is the
// authority (a web view's own flag lags behind radio changes); in a browser the window's
// events are. Every state is handed to the cache too, which pauses retries and writes.
import { useEffect, useState } from 'react';
import { onlineManager } from '@tanstack/react-query';
import { isNativeShell, nativeService, nativeServicesReady } from './native';

// The cache's own listener follows the window's events. It is put back when the network
// service stops feeding the cache, so a later world still hears the device.
function listenLikeTheWindow(setOnline: (online: boolean) => void): () => void {
  const goOnline = () => setOnline(true);
  const goOffline = () => setOnline(false);
  window.addEventListener('online', goOnline);
  window.addEventListener('offline', goOffline);
  return () => {
    window.removeEventListener('online', goOnline);
    window.removeEventListener('offline', goOffline);
  };
}

function platformOnline(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean'
    ? navigator.onLine
    : true;
}

/** True while the device is online. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(platformOnline);

  useEffect(() => {
    let live = true;
    const cleanups: Array<() => void> = [];
    const apply = (flag: boolean) => {
      if (!live) return;
      setOnline(flag);
      onlineManager.setOnline(flag);
    };

    const listenToWindow = () => cleanups.push(listenLikeTheWindow(apply));

    const listenToNetwork = () => {
      const network = nativeService('Network');
      if (!network) {
        listenToWindow();
        return;
      }
      // The web view's own events would contradict the service: only the service decides.
      onlineManager.setEventListener(() => undefined);
      cleanups.push(() => onlineManager.setEventListener(listenLikeTheWindow));
      network
        .getStatus()
        .then((status) => apply(status.connected))
        .catch(() => undefined);
      network
        .addListener('networkStatusChange', (status) => apply(status.connected))
        .then((handle) => {
          const remove = () => void handle.remove().catch(() => undefined);
          // Unmounted while the listener was being registered: take it out at once.
          if (live) cleanups.push(remove);
          else remove();
        })
        .catch(() => undefined);
    };

    apply(platformOnline());
    if (isNativeShell()) {
      // The shell's services register asynchronously at start-up.
      void nativeServicesReady().then(() => {
        if (live) listenToNetwork();
      });
    } else {
      listenToWindow();
    }

    return () => {
      live = false;
      for (const cleanup of cleanups) cleanup();
    };
  }, []);

  return online;
}
