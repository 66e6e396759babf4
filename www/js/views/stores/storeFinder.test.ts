import { describe, expect, it } from 'vitest';
import type { StoreRecord } from '../../../../protocol/records';
import {
  byDistance,
  distanceKm,
  distanceText,
  framePoints,
  searchStores,
  withinReach,
  type Point,
} from './storeFinder';

const shop = (
  id: string,
  city: string,
  zipcode: string,
  lat: number,
  lon: number,
): StoreRecord => ({
  id,
  name: `Boutique ${id}`,
  address: `${id} rue de la Paix`,
  zipcode,
  city,
  latitude: String(lat),
  longitude: String(lon),
  phone: '',
  hours: '',
});

// A point `km` north of `from` along its meridian.
const north = ([lat, lon]: Point, km: number): Point => [lat + (km / 6371) * (180 / Math.PI), lon];

const HOME: Point = [45, 2];

const STORES = [
  shop('1', 'PARIS', '75004', 48.8575, 2.36),
  shop('2', 'Paris', '75011', 48.865, 2.374),
  shop('3', 'Orléans', '45000', 47.903, 1.9093),
  shop('4', 'Saint-Étienne', '42000', 45.4397, 4.3872),
  shop('5', ' Lyon ', ' 69002 ', 45.76, 4.836),
];

describe('the distance rule', () => {
  it.each([
    [100, true],
    [150.4, true],
    [150.49, true],
    [150.5, false],
    [200, false],
  ])('a shop %s km away is within reach: %s', (km, inside) => {
    const at = north(HOME, km);
    expect(distanceKm(HOME, at)).toBeCloseTo(km, 6);
    expect(withinReach(HOME, at)).toBe(inside);
  });
});

describe('the search', () => {
  it.each([
    ['', null],
    // blanks alone: every shop
    ['   ', ['1', '2', '3', '4', '5']],
    ['75', ['1', '2']],
    [' 75 ', ['1', '2']],
    ['750', ['1', '2']],
    ['paris', ['1', '2']],
    ['PARIS', ['1', '2']],
    ['pa', ['1', '2']],
    // accents are not folded
    ['orleans', []],
    ['Orl', ['3']],
    ['saint-é', ['4']],
    ['saint-e', []],
    // blanks around the stored values do not count either
    ['lyon', ['5']],
    ['69', ['5']],
    // a prefix, not a part
    ['004', []],
    ['aris', []],
  ])('"%s" matches %j', (typed, ids) => {
    expect(searchStores(STORES, typed)).toEqual(ids);
  });
});

describe('the frame of the map', () => {
  const near = shop('n', 'Près', '01000', ...north(HOME, 100));
  const far = shop('f', 'Loin', '02000', ...north(HOME, 200));
  const points = (s: StoreRecord) => [Number(s.latitude), Number(s.longitude)];

  it.each([
    ['no search, no position: every shop', null, null, [near, far]],
    ['no search, a position: it and the shops within reach', null, HOME, [HOME, near]],
    ['a search: the matching shops, whatever the position', ['f'], HOME, [far]],
    ['a search with no match: every shop', [], HOME, [near, far]],
  ] as const)('%s', (_label, search, position, expected) => {
    const framed = framePoints([near, far], search ? [...search] : null, position);
    expect(framed).toEqual(expected.map((e) => (Array.isArray(e) ? e : points(e as StoreRecord))));
  });

  it('holds the position alone when no shop is within reach', () => {
    expect(framePoints([far], null, HOME)).toEqual([HOME]);
  });

  it('leaves out a shop whose position is not a number', () => {
    const broken = { ...near, latitude: 'n/a' };
    expect(framePoints([broken, far], null, null)).toEqual([points(far)]);
  });
});

describe('the list by distance', () => {
  it('puts the nearest first, a shop without a position last, and keeps ties in order', () => {
    const a = shop('a', 'A', '1', ...north(HOME, 80));
    const b = shop('b', 'B', '2', ...north(HOME, 5));
    const c = { ...shop('c', 'C', '3', 0, 0), latitude: '' };
    const d = shop('d', 'D', '4', ...north(HOME, 5));
    const rows = byDistance([a, c, b, d], HOME);
    expect(rows.map((r) => r.store.id)).toEqual(['b', 'd', 'a', 'c']);
    expect(rows[0]!.km).toBeCloseTo(5, 6);
    expect(rows[3]!.km).toBeNull();
    expect(byDistance([a, c, b], null).map((r) => [r.store.id, r.km])).toEqual([
      ['a', null],
      ['c', null],
      ['b', null],
    ]);
  });

  it.each([
    [0.004, '10\u00a0m'],
    [0.8, '800\u00a0m'],
    [2.44, '2,4\u00a0km'],
    [9.96, '10\u00a0km'],
    [37.4, '37\u00a0km'],
    [1234.5, '1\u202f235\u00a0km'],
  ])('%s km reads "%s"', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});
