// Build step of the drawn map: the Natural Earth country shapes around France, taken from the
// packaged world atlas once at build time, so the application ships only the part it draws.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';
import type { Topology, GeometryCollection } from 'topojson-specification';
import type { Plugin } from 'vite';

/** Drawn in detail: France (its shape carries the overseas departments) and its neighbours. */
export const DRAWN_COUNTRIES = [
  'France',
  'Spain',
  'Portugal',
  'Andorra',
  'Italy',
  'Switzerland',
  'Liechtenstein',
  'Austria',
  'Germany',
  'Luxembourg',
  'Belgium',
  'Netherlands',
  'United Kingdom',
  'Ireland',
  'Denmark',
  'Czechia',
  'Poland',
  'Slovenia',
  'Croatia',
  'Monaco',
  'San Marino',
  'Vatican',
  'Algeria',
  'Morocco',
  'Tunisia',
  'Madagascar',
  'Mauritius',
];

const ID = 'virtual:countries';

// Coordinates to the precision of each scale: a thousandth of a degree (about 100 m) for the
// detailed countries, a hundredth for the coarse ones; finer than either was drawn at.
const rounder = (factor: number) => {
  const round = (value: unknown): unknown =>
    Array.isArray(value)
      ? value.map(round)
      : typeof value === 'number'
        ? Math.round(value * factor) / factor
        : value;
  return round;
};

type Countries = Topology<{ countries: GeometryCollection<{ name: string }> }>;

function atlas(scale: '50m' | '110m') {
  const round = rounder(scale === '50m' ? 1e3 : 1e2);
  const require = createRequire(import.meta.url);
  const path = require.resolve(`world-atlas/countries-${scale}.json`);
  const topology = JSON.parse(readFileSync(path, 'utf8')) as Countries;
  return feature(topology, topology.objects.countries).features.map((f) => ({
    type: 'Feature' as const,
    properties: { name: f.properties.name },
    geometry: {
      ...f.geometry,
      coordinates: round((f.geometry as { coordinates: unknown }).coordinates),
    },
  }));
}

/**
 * France and its neighbours in detail (1:50m), and the rest of the world coarsely (1:110m) for
 * the views that take in La Réunion.
 */
export function countriesGeoJson(): string {
  const detailed = new Set(DRAWN_COUNTRIES);
  const features = [
    ...atlas('110m').filter((f) => !detailed.has(f.properties.name)),
    ...atlas('50m').filter((f) => detailed.has(f.properties.name)),
  ];
  return JSON.stringify({ type: 'FeatureCollection', features });
}

/** `import countries from 'virtual:countries'`: a GeoJSON feature collection. */
export function countriesPlugin(): Plugin {
  let cached: string | null = null;
  return {
    name: 'myninoa-countries',
    resolveId: (id) => (id === ID ? `\0${ID}` : null),
    load(id) {
      if (id !== `\0${ID}`) return null;
      cached ??= countriesGeoJson();
      return `export default JSON.parse(${JSON.stringify(cached)});`;
    },
  };
}
