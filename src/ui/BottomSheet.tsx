// The modal panel that rises from the bottom. The owner mounts it to open it
// and unmounts it in `onClose`; every way of closing (backdrop, back button,
// Escape, drag) funnels into one close request so `onClose` runs once.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { haptic, useBackHandler } from '../shell/native';
import { SHEET_CLOSE_MS, SHEET_DRAG_CLOSE_MS, isDragDismissal } from './sheetDrag';
import './BottomSheet.css';

export interface BottomSheetProps {
  title?: string;
  sub?: ReactNode;
  icon?: ReactNode;
  onClose: () => void;
  children?: ReactNode;
}

type Phase = 'open' | 'closing' | 'dismissed';
type Drag = { startY: number; startTime: number; pointerId: number };

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

export function BottomSheet({ title, sub, icon, onClose, children }: BottomSheetProps) {
  const titleId = useId();
  const [phase, setPhase] = useState<Phase>('open');
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const phaseRef = useRef<Phase>('open');
  const dragRef = useRef<Drag | null>(null);
  const offsetRef = useRef(0);
  const dialogRef = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  const timerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => () => clearTimeout(timerRef.current), []);

  const finish = useCallback((next: Phase, delay: number) => {
    phaseRef.current = next;
    setPhase(next);
    timerRef.current = setTimeout(() => onCloseRef.current(), delay);
  }, []);

  const requestClose = useCallback(() => {
    if (phaseRef.current !== 'open') return;
    finish('closing', SHEET_CLOSE_MS);
  }, [finish]);

  // Stays on the stack until unmount, so a back press during the closing
  // slide is absorbed here rather than navigating the page underneath.
  useBackHandler(requestClose);

  // Focus moves into the sheet on open and returns to the opener afterwards. The
  // opener is read at first render, before a field inside may take the focus.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  useEffect(() => {
    const dialog = dialogRef.current;
    if (dialog && !dialog.contains(document.activeElement)) dialog.focus({ preventScroll: true });
    return () => {
      if (opener && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [opener]);

  // Tab and Shift+Tab cycle inside the sheet, as in any modal dialog.
  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return undefined;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const items = Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE));
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (!first || !last) {
        e.preventDefault();
      } else if (e.shiftKey && (active === first || active === dialog)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && active === last) {
        e.preventDefault();
        first.focus();
      }
    };
    dialog.addEventListener('keydown', onKeyDown);
    return () => dialog.removeEventListener('keydown', onKeyDown);
  }, []);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (phaseRef.current !== 'open' || (e.pointerType === 'mouse' && e.button !== 0)) return;
    dragRef.current = { startY: e.clientY, startTime: performance.now(), pointerId: e.pointerId };
    offsetRef.current = 0;
    setOffset(0);
    setDragging(true);
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Capture is a nicety; without it the drag still works while over the strip.
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (!drag || e.pointerId !== drag.pointerId) return;
    const distance = Math.max(0, e.clientY - drag.startY);
    offsetRef.current = distance;
    setOffset(distance);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (!drag || e.pointerId !== drag.pointerId) return;
    dragRef.current = null;
    setDragging(false);
    const distance = offsetRef.current;
    const elapsed = performance.now() - drag.startTime;
    if (phaseRef.current === 'open' && isDragDismissal(distance, elapsed)) {
      haptic('light');
      finish('dismissed', SHEET_DRAG_CLOSE_MS);
    } else {
      offsetRef.current = 0;
      setOffset(0);
    }
  };

  const transform =
    phase === 'dismissed' ? 'translateY(100%)' : offset > 0 ? `translateY(${offset}px)` : undefined;

  const layerClass = ['bottom-sheet-layer', phase === 'closing' && 'is-closing']
    .filter(Boolean)
    .join(' ');
  const panelClass = ['bottom-sheet', dragging ? 'is-dragging' : 'is-settling'].join(' ');

  return createPortal(
    <div className={layerClass}>
      {/* Keyboard and screen-reader users close through Escape and the back stack. */}
      <div className="bottom-sheet-backdrop" aria-hidden="true" onClick={requestClose} />
      <div className="bottom-sheet-slide">
        <div
          ref={dialogRef}
          className={panelClass}
          role="dialog"
          aria-modal="true"
          aria-labelledby={title ? titleId : undefined}
          tabIndex={-1}
          style={transform ? { transform } : undefined}
        >
          <div
            className="bottom-sheet-grab"
            data-testid="sheet-grab"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
          >
            <span className="bottom-sheet-handle" />
          </div>
          {(title || icon) && (
            <div className="bottom-sheet-header">
              {icon && <div className="bottom-sheet-icon">{icon}</div>}
              <div className="bottom-sheet-heading">
                {title && (
                  <h2 id={titleId} className="bottom-sheet-title">
                    {title}
                  </h2>
                )}
                {sub && <p className="bottom-sheet-sub">{sub}</p>}
              </div>
            </div>
          )}
          <div className="bottom-sheet-body">{children}</div>
        </div>
      </div>
    </div>,
    document.body,
  );
}
