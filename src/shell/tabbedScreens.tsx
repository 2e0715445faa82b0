// The screens of the tabbed world. Discover, the first screen of nearly every start, comes in
// the tabbed world's own code, with the small modules it shares with the other screens: on a
// slow link each file more is one more round trip before the catalogue. The others load on
// first use; as they are loaded from this code, what they share with Discover is already
// there and is not split into files of its own.
import { lazyScreen } from './lazyScreen';

export { DiscoverScreen } from '../catalogue/discover/DiscoverScreen';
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

/**
 * The screens a creator reaches from the tabs and the catalogue, whose saved answers make them
 * worth opening offline even when this release never opened them online.
 */
export const KEPT_FOR_OFFLINE = [
  ProductScreen,
  LinksScreen,
  EarningsScreen,
  ProfileScreen,
  NotificationsScreen,
  SamplesScreen,
];
