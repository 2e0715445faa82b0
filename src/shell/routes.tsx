// The tabbed world's route table and tab items. Paths are French because people see them
// (and push messages carry them). This is the tabbed world's code: the root gate reaches it
// only once that world loads.
import type { ComponentType } from 'react';
import { matchPath } from 'react-router';
import type { TabItem } from '../ui/TabBar';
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
} from './tabbedScreens';

/** A screen of a route: loaded with the tabbed world, or on first use (it can be fetched ahead). */
type RouteScreen = ComponentType<Record<string, never>> & { preload?: () => Promise<void> };

export type AppRoute =
  | { path: string; screen: RouteScreen; push: boolean; bar: BarTheme }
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
  if (route && 'screen' in route) void route.screen.preload?.();
}
