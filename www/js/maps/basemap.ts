// The finer layers of the drawn map, for a store finder without a tile service: the land of
// France and of each overseas departement at the finer scale, the departement boundaries and the
// names of the main towns. None comes with the screen: each is a data file of its own (under
// maps/, made by www/js/maps/tools/basemap.ts from open data packages), read only once she zooms
// in over the part of France it draws, so the first view costs only the country shapes.
import type L from 'leaflet';
import type { Feature, MultiLineString, MultiPolygon } from 'geojson';
import { fail } from '../fail';

/** From this zoom on, the fine land, the boundaries and the towns are drawn. */
export const FINE_ZOOM = 8;

type Region = 'metro' | 'reunion' | 'antilles' | 'guyane' | 'mayotte';

/** Where each part of France lies: [west, south, east, north]. */
const REGIONS: Record<Region, [number, number, number, number]> = {
  metro: [-5.3, 41.3, 9.7, 51.2],
  reunion: [55.1, -21.5, 56.0, -20.8],
  antilles: [-61.9, 14.3, -60.7, 16.6],
  guyane: [-54.7, 2.0, -51.5, 5.9],
  mayotte: [44.9, -13.1, 45.4, -12.5],
};

/** Where the data files are, beside the page. */
const DATA = 'maps/';

/** A data file, read once per run; a failed read may be tried again. */
const files = new Map<string, Promise<unknown>>();
function data(name: string): Promise<unknown> {
  let file = files.get(name);
  if (!file) {
    file = fetch(`${DATA}${name}`).then((res) => {
      if (!res.ok) throw new Error(`${name}: ${res.status}`);
      return res.json() as Promise<unknown>;
    });
    file.catch(() => files.delete(name));
    files.set(name, file);
  }
  return file;
}

/** A town: name, latitude, longitude, inhabitants; the largest first. */
export type Town = [string, number, number, number];

/** The fewest inhabitants of a town named at each zoom: more names as she comes closer. */
export function townThreshold(zoom: number): number {
  if (zoom >= 12) return 5_000;
  if (zoom >= 11) return 10_000;
  if (zoom >= 10) return 20_000;
  if (zoom >= 9) return 50_000;
  return 100_000;
}

/** The regions a view takes in. */
export function regionsIn(view: [number, number, number, number]): Region[] {
  const [w, s, e, n] = view;
  return (Object.keys(REGIONS) as Region[]).filter((r) => {
    const [rw, rs, re, rn] = REGIONS[r];
    return w <= re && e >= rw && s <= rn && n >= rs;
  });
}

/**
 * The towns to name in a view: large enough for the zoom, the largest first, none whose label
 * would run into one already placed (`at` gives a town's point on the screen).
 */
export function townsToName(
  towns: readonly Town[],
  view: [number, number, number, number],
  zoom: number,
  at: (t: Town) => { x: number; y: number },
  labelWidth: (t: Town) => number,
): Town[] {
  const [w, s, e, n] = view;
  const least = townThreshold(zoom);
  const placed: { x0: number; x1: number; y0: number; y1: number }[] = [];
  const named: Town[] = [];
  for (const t of towns) {
    if (t[3] < least) break;
    if (t[1] < s || t[1] > n || t[2] < w || t[2] > e) continue;
    const { x, y } = at(t);
    const half = labelWidth(t) / 2 + 4;
    const box = { x0: x - half, x1: x + half, y0: y - 12, y1: y + 12 };
    if (placed.some((p) => p.x0 < box.x1 && box.x0 < p.x1 && p.y0 < box.y1 && box.y0 < p.y1)) {
      continue;
    }
    placed.push(box);
    named.push(t);
  }
  return named;
}

/** Draws the finer layers over the country shapes, as she zooms in, and names the towns. */
export function drawFineLayers(map: L.Map, leaflet: typeof L, coarseFrance: () => L.Path[]): void {
  const landPane = map.createPane('fine-land');
  landPane.classList.add('find-us-map__fine');
  const linePane = map.createPane('fine-lines');
  linePane.classList.add('find-us-map__lines');
  const namePane = map.createPane('town-names');
  namePane.classList.add('find-us-map__names');
  const loaded = new Set<Region>();
  let boundaries = false;
  const names = leaflet.layerGroup([], { pane: 'town-names' }).addTo(map);
  const measure = document.createElement('canvas').getContext('2d');
  if (measure) measure.font = '600 12px system-ui, sans-serif';
  const labelWidth = (t: Town) => measure?.measureText(t[0]).width ?? t[0].length * 7;

  const nameTowns = (all: Town[]) => {
    if (!map.getContainer().isConnected) return;
    names.clearLayers();
    if (map.getZoom() < FINE_ZOOM) return;
    const b = map.getBounds();
    const view: [number, number, number, number] = [
      b.getWest(),
      b.getSouth(),
      b.getEast(),
      b.getNorth(),
    ];
    for (const t of townsToName(
      all,
      view,
      map.getZoom(),
      (t) => map.latLngToContainerPoint([t[1], t[2]]),
      labelWidth,
    )) {
      leaflet
        .marker([t[1], t[2]], {
          pane: 'town-names',
          interactive: false,
          keyboard: false,
          icon: leaflet.divIcon({
            className: 'find-us-town',
            html: `<span class="find-us-town__dot"></span><span class="find-us-town__name"></span>`,
            iconSize: [0, 0],
          }),
        })
        .addTo(names)
        .getElement()
        ?.querySelector('.find-us-town__name')
        ?.append(t[0]);
    }
  };

  const update = () => {
    if (!map.getContainer().isConnected) return;
    const fine = map.getZoom() >= FINE_ZOOM;
    // The coarse outline of France would draw a second coast beside the fine one.
    for (const p of coarseFrance())
      p.setStyle({ opacity: fine ? 0 : 1, fillOpacity: fine ? 0 : 1 });
    if (!fine) {
      names.clearLayers();
      return;
    }
    const b = map.getBounds();
    const view: [number, number, number, number] = [
      b.getWest(),
      b.getSouth(),
      b.getEast(),
      b.getNorth(),
    ];
    for (const region of regionsIn(view)) {
      if (loaded.has(region)) continue;
      loaded.add(region);
      data(`land-${region}.json`).then((land) => {
        if (!map.getContainer().isConnected) return;
        leaflet
          .geoJSON(land as Feature<MultiPolygon>, {
            pane: 'fine-land',
            interactive: false,
            style: { color: '#6b3e5e', weight: 1.2, fillColor: '#fbf6ef', fillOpacity: 1 },
          })
          .addTo(map);
      }, forget(region));
      if (region === 'metro' && !boundaries) {
        boundaries = true;
        data('departements.json').then((lines) => {
          if (!map.getContainer().isConnected) return;
          leaflet
            .geoJSON(lines as unknown as Feature<MultiLineString>, {
              pane: 'fine-lines',
              interactive: false,
              style: { color: '#b48aa6', weight: 1.3, dashArray: '6 4', fill: false },
            })
            .addTo(map);
        }, fail);
      }
    }
    data('towns.json').then((towns) => nameTowns(towns as Town[]), fail);
  };
  // A part that could not be read is asked for again at the next move (the network may be back).
  const forget = (region: Region) => (err: unknown) => {
    loaded.delete(region);
    fail(err);
  };
  map.on('zoomend moveend', update);
  update();
}
