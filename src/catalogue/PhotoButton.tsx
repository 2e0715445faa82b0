import type { RefObject } from 'react';
import { Icon } from '../ui/Icon';
import './PhotoButton.css';

export interface PhotoButtonProps {
  /** The product, which names the button for a screen reader. */
  name: string;
  onAsk: () => void;
  /** Takes the focus once the button is gone with the photo's arrival. */
  focusAfter: RefObject<HTMLElement | null>;
  /** Without the icon, for the small tiles of list rows. */
  small?: boolean;
  className?: string;
}

/** The small button over a tile drawn without its photo that loads that one photo. */
export function PhotoButton({
  name,
  onAsk,
  focusAfter,
  small = false,
  className,
}: PhotoButtonProps) {
  return (
    <button
      type="button"
      className={['photo-button', small ? 'photo-button--small' : '', className ?? '']
        .filter(Boolean)
        .join(' ')}
      aria-label={`Photo de ${name}`}
      onClick={() => {
        onAsk();
        focusAfter.current?.focus();
      }}
    >
      {!small && <Icon name="image" size={13} />}
      Photo
    </button>
  );
}
