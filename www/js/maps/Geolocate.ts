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
/** Told when a request starts or ends, so that a screen can show that one is going on. */
let watchers: Registration[] = [];
let pending = 0;

const live = (list: Registration[]) => list.filter((r) => r.owner === null || r.owner.isConnected);

function locatingChanged(by: number): void {
  pending += by;
  watchers = live(watchers);
  for (const w of [...watchers]) w.listener();
}

export const Geolocate = {
  currentPosition: null as CurrentPosition | null,

  /** True while a request has had no answer yet (a first fix may take long). */
  get locating(): boolean {
    return pending > 0;
  },

  /** Asks the device and returns at once; an answer replaces the position and tells listeners. */
  getCurrentPosition(): void {
    locatingChanged(1);
    position.getCurrentPosition().then(
      ({ latitude, longitude }) => {
        Geolocate.currentPosition = { latitude, longitude, latLng: [latitude, longitude] };
        locatingChanged(-1);
        Geolocate.callOnSetPostion();
      },
      () => {
        // A refused permission or a disabled service keeps the last position.
        locatingChanged(-1);
      },
    );
  },

  /** Like `onSetPosition`, for the start and the end of every request. */
  onLocatingChange(listener: Listener, owner: Element | null = null): () => void {
    const reg: Registration = { listener, owner };
    watchers = [...live(watchers), reg];
    return () => {
      watchers = watchers.filter((r) => r !== reg);
    };
  },

  /**
   * Adds a listener called on each new position. With `owner` (the screen's page), the listener
   * is dropped once that page has left the document. The returned function removes it too.
   */
  onSetPosition(listener: Listener, owner: Element | null = null): () => void {
    const reg: Registration = { listener, owner };
    // The listeners of screens already left go now, not only at the next position.
    registrations = [...live(registrations), reg];
    return () => {
      registrations = registrations.filter((r) => r !== reg);
    };
  },

  callOnSetPostion(): void {
    registrations = live(registrations);
    for (const r of [...registrations]) r.listener();
  },

  /** Forgets the position and the listeners (tests). */
  reset(): void {
    Geolocate.currentPosition = null;
    registrations = [];
    watchers = [];
    pending = 0;
  },
};
