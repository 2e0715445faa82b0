// The icon drawings this page has so far. The start-up bundle carries only the few that the
// sign-in world and the shell's fallbacks draw, so a first visit does not pay for the whole
// table; the worlds behind sign-in install the whole table as their code loads (allIcons.ts).
import { Box, Check, TriangleExclamationPoint, WifiOff } from 'lucide';
import type { IconName, IconStrokes } from './icons';

export const START_ICONS = {
  alert: TriangleExclamationPoint,
  check: Check,
  box: Box,
  'wifi-off': WifiOff,
} as const satisfies Partial<Record<IconName, IconStrokes>>;

let drawings: Readonly<Record<string, IconStrokes>> = START_ICONS;
let complete = false;

export function installIconSet(set: Readonly<Record<IconName, IconStrokes>>): void {
  drawings = set;
  complete = true;
}

/** Whether the whole table is installed, so that a name it lacks is truly unknown. */
export function iconSetInstalled(): boolean {
  return complete;
}

/** The strokes of a name, or none when the installed drawings have no such icon. */
export function iconStrokes(name: string): IconStrokes | undefined {
  return Object.hasOwn(drawings, name) ? drawings[name] : undefined;
}
