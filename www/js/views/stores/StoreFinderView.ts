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
  STORE_FINDER_TEXTS,
  storeListItemTpl,
  storeListEmptyTpl,
  storeMapOverlayTpl,
  storeFinderTpl,
} from './store-finder-tpl';
import {
  byDistance,
  framePoints,
  searchStores,
  storePoint,
  type Point,
  type SearchResult,
} from './storeFinder';

/** The zoom a shop picked in the list is shown at: its streets, each shop on its own. */
const PICKED_ZOOM = 15;

/** Markers made in one task: a few milliseconds' work on a phone. */
const MARKERS_PER_TASK = 500;

/**
 * Where the way to a shop opens: the maps application on an iPhone, a maps page elsewhere; from
 * her position when it is known.
 */
export function routeUrl(
  store: StoreRecord,
  platform = appLifecycle.platform(),
  from: Point | null = null,
): string {
  const place = `${store.name}, ${store.address}, ${store.zipcode} ${store.city}`;
  const at = storePoint(store);
  if (platform === 'ios') {
    const start = from ? `saddr=${from.join(',')}&` : '';
    return `https://maps.apple.com/?${start}daddr=${encodeURIComponent(place)}${at ? `&ll=${at.join(',')}` : ''}`;
  }
  if (!at) return `https://www.openstreetmap.org/search?query=${encodeURIComponent(place)}`;
  const start = from ? `from=${from.join('%2C')}&` : '';
  return `https://www.openstreetmap.org/directions?${start}to=${at.join('%2C')}#map=16/${at.join('/')}`;
}

const herPosition = (): Point | null => {
  const p = Geolocate.currentPosition;
  return p ? [p.latitude, p.longitude] : null;
};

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
  /** Her position when the map was last drawn (null without one). */
  private drawnAt: Point | null = null;
  /** The search on screen (null: none). */
  private shown: SearchResult = null;
  private leaflet: typeof L | null = null;
  /** The marker of each shop, by its id, in the current drawing. */
  private markers = new Map<string, L.Marker>();
  /** What the screen holds while it is shown; run once when its page leaves the document. */
  private readonly leaving: (() => void)[] = [];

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
    this.overlay.setTemplate(
      storeMapOverlayTpl((s) => openOutside(routeUrl(s, undefined, herPosition()))),
    );
    this.dropWhenLeft();
    this.drawMap(null);
    this.fillList(null);
    // A position that comes after a search frames that search anew; it does not undo it.
    this.leaving.push(
      Geolocate.onSetPosition(() => {
        if (!this.el.isConnected) return;
        // The same position told again changes nothing: an open shop box stays open.
        const at = herPosition();
        if (at && this.drawnAt && at[0] === this.drawnAt[0] && at[1] === this.drawnAt[1]) return;
        this.fillList(this.shown);
        this.drawMap(this.shown);
      }, this.el),
      Geolocate.onLocatingChange(() => this.showLocating(), this.el),
    );
    this.showLocating();
  }

  /**
   * Lets go of the map (its layers, markers and observers) once the page has left the document,
   * so that a screen left behind keeps nothing alive, whether a position ever comes or not.
   */
  private dropWhenLeft(): void {
    const parent = this.el.parentNode;
    if (!parent) return;
    const watch = new MutationObserver(() => {
      if (this.el.isConnected) return;
      watch.disconnect();
      this.drawing += 1;
      for (const undo of this.leaving.splice(0)) undo();
      this.overlay?.remove();
      this.overlay = null;
      this.markers.clear();
      this.map?.remove();
      this.map = null;
      this.stores = [];
    });
    watch.observe(parent, { childList: true });
  }

  /** Says that her position is being looked for, while it is. */
  private showLocating(): void {
    const status = this.el.querySelector<HTMLElement>('.find-us-status');
    if (status) status.textContent = Geolocate.locating ? STORE_FINDER_TEXTS.locating : '';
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
    this.markers = new Map();
    this.drawnAt = herPosition();
    for (const p of framePoints(this.stores, search, herPosition())) {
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
        this.markers.set(store.id, marker);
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
    // Nearest first, with the distance, when her position is known.
    const rows = byDistance(found, herPosition());
    render(
      rows.length
        ? rows.map((r) => storeListItemTpl(r.store, r.km, (s) => this.pickStore(s)))
        : storeListEmptyTpl(),
      list,
    );
  }

  /** A shop picked in the list: the map frames it, close enough to read, with its box open. */
  private pickStore(store: StoreRecord): void {
    const map = this.map;
    const overlay = this.overlay;
    const marker = this.markers.get(store.id);
    if (!map || !overlay || !marker) return;
    const m = map.getMap();
    m.setView(marker.getLatLng(), Math.max(m.getZoom(), PICKED_ZOOM), { animate: false });
    overlay.setMarker(marker, store);
    overlay.resetMap(m);
    this.el.querySelector('.find-us-map')?.scrollIntoView?.({ block: 'nearest' });
  }

  /** The map of the screen (tests). */
  get mapView(): StoreMap | null {
    return this.map;
  }
}
