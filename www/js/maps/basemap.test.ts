import { describe, expect, it } from 'vitest';
import { regionsIn, townsToName, townThreshold, type Town } from './basemap';

const LYON: Town = ['Lyon', 45.75, 4.85, 472_317];
const VILLEURBANNE: Town = ['Villeurbanne', 45.77, 4.88, 131_445];
const BRON: Town = ['Bron', 45.74, 4.91, 41_000];
const ECULLY: Town = ['Écully', 45.77, 4.78, 18_000];
const PARIS: Town = ['Paris', 48.86, 2.35, 2_138_551];
const TOWNS = [PARIS, LYON, VILLEURBANNE, BRON, ECULLY];
const AROUND_LYON: [number, number, number, number] = [4.7, 45.6, 5.0, 45.9];

// Screen points 1,000 px per tenth of a degree, as at a close zoom.
const at = (t: Town) => ({ x: (t[2] - 4.7) * 10_000, y: (45.9 - t[1]) * 10_000 });

describe('the town names', () => {
  it.each([
    [8, ['Lyon', 'Villeurbanne']],
    [10, ['Lyon', 'Villeurbanne', 'Bron']],
    [12, ['Lyon', 'Villeurbanne', 'Bron', 'Écully']],
  ])('at zoom %i name the large enough towns of the view, the largest first', (zoom, names) => {
    const named = townsToName(TOWNS, AROUND_LYON, zoom, at, () => 60);
    expect(named.map((t) => t[0])).toEqual(names);
    expect(townThreshold(zoom)).toBeLessThanOrEqual(named.at(-1)![3]);
  });

  it('leaves out a town whose label would run into a larger one', () => {
    // Far apart on the map, but squeezed together on the screen at a wide zoom.
    const squeezed = (t: Town) => ({ x: t[2] * 10, y: -t[1] * 10 });
    const named = townsToName(TOWNS, AROUND_LYON, 12, squeezed, () => 80);
    expect(named.map((t) => t[0])).toEqual(['Lyon']);
  });
});

describe('the parts of France a view takes in', () => {
  it.each([
    ['Lyon', AROUND_LYON, ['metro']],
    ['Ajaccio', [8.6, 41.8, 8.9, 42.0], ['metro']],
    ['Saint-Denis de La Réunion', [55.35, -20.95, 55.55, -20.85], ['reunion']],
    ['the Atlantic', [-40, 30, -30, 40], []],
    [
      'the whole world',
      [-180, -85, 180, 85],
      ['metro', 'reunion', 'antilles', 'guyane', 'mayotte'],
    ],
  ] as const)('%s', (_name, view, regions) => {
    expect(regionsIn([...view])).toEqual(regions);
  });
});
