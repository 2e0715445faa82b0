import { useCallback, useEffect, useId, useRef } from 'react';
import { ButtonSpinner } from '../../ui/ButtonSpinner';
import { Icon } from '../../ui/Icon';
import './KeepPackButton.css';

export interface KeepPackAction {
  /** Whether the product is kept on this phone, ready to share without a network. */
  kept: boolean;
  /** While a keeping runs: the steps done and their number (0 while it is being prepared). */
  progress: { done: number; total: number } | null;
  keep: () => void;
}

export const KEEP_LABEL = 'Garder pour partager hors ligne';
const KEPT_LABEL = 'Prêt à partager hors ligne';

function runningText({ done, total }: { done: number; total: number }): string {
  return total > 0 ? `Téléchargement… ${done} sur ${total}` : 'Téléchargement…';
}

/**
 * Keeps the product for sharing without a network, with its progress while the files
 * download; once kept, says so. The card form sits on the product page, the row form in
 * the share sheet.
 */
export function KeepPackButton({
  action,
  variant,
}: {
  action: KeepPackAction;
  variant: 'card' | 'row';
}) {
  const { kept, progress } = action;
  const hintId = useId();
  // The button gives way to the line saying it is kept: a keyboard that pressed it keeps its
  // place on that line rather than falling back to the page (or out of the sheet).
  const keptLine = useRef<HTMLParagraphElement>(null);
  const done = kept && !progress;
  const hadFocus = useRef(false);
  const shown = useRef<HTMLButtonElement | null>(null);
  // Read as the button leaves, while it is still on the page: once gone, nothing says it had
  // the focus.
  const button = useCallback((node: HTMLButtonElement | null) => {
    if (node === null) hadFocus.current = document.activeElement === shown.current;
    shown.current = node;
  }, []);
  useEffect(() => {
    if (done && hadFocus.current) keptLine.current?.focus({ preventScroll: true });
  }, [done]);
  if (done) {
    return (
      <p ref={keptLine} tabIndex={-1} className={`keep-pack keep-pack--${variant} keep-pack--kept`}>
        <Icon name="check-circle" size={variant === 'card' ? 22 : 18} />
        <span className="keep-pack__text">
          <strong>{KEPT_LABEL}</strong>
          {variant === 'card' && <span>Retrouvez-le dans l'onglet Liens, même sans réseau</span>}
        </span>
      </p>
    );
  }
  const running = progress !== null;
  const hinted = variant === 'card' && !running;
  return (
    <div className={`keep-pack-wrap keep-pack-wrap--${variant}`}>
      <button
        ref={button}
        type="button"
        className={`keep-pack keep-pack--${variant}`}
        // Stays focusable while it runs, so that a keyboard keeps its place; a second press
        // does nothing then.
        aria-disabled={running}
        aria-busy={running}
        aria-describedby={hinted ? hintId : undefined}
        onClick={() => {
          if (!running) action.keep();
        }}
      >
        {running ? <ButtonSpinner /> : <Icon name="download" size={variant === 'card' ? 22 : 18} />}
        <span className="keep-pack__text">
          <strong>{running ? runningText(progress) : KEEP_LABEL}</strong>
          {hinted && (
            <span id={hintId} aria-hidden="true">
              Lien, légende, QR code, image Statut et photos
            </span>
          )}
        </span>
      </button>
      {running && (
        <div
          className="keep-pack__bar"
          role="progressbar"
          aria-label={KEEP_LABEL}
          aria-valuemin={0}
          aria-valuemax={Math.max(progress.total, 1)}
          aria-valuenow={progress.done}
          aria-valuetext={runningText(progress)}
        >
          <span
            style={{ width: `${progress.total > 0 ? (100 * progress.done) / progress.total : 0}%` }}
          />
        </div>
      )}
    </div>
  );
}
