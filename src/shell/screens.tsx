// The screens the shell mounts, each loaded on first use so that the first visit only
// pays for the world it shows.
import { lazy } from 'react';

// The sign-in world ships with the start-up bundle: it is every new creator's first screen,
// and it must also open offline for a creator who never saw it while the worker was caching.
export { AuthScreen } from '../session/AuthScreen';
export const OnboardingWizard = lazy(() =>
  import('../onboarding/OnboardingWizard').then((m) => ({ default: m.OnboardingWizard })),
);
export const PendingValidationScreen = lazy(() =>
  import('../onboarding/PendingValidationScreen').then((m) => ({
    default: m.PendingValidationScreen,
  })),
);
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
