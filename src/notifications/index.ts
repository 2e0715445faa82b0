// The front door of notifications: what the rest of the app may use of it. The analytics
// queue records every feature's usage events; push gives the root gate its hook and the
// start-up and the session its functions, whose code `loadPush` fetches only when asked
// (inside the phone shell), so the start-up bundle does not carry it. The inbox screen and
// the push prompt are the shell's to mount, and nothing here pulls them in.
export {
  initAnalytics,
  setAnalyticsTokenGetter,
  track,
  type AnalyticsEventName,
} from './analytics';
export { loadPush, type PushModule } from './loadPush';
export type { PushMessage, PushPermission } from './push';
export { usePush, type PushControls, type UsePushOptions } from './usePush';
