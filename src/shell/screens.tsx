// The screens the shell mounts, each loaded on first use so that the first visit only
// pays for the world it shows. Screens not built yet stand as a named placeholder.
import { lazy, type ComponentType } from 'react';

// Screens take their own props; the shell passes each one exactly what its world gives.
type Screen<P> = ComponentType<P>;

function placeholder<P extends object = Record<string, never>>(name: string): Screen<P> {
  return lazy(() =>
    import('./Placeholder').then(({ Placeholder }) => ({
      default: () => <Placeholder name={name} />,
    })),
  ) as unknown as Screen<P>;
}

// The sign-in world ships with the start-up bundle: it is every new creator's first screen,
// and it must also open offline for a creator who never saw it while the worker was caching.
export { AuthScreen } from '../session/AuthScreen';
export const OnboardingWizard = placeholder<{ rejected: boolean }>('OnboardingWizard');
export const PendingValidationScreen = placeholder('PendingValidationScreen');
export const DiscoverScreen = lazy(() =>
  import('../catalogue/DiscoverScreen').then((m) => ({ default: m.DiscoverScreen })),
);
export const ProductScreen = lazy(() =>
  import('../catalogue/ProductScreen').then((m) => ({ default: m.ProductScreen })),
);
export const LinksScreen = lazy(() =>
  import('../catalogue/LinksScreen').then((m) => ({ default: m.LinksScreen })),
);
export const EarningsScreen = lazy(() =>
  import('../earnings/EarningsScreen').then((m) => ({ default: m.EarningsScreen })),
);
export const SamplesScreen = lazy(() =>
  import('../profile/SamplesScreen').then((m) => ({ default: m.SamplesScreen })),
);
export const ProfileScreen = lazy(() =>
  import('../profile/ProfileScreen').then((m) => ({ default: m.ProfileScreen })),
);
export const ProfileEditScreen = lazy(() =>
  import('../profile/ProfileEditScreen').then((m) => ({ default: m.ProfileEditScreen })),
);
export const NotificationsScreen = lazy(() =>
  import('../notifications/NotificationsScreen').then((m) => ({ default: m.NotificationsScreen })),
);
