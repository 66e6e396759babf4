// Device and browser variant: the geolocation plugin has its own web implementation.
import { Geolocation } from '@capacitor/geolocation';
import type { PositionPort } from './contract';

export const position: PositionPort = {
  async getCurrentPosition() {
    // No high accuracy and no cached answer; the plugin's own time limit stands.
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: 0 });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  },
};
