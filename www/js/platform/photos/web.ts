// Browser camera and photo library: the camera plugin's file-input path (a file chooser, which
// offers the camera on phones). The picture comes back as a data address: the page's security
// policy lets scripts read nothing from blob addresses, and the files port decodes a data
// address itself.

import { pickMedia } from './camera';
import type { PhotosPort } from './contract';
import { isCancel } from './contract';

/** The first Base64 characters of each format a browser may hand over. */
const SIGNATURES: readonly [start: string, type: string][] = [
  ['/9j/', 'image/jpeg'],
  ['iVBORw0KGgo', 'image/png'],
  ['R0lGOD', 'image/gif'],
  ['UklGR', 'image/webp'],
];

/** A data address of a picture's Base64, typed by its first bytes. */
function dataAddress(base64: string): string {
  const type = SIGNATURES.find(([start]) => base64.startsWith(start))?.[1];
  return `data:${type ?? 'application/octet-stream'};base64,${base64}`;
}

/** The bytes a base64 data address holds. */
function dataSize(address: string): number | undefined {
  const comma = address.indexOf(',');
  if (!/;base64$/.test(address.slice(0, comma))) return undefined;
  const body = address.slice(comma + 1);
  return Math.floor((body.length * 3) / 4) - (body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0);
}

/** The picture drawn again as a JPEG data address (the file as chosen when it cannot be). */
async function toJpeg(dataUrl: string, quality: number): Promise<string> {
  const img = new Image();
  img.src = dataUrl;
  try {
    await img.decode();
  } catch {
    return dataUrl;
  }
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) return dataUrl;
  // A transparent picture lies on white rather than black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, 0, 0);
  return canvas.toDataURL('image/jpeg', quality / 100);
}

export const photos: PhotosPort = {
  available() {
    return typeof document !== 'undefined';
  },
  async pick(options) {
    try {
      // On a phone the camera's file input opens the camera on the asked side.
      const media = await pickMedia(options, { web: true, metadata: false });
      // The file stays read: its blob address is of no use to the page (see above).
      if (media?.webPath?.startsWith('blob:')) URL.revokeObjectURL(media.webPath);
      // In a browser the plugin's "thumbnail" is the whole file.
      if (!media?.thumbnail) return null;
      const picked = dataAddress(media.thumbnail);
      // The picker gives JPEG, as on a device: another picture of the library is re-encoded.
      const address = picked.startsWith('data:image/jpeg;')
        ? picked
        : await toJpeg(picked, options.quality);
      return { address, format: 'jpeg', size: dataSize(address) };
    } catch (err: unknown) {
      if (isCancel(err)) return null;
      throw err;
    }
  },
  async cleanup() {
    // The file input keeps nothing once the picture has been read.
  },
};
