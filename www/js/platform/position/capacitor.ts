// Device and browser variant: the geolocation plugin has its own web implementation.
import { Geolocation } from '@capacitor/geolocation';
import type { PositionPort } from './contract';

/** The longest wait the plugins take (a 32-bit count of milliseconds, some 24 days). */
export const NO_TIME_LIMIT = 2_147_483_647;

export const position: PositionPort = {
  async getCurrentPosition() {
    // No high accuracy, no cached answer, and no time limit of ours: a first fix may take long
    // indoors, and it is used whenever it comes (the plugin's default would drop it at 10 s).
    const p = await Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      maximumAge: 0,
      timeout: NO_TIME_LIMIT,
    });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  },
};
