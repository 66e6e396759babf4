// A picked picture brought to what the time-lapse needs, in the browser: decoded (HEIC through
// libheif where the browser cannot, the decoder fetched only then), stood upright by its EXIF
// orientation, brought within 1080 x 1920 and encoded as a JPEG. A 12 MP phone photo of several
// megabytes comes out at a few hundred kilobytes.

/** The box a kept photo fits in: the video's portrait frame, with room to spare. */
export const PHOTO_BOX = { width: 1080, height: 1920 } as const;

/** The size a picture is drawn at to fit inside the box, its proportions kept, never enlarged. */
export function fitInside(
  width: number,
  height: number,
  box: { width: number; height: number } = PHOTO_BOX,
): { width: number; height: number } {
  const scale = Math.min(1, box.width / width, box.height / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Whether the bytes open an ISO base media file of the HEIF family (HEIC, HEIF). */
export function isHeif(head: Uint8Array): boolean {
  if (head.length < 12) return false;
  const box = String.fromCharCode(...head.subarray(4, 8));
  const brand = String.fromCharCode(...head.subarray(8, 12));
  return box === 'ftyp' && /^(heic|heix|hevc|hevx|heim|heis|hevm|hevs|mif1|msf1)$/.test(brand);
}

/** A picture the browser draws: decoded natively, else through libheif for HEIF files. */
export async function decodePicture(blob: Blob): Promise<ImageBitmap | null> {
  try {
    // Upright: the EXIF orientation is applied (the default of `imageOrientation`).
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    // not a format this browser decodes
  }
  if (!isHeif(new Uint8Array(await blob.slice(0, 12).arrayBuffer()))) return null;
  try {
    const { decodeHeif } = await import('./heif');
    return await createImageBitmap(await decodeHeif(await blob.arrayBuffer()));
  } catch {
    return null;
  }
}

/** The picture drawn within the box on white (a transparent one lies on white), as a JPEG. */
export async function shrinkToJpeg(blob: Blob, quality: number): Promise<Blob | null> {
  const picture = await decodePicture(blob);
  if (!picture) return null;
  const size = fitInside(picture.width, picture.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    picture.close();
    return null;
  }
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(picture, 0, 0, size.width, size.height);
  picture.close();
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
}
