import { useEffect } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { Icon } from '../ui/Icon';
import { setOverlayBarTheme } from './native';
import { useOnline } from './useOnline';
import './OfflineBanner.css';

/** The dark strip shown while the device is offline, with a retry of what is on screen. */
export function OfflineBanner() {
  const online = useOnline();
  const cache = useQueryClient();

  useEffect(() => {
    setOverlayBarTheme(online ? null : 'dark');
  }, [online]);

  // The overlay must not outlive the banner, or the bar would stay dark on other worlds.
  useEffect(() => () => setOverlayBarTheme(null), []);

  if (online) return null;
  return (
    <div className="offline-banner" role="status">
      <Icon name="wifi-off" size={18} />
      <span className="offline-banner__text">
        Pas de connexion · données enregistrées, envois impossibles
      </span>
      <button
        type="button"
        className="offline-banner__retry"
        onClick={() => void cache.refetchQueries({ type: 'active' })}
      >
        Réessayer
      </button>
    </div>
  );
}
