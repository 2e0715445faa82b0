import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Icon } from './Icon';
import './TopBar.css';

export interface TopBarProps {
  title: ReactNode;
  kicker?: ReactNode | undefined;
  right?: ReactNode | undefined;
  onBack?: (() => void) | undefined;
}

// The browser router keeps its position in the history state; 0 means this page is the
// first entry the app made (opened directly or from a push message).
function historyPosition(): number {
  const state: unknown = typeof window === 'undefined' ? null : window.history.state;
  const idx = state && typeof state === 'object' ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === 'number' ? idx : 0;
}

/** Header of a pushed page: back button, kicker over title, right slot. */
export function TopBar({ title, kicker, right, onBack }: TopBarProps) {
  const navigate = useNavigate();

  const back = () => {
    if (onBack) onBack();
    else if (historyPosition() > 0) void navigate(-1);
    else void navigate('/', { replace: true });
  };

  return (
    <header className="topbar">
      <button type="button" className="topbar__back" aria-label="Retour" onClick={back}>
        <Icon name="back" size={20} stroke={2.2} />
      </button>
      <div className="topbar__titles">
        {kicker != null && kicker !== '' && <div className="topbar__kicker">{kicker}</div>}
        <h1 className="topbar__title">{title}</h1>
      </div>
      {right != null && <div className="topbar__right">{right}</div>}
    </header>
  );
}
