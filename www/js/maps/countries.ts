// France and its neighbours drawn from packaged Natural Earth data, so that the map is never a
// grey square: without a tile service, without a network, or where tiles fail to load.
import type L from 'leaflet';
import type { FeatureCollection, Geometry } from 'geojson';

type Countries = FeatureCollection<Geometry, { name: string }>;

let countries: Promise<Countries> | null = null;

/** The country shapes, read once per run (they come as a chunk of their own). */
function loadCountries(): Promise<Countries> {
  countries ??= import('virtual:countries').then((m) => m.default as Countries);
  return countries;
}

/**
 * Draws the countries under everything else of the map, tiles included; answers the shapes of
 * France, which the finer layers hide where they draw her more finely.
 */
export async function drawCountries(map: L.Map, leaflet: typeof L): Promise<L.Path[]> {
  const data = await loadCountries();
  if (!map.getContainer().isConnected) return [];
  map.getContainer().classList.add('find-us-map--drawn');
  const pane = map.createPane('countries');
  pane.classList.add('find-us-map__countries');
  const france: L.Path[] = [];
  leaflet
    .geoJSON(data, {
      pane: 'countries',
      interactive: false,
      style: (f) =>
        f?.properties.name === 'France'
          ? { color: '#6b3e5e', weight: 1.2, fillColor: '#fbf6ef', fillOpacity: 1 }
          : { color: '#a8c3a0', weight: 0.8, fillColor: '#e7efe3', fillOpacity: 1 },
      onEachFeature: (f, layer) => {
        if (f.properties.name === 'France') france.push(layer as L.Path);
      },
    })
    .addTo(map);
  return france;
}
