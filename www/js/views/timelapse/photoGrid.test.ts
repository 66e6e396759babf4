import { describe, expect, it } from 'vitest';
import {
  gridSlots,
  nextNumber,
  pageCount,
  pageSlots,
  photoName,
  replaceName,
  sortPhotos,
  type Slot,
} from './photoGrid';

const paths = (n: number) =>
  Array.from({ length: n }, (_, i) => `MyNinoa/Timelapse/${photoName(i + 4, 'jpg')}`);
/** A slot as "number" + "*" for a photo, "+" for the take-photo slot. */
const mark = (s: Slot) => `${s.slot}${s.kind === 'photo' ? '*' : s.kind === 'take' ? '+' : ''}`;

describe('the photo grid', () => {
  it.each([
    { n: 0, pages: 1, next: 'pic04', last: ['6', '5', '4', '3', '2', '1+'] },
    { n: 5, pages: 1, next: 'pic09', last: ['6+', '5*', '4*', '3*', '2*', '1*'] },
    { n: 6, pages: 2, next: 'pic10', last: ['12', '11', '10', '9', '8', '7+'] },
  ])('lays out $n photos on $pages page(s), the last one first', ({ n, pages, next, last }) => {
    const slots = gridSlots(paths(n));
    expect(pageCount(n)).toBe(pages);
    expect(slots).toHaveLength(pages * 6);
    expect(pageSlots(slots, pages).map(mark)).toEqual(last);
    expect(photoName(nextNumber(n), 'jpg')).toBe(`${next}.jpg`);
  });

  it('keeps slot k on number k + 3, three-digit numbers after two-digit ones', () => {
    const names = paths(97).map((p) => p.split('/').pop()!);
    expect(names[96]).toBe('pic100.jpg');
    const shuffled = [...names].reverse().concat(['.DS_Store', 'notes.txt', 'picture.jpg']);
    expect(sortPhotos(shuffled)).toEqual(names);
    const slots = gridSlots(sortPhotos(shuffled).map((n) => `MyNinoa/Timelapse/${n}`));
    expect(slots[96]).toEqual({ slot: 97, kind: 'photo', path: 'MyNinoa/Timelapse/pic100.jpg' });
    expect(slots[97]).toEqual({ slot: 98, kind: 'take' });
    expect(photoName(nextNumber(96), 'png')).toBe('pic100.png');
  });

  it('replaces a slot with a ".jpg" of its number', () => {
    expect([replaceName(1), replaceName(2), replaceName(97)]).toEqual([
      'pic04.jpg',
      'pic05.jpg',
      'pic100.jpg',
    ]);
  });
});
