import type { CapacitorConfig } from '@capacitor/cli';

// Read by the CLI at `npm run native:sync`; it goes into both native projects. The web part is
// built first with the same MYNINOA_* settings (vite.config.ts), so the two agree.

const PLUM = '#6b3e5e';
const CREAM = '#fbf6ef';

// The app server the build talks to. A plain-http server (a development machine on the local
// network) needs cleartext traffic on Android; a release build points at an https address.
const host = process.env.MYNINOA_HOST?.trim() ?? '';
if (host === '') {
  console.warn('MYNINOA_HOST is not set: this build looks for its server at https://localhost/.');
}
const cleartext = host.startsWith('http://');

// Facebook login is part of the build only when the build carries a Facebook app id; otherwise
// the login plugin keeps its Facebook SDK out of both projects.
const facebook = (process.env.MYNINOA_FACEBOOK_APP_ID?.trim() ?? '') !== '';

const config: CapacitorConfig = {
  appId: 'fr.ninoa.myninoa',
  appName: 'MyNinoa',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    ...(cleartext ? { cleartext: true } : {}),
  },
  android: {
    ...(cleartext ? { allowMixedContent: true } : {}),
  },
  ios: {
    // What shows behind the status bar and before the first page is drawn.
    backgroundColor: CREAM,
  },
  plugins: {
    // The shell hides the splash itself once the device is ready and the first screen is chosen.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: CREAM,
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    // Dark text on the cream of the page headers. The page does not draw under the system bars
    // (no viewport-fit=cover), so Android pads the web view by the bars' height even where it
    // draws edge to edge (Android 15 and later), and iOS lays it out below the status bar.
    StatusBar: {
      style: 'LIGHT',
      backgroundColor: CREAM,
      overlaysWebView: false,
    },
    SystemBars: {
      style: 'LIGHT',
    },
    SocialLogin: {
      providers: { facebook, google: false, apple: false, twitter: false },
    },
    LocalNotifications: {
      iconColor: PLUM,
    },
  },
};

export default config;
