// The screens the shell mounts, each loaded on first use so that the first visit only
// pays for the world it shows.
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
export const DiscoverScreen = lazyScreen(() =>
  import('../catalogue/discover/DiscoverScreen').then((m) => m.DiscoverScreen),
);
export const ProductScreen = lazyScreen(() =>
  import('../catalogue/product/ProductScreen').then((m) => m.ProductScreen),
);
export const LinksScreen = lazyScreen(() =>
  import('../catalogue/links/LinksScreen').then((m) => m.LinksScreen),
);
export const EarningsScreen = lazyScreen(() =>
  import('../earnings/EarningsScreen').then((m) => m.EarningsScreen),
);
export const SamplesScreen = lazyScreen(() =>
  import('../profile/SamplesScreen').then((m) => m.SamplesScreen),
);
export const ProfileScreen = lazyScreen(() =>
  import('../profile/ProfileScreen').then((m) => m.ProfileScreen),
);
export const ProfileEditScreen = lazyScreen(() =>
  import('../profile/ProfileEditScreen').then((m) => m.ProfileEditScreen),
);
export const NotificationsScreen = lazyScreen(() =>
  import('../notifications/NotificationsScreen').then((m) => m.NotificationsScreen),
);
