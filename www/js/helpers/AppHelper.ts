import { appLifecycle } from '@ports';
import { RESOURCE_PATH, SERVER_PATH } from '../../../protocol/entities';
// The bundler keeps this one field of the file.
import { version } from '../../../package.json';

// Settings come with the build (MYNINOA_* variables); without them the application talks to the
// server that served it, which is how the embedded run works.

type SettingName = Exclude<keyof ImportMetaEnv, 'BASE_URL' | 'MODE' | 'DEV' | 'PROD' | 'SSR'>;

function setting(name: SettingName): string {
  const value: unknown = import.meta.env[name];
  return typeof value === 'string' ? value.trim() : '';
}

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : '';
}

const host = withSlash(setting('MYNINOA_HOST') || pageOrigin());

export const AppHelper = {
  /** The application's version (package.json's), shown on the terms screen. */
  version,
  /** The app server's base address, ending with "/": prefix of server-relative paths. */
  host,
  /** The picture that goes with a share of the application. */
  shareImg: `${host}share/myninoa.png`,
  /** The page presenting the application, given in shares. */
  downloadUri: setting('MYNINOA_DOWNLOAD_URI') || host,
  /** Prefix of generated files (card images, time-lapse video). */
  resourceBaseUri: `${host}${RESOURCE_PATH}`,
  /** Prefix of every service address. */
  serverBaseUri: `${host}${SERVER_PATH}`,
  /** The card share page. */
  cardShareUri: `${host}${RESOURCE_PATH}share-cards/index.php`,
  /** The share page of an inspiration of the catalogue. */
  inspirationShareUri: `${host}${RESOURCE_PATH}share-inspirations/index.php`,
  /** The share page of an assembled time-lapse video. */
  videoShareUri: `${host}${RESOURCE_PATH}share-timelapse/index.php`,
  /** The maker's website. */
  webSite: setting('MYNINOA_WEBSITE') || host,
  appStoreId: setting('MYNINOA_APPSTORE_ID'),
  androidStoreUri: setting('MYNINOA_ANDROID_STORE_URI'),
  trackingId: setting('MYNINOA_TRACKING_ID'),
  analyticsUrl: setting('MYNINOA_ANALYTICS_URL'),
  /** Map tiles address template ({z}/{x}/{y}); empty leaves the choice to the map screen. */
  tileUrl: setting('MYNINOA_TILE_URL'),
  mapKey: setting('MYNINOA_MAP_KEY'),
  facebookAppId: setting('MYNINOA_FACEBOOK_APP_ID'),

  /** True inside the device shells (native share sheet and savers), false in a browser. */
  isPhone(): boolean {
    return appLifecycle.isNative();
  },
  /** The device's tablet detection. */
  isTablet(): boolean {
    return appLifecycle.isTablet();
  },
  /** A page wider than 640 pixels: side shortcut panel, larger pages of pictures. */
  isWide(): boolean {
    return window.innerWidth > 640;
  },
};

/** A server-relative path made absolute with `host`; full addresses are left alone. */
export function hostUrl(path: string | undefined | null): string {
  if (!path) return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return `${host}${path.replace(/^\/+/, '')}`;
}
