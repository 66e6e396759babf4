// Build-time settings (Vite exposes only the MYNINOA_ prefix). All optional: the defaults serve
// the application from the app server's own origin.
interface ImportMetaEnv {
  readonly MYNINOA_TARGET?: string;
  readonly MYNINOA_HOST?: string;
  readonly MYNINOA_DOWNLOAD_URI?: string;
  readonly MYNINOA_WEBSITE?: string;
  readonly MYNINOA_APPSTORE_ID?: string;
  readonly MYNINOA_ANDROID_STORE_URI?: string;
  readonly MYNINOA_TRACKING_ID?: string;
  readonly MYNINOA_ANALYTICS_URL?: string;
  readonly MYNINOA_TILE_URL?: string;
  readonly MYNINOA_MAP_KEY?: string;
  readonly MYNINOA_FACEBOOK_APP_ID?: string;
}

/** The drawn map's country shapes, made at build time (www/js/maps/countries.build.ts). */
declare module 'virtual:countries' {
  const countries: import('geojson').FeatureCollection;
  export default countries;
}

/** When this build was made (vite.config.ts); absent outside a build (unit tests). */
declare const __MYNINOA_BUILD__: string | undefined;

/** libheif's WebAssembly build with the binary inside: a factory of the module. */
declare module 'libheif-js/libheif-wasm/libheif-bundle.mjs' {
  const factory: () => unknown;
  export default factory;
}
