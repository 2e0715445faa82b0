// The tabbed world's route table and tab items. Paths are French because people see them
// (and push messages carry them).
import { matchPath } from 'react-router';
import type { TabItem } from '../ui/TabBar';
import type { LazyScreen } from './lazyScreen';
import type { BarTheme } from './native';
import {
  DiscoverScreen,
  EarningsScreen,
  LinksScreen,
  NotificationsScreen,
  ProductScreen,
  ProfileEditScreen,
  ProfileScreen,
  SamplesScreen,
} from './screens';

/** The four tab roots, in tab order: the tab bar shows, and back minimises, exactly here. */
export const ROOT_PATHS: readonly string[] = ['/', '/liens', '/gains', '/profil'];

/** The push prompt's paragraph, on the waiting screen and in the tabbed app. */
export const PUSH_PROMPT_TEXT =
  'Validation de votre compte, commissions créditées, échantillons, retraits : soyez prévenu tout de suite, même app fermée.';

export function isRootPath(path: string): boolean {
  return ROOT_PATHS.includes(path);
}

export type AppRoute =
  | { path: string; screen: LazyScreen; push: boolean; bar: BarTheme }
  | { path: string; redirect: string };

export const ROUTES: readonly AppRoute[] = [
  { path: '/', screen: DiscoverScreen, push: false, bar: 'plum' },
  { path: '/produit/:slug', screen: ProductScreen, push: true, bar: 'light' },
  { path: '/liens', screen: LinksScreen, push: false, bar: 'light' },
  { path: '/gains', screen: EarningsScreen, push: false, bar: 'plum' },
  { path: '/wallet', redirect: '/gains' },
  { path: '/echantillons', screen: SamplesScreen, push: true, bar: 'light' },
  { path: '/profil', screen: ProfileScreen, push: false, bar: 'plum' },
  { path: '/profil/edit', screen: ProfileEditScreen, push: true, bar: 'light' },
  { path: '/notifications', screen: NotificationsScreen, push: true, bar: 'light' },
  { path: '*', redirect: '/' },
];

const exactly = (target: string) => (path: string) => path === target;

/** The tab items; the Profil tab counts the creator's approved sample requests. */
export function tabItems(approvedSamples: number): TabItem[] {
  return [
    { to: '/', label: 'Découvrir', icon: 'grid', match: exactly('/') },
    { to: '/liens', label: 'Liens', icon: 'link', match: exactly('/liens') },
    { to: '/gains', label: 'Gains', icon: 'wallet', match: exactly('/gains') },
    {
      to: '/profil',
      label: 'Profil',
      icon: 'user',
      match: exactly('/profil'),
      badge: approvedSamples,
    },
  ];
}

/** Fetches the code of the screen that `pathname` opens, ahead of its first render. */
export function preloadScreen(pathname: string): void {
  const route = ROUTES.find((r) => matchPath(r.path, pathname) !== null);
  if (route && 'screen' in route) void route.screen.preload();
}
