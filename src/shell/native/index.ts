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
export { haptic, type HapticKind } from './haptic';
export { copyText } from './clipboard';
export { shareContent, type ShareContent, type ShareResult } from './share';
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
export { locateDevice, LOCATE_TIMEOUT_MS, type Position } from './geolocation';
