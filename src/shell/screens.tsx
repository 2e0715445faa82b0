// The screens of the root gate's worlds, each loaded on first use so that the first visit
// only pays for the world it shows. The tabbed world's own screens are named in
// tabbedScreens.tsx, which loads with that world.
import { lazyScreen } from './lazyScreen';

// The sign-in world ships with the start-up bundle: it is every new creator's first screen,
// and it must also open offline for a creator who never saw it while the worker was caching.
export { AuthScreen } from '../session/AuthScreen';
export const OnboardingWizard = lazyScreen(() =>
  import('../onboarding/OnboardingWizard').then((m) => m.OnboardingWizard),
);
export const PendingValidationScreen = lazyScreen(() =>
  import('../onboarding/PendingValidationScreen').then((m) => m.PendingValidationScreen),
);

// The tabbed world is most of the app; a signed-out first visit never downloads it. Its
// screens draw from the whole icon table, which the onboarding world shares and which comes
// beside it. (Each import names what it takes from the module where it is called: handed on
// whole, a module would need an object of its own built by a helper the bundler then ships
// as one more file.)
export const TabbedApp = lazyScreen(() =>
  Promise.all([
    import('./TabbedApp').then((m) => m.TabbedApp),
    import('../ui/allIcons').then(() => undefined),
  ]).then(([screen]) => screen),
);

/** Fetches the tabbed world's code and that of the screen `pathname` opens, ahead of their render. */
export function preloadTabbedWorld(pathname: string): void {
  void TabbedApp.preload();
  import('./TabbedApp').then(
    (m) => m.preloadScreen(pathname),
    () => undefined,
  );
}
