// The shell's plugin modules, loaded only inside the shell: in a browser neither this module
// nor the plugins it names are ever downloaded.
import { registerNativeServices, type PushService } from './registry';

/** Loads the shell's plugin modules and registers them as the app's native services. */
export async function registerShellPlugins(): Promise<void> {
  const [app, clipboard, haptics, network, push, share, statusBar, geolocation] = await Promise.all(
    [
      import('@capacitor/app'),
      import('@capacitor/clipboard'),
      import('@capacitor/haptics'),
      import('@capacitor/network'),
      import('@capacitor/push-notifications'),
      import('@capacitor/share'),
      import('@capacitor/status-bar'),
      import('@capacitor/geolocation'),
    ],
  );
  registerNativeServices({
    App: app.App,
    Clipboard: clipboard.Clipboard,
    Haptics: haptics.Haptics,
    Network: network.Network,
    PushNotifications: push.PushNotifications satisfies PushService,
    Share: share.Share,
    StatusBar: statusBar.StatusBar,
    Geolocation: geolocation.Geolocation,
  });
}
