// The application's one holder of the device's last position. The position stays in memory
// for the run only and is never sent anywhere.
import { position } from '@ports';

export interface CurrentPosition {
  latitude: number;
  longitude: number;
  /** The same point as a map position ([latitude, longitude]), for bounds and distances. */
  latLng: [number, number];
}

type Listener = () => void;

interface Registration {
  listener: Listener;
  /** The page of the screen that registered; once it leaves the document the listener goes. */
  owner: Element | null;
}

let registrations: Registration[] = [];

export const Geolocate = {
  currentPosition: null as CurrentPosition | null,

  /** Asks the device and returns at once; an answer replaces the position and tells listeners. */
  getCurrentPosition(): void {
    position.getCurrentPosition().then(
      ({ latitude, longitude }) => {
        Geolocate.currentPosition = { latitude, longitude, latLng: [latitude, longitude] };
        Geolocate.callOnSetPostion();
      },
      () => {
        // A refused permission, a disabled service or a time-out keeps the last position.
      },
    );
  },

  /**
   * Adds a listener called on each new position. With `owner` (the screen's page), the listener
   * is dropped once that page has left the document. The returned function removes it too.
   */
  onSetPosition(listener: Listener, owner: Element | null = null): () => void {
    const reg: Registration = { listener, owner };
    registrations.push(reg);
    return () => {
      registrations = registrations.filter((r) => r !== reg);
    };
  },

  callOnSetPostion(): void {
    registrations = registrations.filter((r) => r.owner === null || r.owner.isConnected);
    for (const r of [...registrations]) r.listener();
  },

  /** Forgets the position and the listeners (tests). */
  reset(): void {
    Geolocate.currentPosition = null;
    registrations = [];
  },
};
