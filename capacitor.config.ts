// The phone shell's configuration, read by the Capacitor CLI on a developer's machine (see
// the README, "Phone apps"). The CLI needs a newer Node than this project's install, so it is
// not a dependency here and the config's shape is written out below.

interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { backgroundColor?: string; allowMixedContent?: boolean };
  ios?: {
    backgroundColor?: string;
    contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always';
  };
  server?: { androidScheme?: 'http' | 'https'; iosScheme?: string };
  plugins?: Record<string, Record<string, unknown>>;
}

const LIGHT = '#faf5f7';
const PLUM = '#7b2352';

const config: ShellConfig = {
  appId: 'bj.kiosal.createurs',
  appName: 'Kiosal Créateurs',
  webDir: 'dist',
  android: { backgroundColor: LIGHT, allowMixedContent: false },
  // The page draws under the bars and pads itself with the safe-area insets.
  ios: { backgroundColor: LIGHT, contentInset: 'never' },
  server: { androidScheme: 'https' },
  plugins: {
    // The app hides the splash itself once its first screen can be drawn, never before
    // 1400 ms, with a 250 ms fade.
    SplashScreen: {
      launchAutoHide: false,
      launchShowDuration: 0,
      backgroundColor: PLUM,
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    // An arrival while the app is open shows the app's own toast; iOS only adds the badge
    // and the sound, not a second banner.
    PushNotifications: {
      presentationOptions: ['badge', 'sound'],
    },
    // The web view runs under the status bar (safe-area insets); the app sets the style
    // and, except on Android, the colour for each page.
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
      backgroundColor: PLUM,
    },
  },
};

export default config;
