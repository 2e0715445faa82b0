// Start-up and lifecycle steps of the phone shell. The plugin modules are loaded only inside
// the shell, so a browser never downloads or registers them.
import { quietly } from './quietly';
import { LOADED_AT, NATIVE_AT_LOAD, nativeService } from './registry';
import { reapplyBarTheme } from './statusBar';

const SPLASH_MIN_MS = 1400;
const SPLASH_FADE_MS = 250;
const STATUS_BAR_SETTLE_MS = 800;

let started: Promise<void> | null = null;

async function loadAndRegister(): Promise<void> {
  const { registerShellPlugins } = await import('./shellPlugins');
  await registerShellPlugins();
  quietly(() => nativeService('App')?.addListener('resume', refreshStatusBar));
  // A page may have set its theme while the services were loading; give it to the bar now.
  reapplyBarTheme();
}

/**
 * Registers the shell's services and re-applies the status bar on every resume. In a browser
 * it does nothing. The promise resolves once the services are registered and never rejects.
 */
export function startNativeServices(): Promise<void> {
  if (!started) {
    started = NATIVE_AT_LOAD ? loadAndRegister().catch(() => undefined) : Promise.resolve();
  }
  return started;
}

/** Resolves once `startNativeServices` has registered what it could (at once before it runs in a browser). */
export function nativeServicesReady(): Promise<void> {
  return started ?? Promise.resolve();
}

/** Inside the shell, re-applies the status-bar theme now and once more when the shell has settled. */
export function refreshStatusBar(): void {
  if (!NATIVE_AT_LOAD) return;
  reapplyBarTheme();
  setTimeout(reapplyBarTheme, STATUS_BAR_SETTLE_MS);
}

/** Inside the shell, hides the splash screen, but not before 1400 ms after the code loaded. */
export function hideSplash(): void {
  if (!NATIVE_AT_LOAD) return;
  const wait = Math.max(0, LOADED_AT + SPLASH_MIN_MS - Date.now());
  setTimeout(() => {
    import('@capacitor/splash-screen')
      .then(({ SplashScreen }) => SplashScreen.hide({ fadeOutDuration: SPLASH_FADE_MS }))
      .catch(() => undefined);
  }, wait);
}
