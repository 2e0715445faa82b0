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
export const OnboardingWizard = lazy(() =>
  import('../onboarding/OnboardingWizard').then((m) => ({ default: m.OnboardingWizard })),
);
export const PendingValidationScreen = lazy(() =>
  import('../onboarding/PendingValidationScreen').then((m) => ({
    default: m.PendingValidationScreen,
  })),
);
export const DiscoverScreen = placeholder('DiscoverScreen');
export const ProductScreen = placeholder('ProductScreen');
export const LinksScreen = placeholder('LinksScreen');
export const EarningsScreen = placeholder('EarningsScreen');
export const SamplesScreen = placeholder('SamplesScreen');
export const ProfileScreen = placeholder('ProfileScreen');
export const ProfileEditScreen = placeholder('ProfileEditScreen');
export const NotificationsScreen = placeholder('NotificationsScreen');
