import type { CapacitorConfig } from '@capacitor/cli';

// Read by the CLI at `npm run native:sync`; it goes into both native projects. The web part is
// built first with the same MYNINOA_* settings (vite.config.ts), so the two agree.

const PLUM = '#6b3e5e';
const CREAM = '#fbf6ef';

// The app server the build talks to. A plain-http server (a development machine on the local
// network) needs cleartext traffic on Android; a release build points at an https address.
const host = process.env.MYNINOA_HOST?.trim() ?? '';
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
    // Light text on the plum of the header. Android 16 draws edge to edge whatever is set here;
    // the page then gets the bar's height as the safe-area inset.
    StatusBar: {
      style: 'DARK',
      backgroundColor: PLUM,
      overlaysWebView: false,
    },
    SystemBars: {
      style: 'DARK',
      insetsHandling: 'css',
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
