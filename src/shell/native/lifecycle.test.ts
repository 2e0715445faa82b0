/*
 * Runs start-up, resume and splash handling through the folder's index, with the app, status-bar
 * and splash plugins mocked. Each test picks a platform and loads the code anew, because
 * lifecycle.ts decides by values fixed at load and keeps its start promise in module state. The
 * mocks write to one shared object, which outlives those reloads and is emptied after each test.
 * Timing tests switch to fake timers and step up to the exact millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enterShell, leaveShell, SERVICE_NAMES } from './fakeShell';

/**
 * Vitest moves the mock calls above the imports, so the object their factories use has to be
 * hoisted as well.
 */
const shell = vi.hoisted(() => ({
  resume: [] as Array<() => void>,
  hide: vi.fn((_options?: { fadeOutDuration?: number }) => Promise.resolve()),
  barCalls: [] as unknown[][],
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, listener: () => void) => {
      if (event === 'resume') shell.resume.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: {
    // The call is recorded at once, before any promise settles, so a test can read barCalls right
    // after a synchronous refresh. The void drops the number that push returns.
    setStyle: (options: unknown) =>
      Promise.resolve(void shell.barCalls.push(['setStyle', options])),
    setBackgroundColor: (options: unknown) =>
      Promise.resolve(void shell.barCalls.push(['setBackgroundColor', options])),
  },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: shell.hide } }));

/** Loads the code afresh, as a page load would, in a browser or inside the shell. */
async function loadApp(platform: 'android' | 'ios' | 'web') {
  // The shell must be entered before the import, since NATIVE_AT_LOAD is computed once as the
  // registry loads. Fake timers must also be on by then if LOADED_AT is to follow the fake clock.
  if (platform !== 'web') enterShell(platform);
  vi.resetModules();
  return import('./index');
}

afterEach(() => {
  leaveShell();
  vi.useRealTimers();
  shell.resume.length = 0;
  shell.barCalls.length = 0;
  shell.hide.mockReset();
  // One test leaves hide rejecting, so its resolving result is put back here.
  shell.hide.mockResolvedValue(undefined);
});

describe('in a browser', () => {
  it('registers nothing, never refreshes the bar and never touches the splash', async () => {
    vi.useFakeTimers();
    const native = await loadApp('web');
    await native.startNativeServices();
    for (const name of SERVICE_NAMES) expect(native.nativeService(name)).toBeUndefined();
    expect(shell.resume).toEqual([]);
    native.hideSplash();
    // Far beyond the 1400 ms minimum, so a splash timer, had one been set, would have fired and
    // its import finished.
    await vi.advanceTimersByTimeAsync(5000);
    await vi.dynamicImportSettled();
    expect(shell.hide).not.toHaveBeenCalled();
  });
});

describe('inside the shell', () => {
  it('registers the eight services and refreshes the status bar on each resume', async () => {
    const native = await loadApp('ios');
    await native.startNativeServices();
    const app = await import('@capacitor/app');
    const haptics = await import('@capacitor/haptics');
    for (const name of SERVICE_NAMES) expect(native.nativeService(name), name).toBeDefined();
    expect(native.nativeService('App')).toBe(app.App);
    expect(native.nativeService('Haptics')).toBe(haptics.Haptics);
    expect(shell.resume).toHaveLength(1);

    // Fake timers start only after the plugins have loaded. Clearing barCalls after the theme is
    // set leaves just the calls made by the resume.
    vi.useFakeTimers();
    native.setBaseBarTheme('plum');
    shell.barCalls.length = 0;
    shell.resume[0]?.();
    expect(shell.barCalls).toEqual([
      ['setStyle', { style: 'DARK' }],
      ['setBackgroundColor', { color: '#7b2352' }],
    ]);
    // The resume applies the theme at once, giving two calls, and again 800 ms later: still two at
    // 799 ms, four at 800 ms.
    vi.advanceTimersByTime(799);
    expect(shell.barCalls).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(shell.barCalls).toHaveLength(4);
  });

  it('gives a theme set while the services load to the bar once they are there', async () => {
    const native = await loadApp('ios');
    // Not awaited, so the theme is set while no status-bar service is registered yet. The re-apply
    // at the end of loading then delivers it, exactly once.
    const starting = native.startNativeServices();
    native.setBaseBarTheme('plum');
    expect(shell.barCalls).toEqual([]);
    await starting;
    expect(shell.barCalls).toEqual([
      ['setStyle', { style: 'DARK' }],
      ['setBackgroundColor', { color: '#7b2352' }],
    ]);
  });

  it('holds the splash until 1400 ms after load, then fades it out in 250 ms', async () => {
    vi.useFakeTimers();
    const native = await loadApp('android');
    await vi.advanceTimersByTimeAsync(500);
    // Asked for 500 ms after load, the hide waits 1400 - 500 = 900 ms: nothing after 899 ms, the
    // call after one more.
    native.hideSplash();
    await vi.advanceTimersByTimeAsync(899);
    await vi.dynamicImportSettled();
    expect(shell.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.dynamicImportSettled();
    expect(shell.hide).toHaveBeenCalledWith({ fadeOutDuration: 250 });
  });

  it('hides at once when the time has passed, swallowing a failure', async () => {
    vi.useFakeTimers();
    const native = await loadApp('android');
    await vi.advanceTimersByTimeAsync(3000);
    shell.hide.mockRejectedValue(new Error('no splash'));
    native.hideSplash();
    // At 3000 ms the remaining wait would be -1600 ms and is raised to 0. The hide still goes
    // through a timer, so the fake clock has to run once.
    await vi.advanceTimersByTimeAsync(0);
    await vi.dynamicImportSettled();
    expect(shell.hide).toHaveBeenCalledTimes(1);
  });
});
