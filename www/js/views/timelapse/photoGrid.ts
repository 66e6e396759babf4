// The photo folder's names and the grid's arithmetic. A photo is "pic", its number (two digits at
// least) and an extension; numbers start at 04, since the start cover takes the places 01 to 03
// of the video, so the photo of slot k carries the number k + 3. Six slots a page.

export const TL_FOLDER = 'MyNinoa/Timelapse';
export const FIRST_NUMBER = 4;
export const SLOTS_PER_PAGE = 6;
/** Library pictures of this size or more are refused (two million bytes, not 2 MiB). */
export const MAX_PHOTO_BYTES = 2_000_000;

const PHOTO_NAME = /^pic(\d+)\.([A-Za-z0-9]+)$/;

/** "pic", the number with a zero in front below 10, a dot and the extension. */
export const photoName = (num: number, ext: string): string =>
  `pic${String(num).padStart(2, '0')}.${ext}`;

/** The number a photo name carries, or null for a name outside the pattern. */
export function numberOf(name: string): number | null {
  const m = PHOTO_NAME.exec(name);
  return m ? Number(m[1]) : null;
}

/** The photo names among a folder's file names, in ascending order of their numbers. */
export function sortPhotos(names: readonly string[]): string[] {
  return names
    .filter((n) => numberOf(n) !== null)
    .sort((a, b) => numberOf(a)! - numberOf(b)! || a.localeCompare(b));
}

/** The number a new photo gets when `count` photos are held. */
export const nextNumber = (count: number): number => count + FIRST_NUMBER;

/** The file a picture chosen on the slot replaces: always a ".jpg". */
export const replaceName = (slot: number): string => photoName(slot + FIRST_NUMBER - 1, 'jpg');

/** Pages of six slots for `count` photos and the take-photo slot after them. */
export const pageCount = (count: number): number => Math.ceil((count + 1) / SLOTS_PER_PAGE);

export type Slot =
  | { slot: number; kind: 'photo'; path: string }
  | { slot: number; kind: 'take' }
  | { slot: number; kind: 'empty' };

/** Every slot of the grid, 1 to 6P: the photos, the take-photo slot, then empty ones. */
export function gridSlots(paths: readonly string[]): Slot[] {
  const total = pageCount(paths.length) * SLOTS_PER_PAGE;
  return Array.from({ length: total }, (_, i): Slot => {
    const slot = i + 1;
    const path = paths[i];
    if (path !== undefined) return { slot, kind: 'photo', path };
    return slot === paths.length + 1 ? { slot, kind: 'take' } : { slot, kind: 'empty' };
  });
}

/** The slots of page `page` as laid out: its highest number first, in reading order. */
export function pageSlots(slots: readonly Slot[], page: number): Slot[] {
  const first = (page - 1) * SLOTS_PER_PAGE;
  return slots.slice(first, first + SLOTS_PER_PAGE).reverse();
}

/** The extension of a new photo: the picked file's, or its format's when it has none. */
export function pickedExtension(ext: string, format: string): string {
  if (ext) return ext;
  return format === 'jpeg' || !format ? 'jpg' : format;
}
