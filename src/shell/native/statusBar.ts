// The status-bar theme state: the page's base theme, an overlay that wins while set (the
// offline banner), and the last applied theme so repeats cost no bridge call.
import { quietly } from './quietly';
import { nativePlatform, nativeService } from './registry';

export const BAR_THEMES = {
  plum: '#7b2352',
  light: '#faf5f7',
  dark: '#2e0c1f',
} as const;

export type BarTheme = keyof typeof BAR_THEMES;

let baseTheme: BarTheme = 'light';
let overlayTheme: BarTheme | null = null;
let lastApplied: BarTheme | null = null;

let insetProbe: HTMLElement | null = null;

/**
 * On Android, true when the web view is not drawn under the status bar (no top safe-area
 * inset); the bar then keeps the light-bar style whatever the theme.
 */
export function androidLacksTopInset(): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  if (nativePlatform() !== 'android') return false;
  if (!insetProbe || !insetProbe.isConnected) {
    insetProbe = document.createElement('div');
    insetProbe.setAttribute('aria-hidden', 'true');
    insetProbe.style.cssText =
      'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;' +
      'height:env(safe-area-inset-top, 0px);';
    document.body.appendChild(insetProbe);
  }
  return insetProbe.getBoundingClientRect().height === 0;
}

function setThemeColourMeta(colour: string): void {
  if (typeof document === 'undefined' || !document.head) return;
  let meta = document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = colour;
}

function applyBarTheme(theme: BarTheme): void {
  if (theme === lastApplied) return;
  lastApplied = theme;
  const colour = BAR_THEMES[theme];
  quietly(() => setThemeColourMeta(colour));

  const bar = nativeService('StatusBar');
  if (!bar) return;
  const darkBar = theme !== 'light' && !androidLacksTopInset();
  quietly(() => bar.setStyle({ style: darkBar ? 'DARK' : 'LIGHT' }));
  // Android draws the web view under a transparent bar, so a background colour would
  // paint over the page's own header.
  if (nativePlatform() !== 'android' && typeof bar.setBackgroundColor === 'function') {
    quietly(() => bar.setBackgroundColor?.({ color: colour }));
  }
}

function currentTheme(): BarTheme {
  return overlayTheme ?? baseTheme;
}

/** The current page's theme; an overlay still wins while set. */
export function setBaseBarTheme(theme: BarTheme): void {
  baseTheme = theme;
  applyBarTheme(currentTheme());
}

/** A theme that overrides the page's while set; null gives the page's back. */
export function setOverlayBarTheme(theme: BarTheme | null): void {
  overlayTheme = theme;
  applyBarTheme(currentTheme());
}

/** Applies the current theme again, even when it was the last one applied. */
export function reapplyBarTheme(): void {
  lastApplied = null;
  applyBarTheme(currentTheme());
}
