import { render } from 'lit-html';
import type * as L from 'leaflet';
import type { StoreRecord } from '../../../../protocol/records';
import { appLifecycle } from '@ports';
import { Geolocate } from '../../maps/Geolocate';
import type { Map as StoreMap } from '../../maps/Map';
import type { Overlay } from '../../maps/Overlay';
import { openOutside } from '../../openOutside';
import { getStores } from '../../services/json/stores';
import { IMG } from '../assets';
import { setSideMenu } from '../common';
import { MenuView } from '../shell/MenuView';
import { View } from '../View';
import {
  storeListItemTpl,
  storeListEmptyTpl,
  storeMapOverlayTpl,
  storeFinderTpl,
} from './store-finder-tpl';
import { framePoints, searchStores, storePoint, type SearchResult } from './storeFinder';

/** Markers made in one task: a few milliseconds' work on a phone. */
const MARKERS_PER_TASK = 500;

/** Where the way to a shop opens: the maps application on an iPhone, a maps page elsewhere. */
export function routeUrl(store: StoreRecord, platform = appLifecycle.platform()): string {
  const place = `${store.name}, ${store.address}, ${store.zipcode} ${store.city}`;
  const at = storePoint(store);
  if (platform === 'ios') {
    return `https://maps.apple.com/?daddr=${encodeURIComponent(place)}${at ? `&ll=${at.join(',')}` : ''}`;
  }
  return at
    ? `https://www.openstreetmap.org/directions?to=${at.join('%2C')}#map=16/${at.join('/')}`
    : `https://www.openstreetmap.org/search?query=${encodeURIComponent(place)}`;
}

/**
 * The store finder: every shop as a marker on a map, the tapped one in a box above it, and the
 * shops that match a postcode or a town in a list. The map frames her position and the shops
 * near it while she has not searched.
 */
export class StoreFinderView extends View {
  private stores: StoreRecord[] = [];
  private map: StoreMap | null = null;
  private overlay: Overlay<StoreRecord> | null = null;
  /** Bumped by every drawing of the map, so that an older one stops making markers. */
  private drawing = 0;
  /** The search on screen (null: none). */
  private shown: SearchResult = null;
  private leaflet: typeof L | null = null;

  protected override template() {
    return storeFinderTpl({
      onSearch: (e) => {
        e.preventDefault();
        this.search();
      },
    });
  }

  override async initialize(): Promise<void> {
    new MenuView(this, () => this.dataService.logout()).render();
    setSideMenu(this);
    // The map library comes with this screen only.
    const [stores, mapModule, overlayModule, leaflet] = await Promise.all([
      getStores(this.dataService),
      import('../../maps/Map'),
      import('../../maps/Overlay'),
      import('leaflet'),
    ]);
    this.stores = stores ?? [];
    this.leaflet = leaflet.default;
    // The shop list was read in this task; the markers are made in the next, so that neither
    // holds the screen long.
    await new Promise((r) => setTimeout(r, 0));
    if (!this.el.isConnected) return;
    const holder = this.el.querySelector<HTMLElement>('.find-us-map');
    if (!holder) return;
    this.map = new mapModule.Map(holder, {
      zoomControl: false,
      scrollWheelZoom: false,
      attributionControl: false,
    });
    this.leaflet.control.zoom({ position: 'bottomright' }).addTo(this.map.getMap());
    this.overlay = new overlayModule.Overlay<StoreRecord>();
    this.overlay.setTemplate(storeMapOverlayTpl((s) => openOutside(routeUrl(s))));
    this.drawMap(null);
    this.fillList(null);
    // A position that comes after a search frames that search anew; it does not undo it.
    Geolocate.onSetPosition(() => {
      if (!this.el.isConnected) return;
      this.fillList(this.shown);
      this.drawMap(this.shown);
    }, this.el);
  }

  private search(): void {
    const field = this.el.querySelector<HTMLInputElement>('.find-us-search__field');
    const result = searchStores(this.stores, field?.value ?? '');
    this.shown = result;
    // The list first: it is what she reads, and it owes nothing to the map's drawing.
    this.fillList(result);
    this.drawMap(result);
  }

  /**
   * Frames the map at once, then makes the markers a slice at a time and hands them to the map,
   * which adds them a slice at a time too: with thousands of shops no task holds the screen
   * long. A newer drawing stops an older one.
   */
  private drawMap(search: SearchResult): void {
    const map = this.map;
    const L = this.leaflet;
    if (!map || !L) return;
    const drawing = ++this.drawing;
    map.clearMarkers();
    this.overlay?.setMarker(null);
    this.overlay?.remove();
    const bounds = map.bounds();
    const position = Geolocate.currentPosition;
    for (const p of framePoints(
      this.stores,
      search,
      position ? [position.latitude, position.longitude] : null,
    )) {
      bounds.extend(map.latLng(...p));
    }
    map.centerBounds(bounds);
    map.fitBounds(bounds);
    const icon = L.icon({
      iconUrl: `${IMG}marker.png`,
      iconSize: [32, 42],
      iconAnchor: [16, 42],
    });
    const stores = this.stores;
    const markers: L.Marker[] = [];
    const make = (from: number) => {
      if (drawing !== this.drawing || !this.el.isConnected) return;
      const to = Math.min(stores.length, from + MARKERS_PER_TASK);
      for (let i = from; i < to; i++) {
        const store = stores[i]!;
        const at = storePoint(store);
        if (!at) continue;
        const marker = map.marker({ position: map.latLng(...at), title: store.name, icon });
        marker.on('click', () => this.tapMarker(marker, store));
        markers.push(marker);
      }
      if (to < stores.length) setTimeout(() => make(to), 0);
      else map.showMarkers(markers);
    };
    make(0);
  }

  private tapMarker(marker: L.Marker, store: StoreRecord): void {
    const map = this.map;
    const overlay = this.overlay;
    if (!map || !overlay) return;
    if (overlay.marker === marker) {
      overlay.setMarker(null);
      overlay.remove();
      return;
    }
    map.setCenter(marker.getLatLng());
    overlay.setMarker(marker, store);
    overlay.resetMap(map.getMap());
  }

  private fillList(search: SearchResult): void {
    const list = this.el.querySelector<HTMLElement>('.find-us-list');
    if (!list) return;
    if (search === null) {
      render(this.stores.length ? [] : storeListEmptyTpl(), list);
      return;
    }
    const wanted = new Set(search);
    const found = this.stores.filter((s) => wanted.has(s.id));
    render(found.length ? found.map(storeListItemTpl) : storeListEmptyTpl(), list);
  }

  /** The map of the screen (tests). */
  get mapView(): StoreMap | null {
    return this.map;
  }
}
