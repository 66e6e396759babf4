/*
 * Implements the application lifecycle port on Capacitor plugins. Platform and tablet answers are
 * synchronous, while device facts, back button, splash and orientation go through plugin promises.
 * Failures to exit, hide the splash or lock the orientation end in fail, so callers see no
 * rejection; deviceFacts() passes one on.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { fail } from '../../fail';
import type { AppLifecyclePort, Platform } from './contract';

// Tablets by their smallest side, the rule the platforms themselves use for layouts (600 dp).
const tabletBySize = () => Math.min(screen.width, screen.height) >= 600;

export const appLifecycle: AppLifecyclePort = {
  ready() {
    // DOMContentLoaded does not fire again, so a caller arriving after parsing would wait forever
    // without this check.
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  },
  platform() {
    return Capacitor.getPlatform() as Platform;
  },
  isNative() {
    return Capacitor.isNativePlatform();
  },
  isTablet: tabletBySize,
  async deviceFacts() {
    const info = await Device.getInfo();
    return {
      platform: info.platform,
      isTablet: tabletBySize() || /ipad/i.test(info.model),
      model: info.model,
      osVersion: info.osVersion,
    };
  },
  onBackButton(listener) {
    // The handle arrives through a promise, so the returned function chains on it: stopping before
    // registration has finished still removes the listener afterwards.
    const handle = App.addListener('backButton', () => listener());
    return () => {
      void handle.then((h) => h.remove());
    };
  },
  exitApp() {
    App.exitApp().catch(fail);
  },
  async hideSplash() {
    await SplashScreen.hide().catch(fail);
  },
  async lockOrientation(orientation) {
    await ScreenOrientation.lock({ orientation }).catch(fail);
  },
  fileSrc(address) {
    return Capacitor.convertFileSrc(address);
  },
};
