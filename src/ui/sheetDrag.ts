// Timings and drag thresholds of the bottom sheet: part of the app's feel.

/** From a close request to `onClose`, while the closing slide plays. */
export const SHEET_CLOSE_MS = 190;
/** From a drag dismissal to `onClose`, while the released sheet slides away. */
export const SHEET_DRAG_CLOSE_MS = 180;
/** A drag longer than this always dismisses. */
export const SHEET_DISMISS_PX = 110;
/** A shorter drag past this dismisses when flicked faster than `SHEET_FLICK_SPEED`. */
export const SHEET_FLICK_PX = 30;
/** Release speed in px/ms. */
export const SHEET_FLICK_SPEED = 0.6;

/** Whether a released drag of `distance` px over `elapsedMs` dismisses the sheet. */
export function isDragDismissal(distance: number, elapsedMs: number): boolean {
  const speed = distance / Math.max(1, elapsedMs);
  return distance > SHEET_DISMISS_PX || (distance > SHEET_FLICK_PX && speed > SHEET_FLICK_SPEED);
}
