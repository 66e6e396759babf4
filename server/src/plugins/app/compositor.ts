// Card and cover composition with sharp: the device's text layer is scaled to the picture's
// size in its own step (an overlay may not be larger than its base), then laid over it; the
// time-lapse photos are re-encoded here too. At most one job runs per slot (one per core), a few
// more may wait, the rest are turned away; each account has one render and one photo in work at
// most, and the slots go round the accounts in turn.
import fp from 'fastify-plugin';
import sharp, { type Metadata } from 'sharp';
import { AppError, type ErrorCode } from '../../errors';
import { BoundedQueue } from '../../lib/queue';

/** The text layer the device draws: half the 2362 px reference square. */
export const LAYER_SIDE = 1181;

/** The size of a text layer the device draws, and the error answered for a wrong one. */
export interface LayerSpec {
  width: number;
  height: number;
  error: ErrorCode;
}

export const CARD_LAYER: LayerSpec = {
  width: LAYER_SIDE,
  height: LAYER_SIDE,
  error: 'bad_picture',
};
/** A time-lapse cover's layer: the cover's own size. */
export const COVER_LAYER: LayerSpec = { width: 489, height: 744, error: 'bad_cover' };
/** Card pictures are designed at 2362 px; a little room for a publisher's larger file. */
const MAX_CARD_PIXELS = 4096 * 4096;
/** Seconds a turned-away client is told to wait. */
const RETRY_AFTER = 5;
/**
 * Renders (or photos) of one account waiting behind her one in work, two at most and a quarter of
 * the room: the others' always find a place.
 */
const perAccountWaiting = (queue: number) => Math.max(1, Math.min(2, Math.floor(queue / 4)));

export interface Composed {
  data: Buffer;
  width: number;
  height: number;
}

function busy(detail: string): AppError {
  return new AppError('unavailable', `composition ${detail}`, { retryAfter: RETRY_AFTER });
}

/** Whether a buffer is a PNG of the layer's size; reads the header only. */
export async function checkLayer(png: Buffer, spec: LayerSpec = CARD_LAYER): Promise<void> {
  let meta: Metadata;
  try {
    meta = await sharp(png, { limitInputPixels: spec.width * spec.height }).metadata();
  } catch {
    throw new AppError(spec.error, 'layer unreadable');
  }
  if (meta.format !== 'png' || meta.width !== spec.width || meta.height !== spec.height) {
    throw new AppError(spec.error, `layer ${meta.format} ${meta.width}x${meta.height}`);
  }
}

function seconds(deadline: number): number {
  return Math.max(1, Math.ceil((deadline - Date.now()) / 1000));
}

/**
 * Lays a checked text layer over a card picture, as a JPEG without metadata. The layer is
 * decoded strictly (a truncated or corrupt PNG is refused, not drawn in part).
 */
export async function composeCard(
  layerPng: Buffer,
  cardFile: string,
  deadline = Date.now() + 60_000,
  spec: LayerSpec = CARD_LAYER,
): Promise<Composed> {
  const card = sharp(cardFile, { limitInputPixels: MAX_CARD_PIXELS, failOn: 'error' });
  const { width, height } = await card.metadata();
  if (!width || !height) throw new Error(`card picture without a size: ${cardFile}`);
  let layer: Buffer;
  try {
    layer = await sharp(layerPng, { limitInputPixels: spec.width * spec.height, failOn: 'error' })
      .timeout({ seconds: seconds(deadline) })
      .toColourspace('srgb')
      .ensureAlpha()
      .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
      // Mostly transparent: a quickly packed PNG is small, where raw pixels would hold 21 MiB.
      .png({ compressionLevel: 1, adaptiveFiltering: false })
      .toBuffer();
  } catch (err) {
    if (/timeout/i.test((err as Error).message)) throw busy('timed out');
    throw new AppError(spec.error, `layer not decoded: ${(err as Error).message}`);
  }
  try {
    const data = await card
      .timeout({ seconds: seconds(deadline) })
      .composite([{ input: layer, limitInputPixels: MAX_CARD_PIXELS }])
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 90, chromaSubsampling: '4:4:4' })
      .toBuffer();
    return { data, width, height };
  } catch (err) {
    if (/timeout/i.test((err as Error).message)) throw busy('timed out');
    throw err;
  }
}

/** Time-lapse photos decoded at most: a 48 MP phone photo fits. */
export const MAX_PHOTO_PIXELS = 8192 * 8192;
/** Stored photos fit in this box: room to spare for the 720 x 1280 video, and no more. */
const PHOTO_BOX = { width: 1080, height: 1920 };

/** What a JPEG's frame header says of how it was coded, read from its markers. */
export interface JpegFrame {
  /** Bits per sample: 8 for the photos every decoder reads, 12 for some cameras' raw exports. */
  precision: number;
  /** SOF3, 7, 11 and 15: the lossless process, which libjpeg-turbo 2 does not decode. */
  lossless: boolean;
}

/** The frame header of a JPEG (null when none comes before the data ends or is cut). */
export function jpegFrame(data: Buffer): JpegFrame | null {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return null;
    const marker = data[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = data.readUInt16BE(at + 2);
    // SOF0 to SOF15, less DHT (c4), JPG (c8) and DAC (cc).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      if (at + 5 > data.length) return null;
      return { precision: data[at + 4]!, lossless: [0xc3, 0xc7, 0xcb, 0xcf].includes(marker) };
    }
    if (marker === 0xda || marker === 0xd9) return null;
    at += 2 + length;
  }
  return null;
}

/**
 * Why a JPEG was not decoded, said to her: a lossless or 12-bit one is of a kind the montage
 * cannot read, a cut one is incomplete, anything else is damaged.
 */
function jpegFault(data: Buffer, message: string): AppError {
  const frame = jpegFrame(data);
  const detail = `photo not decoded: ${message}`;
  if (frame?.lossless) return new AppError('photo_lossless', detail);
  if (frame && frame.precision !== 8) return new AppError('photo_12bit', detail);
  if (/premature end|truncated|end of (jpeg )?(file|image)/i.test(message)) {
    return new AppError('photo_truncated', detail);
  }
  return new AppError('photo_damaged', detail);
}

/** Whether the bytes begin as a JPEG does (SOI then a marker), whatever else follows. */
const looksJpeg = (data: Buffer) => data.length >= 3 && data[0] === 0xff && data[1] === 0xd8;

/**
 * A time-lapse photo as it is kept: decoded as a JPEG whatever its name says, turned upright by
 * its EXIF orientation, brought within the box and encoded anew, which leaves every metadata
 * (GPS position, device, dates) behind. What is no JPEG is told so; a JPEG that cannot be read
 * is told why.
 */
export async function reencodePhoto(data: Buffer, deadline = Date.now() + 60_000): Promise<Buffer> {
  let meta: Metadata;
  try {
    meta = await sharp(data).metadata();
  } catch (err) {
    if (looksJpeg(data)) throw jpegFault(data, (err as Error).message);
    throw new AppError('bad_photo', 'photo unreadable');
  }
  if (meta.format !== 'jpeg') throw new AppError('bad_photo', `photo is ${meta.format}`);
  try {
    return await sharp(data, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error' })
      .timeout({ seconds: seconds(deadline) })
      .rotate()
      .resize({ ...PHOTO_BOX, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 90 })
      .toBuffer();
  } catch (err) {
    const message = (err as Error).message;
    if (/timeout/i.test(message)) throw busy('timed out');
    if (/pixel limit/i.test(message)) throw new AppError('payload_too_large', 'photo pixels');
    throw jpegFault(data, message);
  }
}

/** Each call names the account it works for: her turn among the others. */
export interface Compositor {
  card(layerPng: Buffer, cardFile: string, account: number): Promise<Composed>;
  /** A time-lapse cover: her 489 x 744 text layer over one of the server's cover pictures. */
  cover(layerPng: Buffer, coverFile: string, account: number): Promise<Composed>;
  /** A time-lapse photo re-encoded upright and without metadata. */
  photo(jpeg: Buffer, account: number): Promise<Buffer>;
}

declare module 'fastify' {
  interface FastifyInstance {
    compositor: Compositor;
  }
}

export default fp(
  async (app) => {
    // One libvips thread per composition: the slots, not sharp, spread the work over the cores.
    sharp.concurrency(1);
    // Each card is composed once; libvips' operation cache would only hold memory.
    sharp.cache(false);
    const { composeSlots, composeQueue, composeTimeoutMs } = app.settings;
    const slots = new BoundedQueue({
      name: 'composition',
      slots: composeSlots,
      waiting: composeQueue,
      perKeySlots: 1,
      perKeyWaiting: perAccountWaiting(composeQueue),
      timeoutMs: composeTimeoutMs,
      retryAfter: RETRY_AFTER,
    });
    app.decorate('compositor', {
      card: (layerPng, cardFile, account) =>
        slots.run((deadline) => composeCard(layerPng, cardFile, deadline), {
          key: `render:${account}`,
        }),
      cover: (layerPng, coverFile, account) =>
        slots.run((deadline) => composeCard(layerPng, coverFile, deadline, COVER_LAYER), {
          key: `render:${account}`,
        }),
      photo: (jpeg, account) =>
        slots.run((deadline) => reencodePhoto(jpeg, deadline), { key: `upload:${account}` }),
    });
  },
  { name: 'compositor', dependencies: ['settings'] },
);
