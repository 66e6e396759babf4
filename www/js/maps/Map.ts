// A thin wrapper over the map view (Leaflet): one per store finder screen. Markers go into a
// cluster group, so that shops close together stay readable and thousands stay fast.
import L from 'leaflet';
// The cluster plugin extends the `L` that Leaflet puts on the window: it comes second.
import 'leaflet.markercluster';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import { AppHelper } from '../helpers/AppHelper';
import { drawFineLayers } from './basemap';
import { drawCountries } from './countries';

/** Options of a map: the platform's own, as the store finder sets them. */
export type MapOptions = L.MapOptions;

export interface MarkerOptions {
  position: L.LatLng;
  title: string;
  icon: L.Icon;
}

// Framing one point (her position alone) or a close group stops at town level.
const MAX_FIT_ZOOM = 13;
// Metropolitan France, when there is nothing to frame at all.
const FRANCE: L.LatLngBoundsExpression = [
  [41.3, -5.2],
  [51.1, 9.6],
];

/**
 * The group the markers are clustered in. Thousands of shops are added a slice at a time, each
 * well under 50 ms, so that the screen keeps answering while they load.
 */
function clusterGroup(): L.MarkerClusterGroup {
  return L.markerClusterGroup({
    showCoverageOnHover: false,
    maxClusterRadius: 40,
    // Close enough to read a town's streets, every shop stands on its own.
    disableClusteringAtZoom: 12,
    iconCreateFunction: (cluster) =>
      L.divIcon({
        // The count is the cluster button's name too: "12 magasins".
        html: `<div><span>${cluster.getChildCount()}</span><span class="visually-hidden"> magasins</span></div>`,
        className: 'marker-cluster',
        iconSize: L.point(44, 44),
      }),
    // A shop tapped inside a cluster must open its box, not be swallowed by the cluster.
    spiderfyOnMaxZoom: true,
    chunkedLoading: true,
    chunkInterval: 15,
    chunkDelay: 10,
  });
}

export class Map {
  readonly #map: L.Map;
  readonly #resize: ResizeObserver;
  #markers: L.MarkerClusterGroup;

  /** `holder` is the element that holds the map, or its identifier. */
  constructor(holder: string | HTMLElement, options: MapOptions) {
    // The window's resize events would keep every map ever made alive: the holder is watched.
    this.#map = L.map(holder, { minZoom: 1, maxZoom: 18, ...options, trackResize: false });
    const container = this.#map.getContainer();
    this.#resize = new ResizeObserver(() => this.#map.invalidateSize());
    this.#resize.observe(container);
    this.#markers = clusterGroup();
    this.#map.addLayer(this.#markers);
    this.#addBase();
    // The zoom on the holder too, for the style sheet and the browser tests.
    this.#map.on('zoomend', () => {
      container.dataset['zoom'] = String(this.#map.getZoom());
    });
    this.#map.fitBounds(FRANCE);
  }

  getMap(): L.Map {
    return this.#map;
  }

  setCenter(position: L.LatLng): void {
    this.#map.panTo(position, { animate: false });
  }

  /** Centres the view on the middle of the bounds, keeping the zoom. */
  centerBounds(bounds: L.LatLngBounds): void {
    if (bounds.isValid()) {
      this.#map.setView(bounds.getCenter(), this.#map.getZoom(), { animate: false });
    }
  }

  /** Centre and zoom chosen so that the bounds fill the view; France when they hold nothing. */
  fitBounds(bounds: L.LatLngBounds): void {
    if (bounds.isValid()) {
      // Room above for the markers' own height, which stands above their point.
      this.#map.fitBounds(bounds, {
        paddingTopLeft: [24, 52],
        // and for the zoom control at the bottom right
        paddingBottomRight: [52, 16],
        maxZoom: MAX_FIT_ZOOM,
        // A new frame replaces the one before at once, even in the middle of its zoom.
        animate: false,
      });
    } else {
      this.#map.fitBounds(FRANCE, { animate: false });
    }
  }

  bounds(): L.LatLngBounds {
    return L.latLngBounds([]);
  }

  latLng(latitude: string | number, longitude: string | number): L.LatLng {
    return L.latLng(Number(latitude), Number(longitude));
  }

  /** A marker, not yet on the map: `showMarkers` puts them there together. */
  marker(options: MarkerOptions): L.Marker {
    return L.marker(options.position, {
      icon: options.icon,
      title: options.title,
      alt: options.title,
      keyboard: true,
    });
  }

  /** Adds the markers, a slice at a time, the first once the task that asked is over. */
  showMarkers(markers: L.Marker[]): void {
    const group = this.#markers;
    setTimeout(() => group.addLayers(markers), 0);
  }

  /**
   * Takes every marker off the map. The group is replaced rather than emptied: markers of a load
   * still going on keep going into the old group, which is no longer on the map.
   */
  clearMarkers(): void {
    this.#map.removeLayer(this.#markers);
    this.#markers = clusterGroup();
    this.#map.addLayer(this.#markers);
  }

  /** Shows the marker itself, opening the cluster that holds it if need be. */
  reveal(marker: L.Marker, then: () => void): void {
    this.#markers.zoomToShowLayer(marker, then);
  }

  /** Takes the map apart: layers, markers, the holder's observer. */
  remove(): void {
    this.#resize.disconnect();
    this.#markers.clearLayers();
    this.#map.remove();
  }

  /**
   * The ground under the markers: the tiles of the tile service when one is set, over France and
   * its neighbours drawn from packaged data, which shows wherever tiles are missing or fail.
   */
  #addBase(): void {
    const map = this.#map;
    let drawn = false;
    const drawOnce = () => {
      if (drawn) return;
      drawn = true;
      void drawCountries(map, L);
    };
    if (!AppHelper.tileUrl) {
      // No tile service: the country shapes, then France finely as she zooms in.
      let france: L.Path[] = [];
      void drawCountries(map, L).then((shapes) => {
        france = shapes;
        map.fire('zoomend');
      });
      drawFineLayers(map, L, () => france);
      return;
    }
    const tiles = L.tileLayer(AppHelper.tileUrl, {
      key: AppHelper.mapKey,
      attribution: '',
      crossOrigin: true,
    } as L.TileLayerOptions);
    tiles.on('tileerror', (e: L.TileErrorEvent) => {
      // A tile that cannot load leaves no broken picture, and the drawn map shows through.
      e.tile.classList.add('find-us-map__tile--failed');
      drawOnce();
    });
    tiles.addTo(map);
  }
}
