import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enterShell, fakeService, leaveShell, type FakeService } from './fakeShell';

type StatusBarModule = typeof import('./statusBar');
let bar: StatusBarModule;
let statusBar: FakeService;

const themeColour = () =>
  document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

async function load(platform: 'android' | 'ios' | 'web', rejecting: string[] = []) {
  if (platform !== 'web') enterShell(platform);
  vi.resetModules();
  bar = await import('./statusBar');
  statusBar = fakeService(['setStyle', 'setBackgroundColor'], rejecting);
  (await import('./registry')).registerNativeServices({ StatusBar: statusBar.service });
}

beforeEach(() => {
  document.head.innerHTML = '<meta name="theme-color" content="#faf5f7">';
  document.body.innerHTML = '';
});
afterEach(() => {
  leaveShell();
  vi.restoreAllMocks();
});

describe('in a browser', () => {
  it('only sets the theme colour of the page', async () => {
    await load('web');
    bar.setBaseBarTheme('plum');
    expect(themeColour()).toBe('#7b2352');
    expect(statusBar.calls).toEqual([]);
    expect(bar.androidLacksTopInset()).toBe(false);
  });
});

describe('on iOS', () => {
  it('sets the style and the background colour of each theme', async () => {
    await load('ios');
    bar.setBaseBarTheme('plum');
    bar.setBaseBarTheme('light');
    bar.setOverlayBarTheme('dark');
    expect(statusBar.calls).toEqual([
      ['setStyle', { style: 'DARK' }],
      ['setBackgroundColor', { color: '#7b2352' }],
      ['setStyle', { style: 'LIGHT' }],
      ['setBackgroundColor', { color: '#faf5f7' }],
      ['setStyle', { style: 'DARK' }],
      ['setBackgroundColor', { color: '#2e0c1f' }],
    ]);
    expect(themeColour()).toBe('#2e0c1f');
  });

  it('keeps the overlay over a new base theme, and gives the base back when it clears', async () => {
    await load('ios');
    bar.setOverlayBarTheme('dark');
    statusBar.calls.length = 0;
    bar.setBaseBarTheme('plum');
    expect(statusBar.calls).toEqual([]);
    expect(themeColour()).toBe('#2e0c1f');
    bar.setOverlayBarTheme(null);
    expect(statusBar.calls).toContainEqual(['setBackgroundColor', { color: '#7b2352' }]);
    expect(themeColour()).toBe('#7b2352');
  });

  it('skips a repeat, and applies again on reapply', async () => {
    await load('ios');
    bar.setBaseBarTheme('plum');
    bar.setBaseBarTheme('plum');
    expect(statusBar.calls).toHaveLength(2);
    bar.reapplyBarTheme();
    expect(statusBar.calls).toHaveLength(4);
  });

  it('swallows rejections of the service', async () => {
    await load('ios', ['setStyle', 'setBackgroundColor']);
    expect(() => bar.setBaseBarTheme('plum')).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(statusBar.calls).toHaveLength(2);
  });
});

describe('on Android', () => {
  it('keeps the light-bar style for every theme without a top inset, never setting a colour', async () => {
    await load('android');
    expect(bar.androidLacksTopInset()).toBe(true);
    for (const theme of ['plum', 'dark', 'light'] as const) bar.setBaseBarTheme(theme);
    expect(statusBar.calls).toEqual([
      ['setStyle', { style: 'LIGHT' }],
      ['setStyle', { style: 'LIGHT' }],
      ['setStyle', { style: 'LIGHT' }],
    ]);
  });

  it('uses the dark-bar style under a drawn-under bar, with one kept probe', async () => {
    await load('android');
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      new DOMRect(0, 0, 0, 24),
    );
    bar.setBaseBarTheme('plum');
    bar.setBaseBarTheme('light');
    expect(bar.androidLacksTopInset()).toBe(false);
    expect(statusBar.calls).toEqual([
      ['setStyle', { style: 'DARK' }],
      ['setStyle', { style: 'LIGHT' }],
    ]);
    const probes = [...document.body.children].filter(
      (el) => (el as HTMLElement).style.position === 'fixed',
    );
    expect(probes).toHaveLength(1);
    expect((probes[0] as HTMLElement).style.pointerEvents).toBe('none');
  });
});
