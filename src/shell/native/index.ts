export {
  registerNativeServices,
  nativeService,
  isNativeShell,
  nativePlatform,
  type NativeServices,
  type NativeServiceName,
  type NativePlatform,
  type HapticsService,
  type StatusBarService,
  type PushService,
  type PushNotice,
  type PushChannel,
  type ListenerHandle,
} from './registry';
// Sharing, the clipboard and the position are imported from their own modules, so that they
// travel with the screens that use them rather than with this folder's start-up services.
export { haptic, type HapticKind } from './haptic';
export {
  BAR_THEMES,
  setBaseBarTheme,
  setOverlayBarTheme,
  reapplyBarTheme,
  androidLacksTopInset,
  type BarTheme,
} from './statusBar';
export {
  pushBackHandler,
  runTopBackHandler,
  useBackHandler,
  type BackHandler,
} from './backHandlers';
export { HardwareBack, type HardwareBackProps } from './HardwareBack';
export {
  startNativeServices,
  nativeServicesReady,
  refreshStatusBar,
  hideSplash,
} from './lifecycle';
