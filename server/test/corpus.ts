// A corpus of hostile files, made here: truncated and corrupt pictures, sizes declared beyond
// any limit, bombs, polyglots, markup under a picture's name, metadata of every kind.
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

export const MiB = 1024 * 1024;

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A PNG by hand: whatever size it declares, whatever its data holds. */
function rawPng(width: number, height: number, idat: Buffer, extra: Buffer[] = [], colour = 6) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, colour, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    ...extra,
    pngChunk('IDAT', idat),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A JPEG segment (APPn, COM) of the given marker and payload. */
function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}
/** Segments inserted right after the start marker. */
const withSegments = (jpeg: Buffer, segs: Buffer[]) =>
  Buffer.concat([jpeg.subarray(0, 2), ...segs, jpeg.subarray(2)]);

/** A JPEG of exactly `size` bytes: a noisy picture padded with comment segments. */
async function jpegOfSize(size: number): Promise<Buffer> {
  const raw = randomBytes(500 * 500 * 3);
  const base = await sharp(raw, { raw: { width: 500, height: 500, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
  const segs: Buffer[] = [];
  let need = size - base.length;
  while (need > 0) {
    // A segment takes 4 bytes at least; keep the last one from being shorter than that.
    const take = Math.min(need, 60_000) === need - 1 ? 30_000 : Math.min(need, 60_000);
    segs.push(segment(0xfe, Buffer.alloc(take - 4, 0x20)));
    need -= take;
  }
  return withSegments(base, segs);
}

const GPS_XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="48,51.4N"/></rdf:RDF></x:xmpmeta>';

export type Route = 'photo' | 'card' | 'cover';
export interface Hostile {
  name: string;
  data: Buffer;
  /** The routes that must take it (re-encoded); the others must refuse it. */
  takes?: Route[];
  /** Damaged but decodable: taking it re-encoded is as sound as refusing it. */
  either?: true;
}

/** The corpus, made here: every file is one row. */
export async function corpus(): Promise<Hostile[]> {
  const photo = await sharp({
    create: { width: 640, height: 960, channels: 3, background: '#c08866' },
  })
    .withExif({
      IFD0: { Make: 'TéléphoneX', Model: 'Modèle secret', Software: 'appareil 1.0' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1' },
    })
    .withXmp(GPS_XMP)
    .jpeg()
    .toBuffer();
  const layer = (width: number, height: number) =>
    sharp(
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect x="10" y="10" width="60" height="30" fill="#fff"/></svg>`,
      ),
    )
      .withExif({ IFD0: { Artist: 'Léa Martin', Copyright: 'GPS 48.85,2.35' } })
      .png()
      .toBuffer();
  const card = await layer(1181, 1181);
  const cover = await layer(489, 744);
  const hugeExif = Array.from({ length: 40 }, () =>
    segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0'), randomBytes(60_000)])),
  );
  const zeros = (w: number, h: number, bpp: number) =>
    deflateSync(Buffer.alloc((w * bpp + 1) * h), { level: 9 });
  const flipped = (data: Buffer, at: number, count: number) => {
    const copy = Buffer.from(data);
    for (let i = 0; i < count; i++) {
      const j = (at + i * 97) % copy.length;
      copy[j] = copy[j]! ^ 0x5a;
    }
    return copy;
  };
  const sof = photo.indexOf(Buffer.from([0xff, 0xc0]));
  const declaring = (w: number, h: number) => {
    const copy = Buffer.from(photo);
    copy.writeUInt16BE(h, sof + 5);
    copy.writeUInt16BE(w, sof + 7);
    return copy;
  };
  const html = Buffer.from('<html><script>alert(1)</script><img src=x onerror=alert(2)></html>');
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="1181" height="1181"><script>alert(1)</script>' +
      '<image href="http://203.0.113.9/x.png" width="10" height="10"/></svg>',
  );
  const big = (format: 'jpeg' | 'png', w: number, h: number) => {
    const blank = sharp({ create: { width: w, height: h, channels: 3, background: '#888' } });
    return (format === 'jpeg' ? blank.jpeg() : blank.png()).toBuffer();
  };

  const rows: Hostile[] = [
    { name: 'a photo with GPS, device and XMP', data: photo, takes: ['photo'] },
    { name: 'a card layer with EXIF', data: card, takes: ['card'] },
    { name: 'a cover layer with EXIF', data: cover, takes: ['cover'] },
    { name: 'zero bytes', data: Buffer.alloc(0) },
    { name: 'one byte', data: Buffer.from([0xff]) },
    { name: 'a JPEG start marker alone', data: Buffer.from([0xff, 0xd8]) },
    { name: 'JPEG start and end markers', data: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) },
    { name: 'a PNG signature alone', data: rawPng(1, 1, Buffer.alloc(0)).subarray(0, 8) },
    ...[0.1, 0.3, 0.5, 0.7, 0.9, 0.99].map((f) => ({
      name: `a JPEG cut at ${f * 100} %`,
      data: photo.subarray(0, Math.floor(photo.length * f)),
    })),
    ...[0.2, 0.5, 0.8].map((f) => ({
      name: `a card layer cut at ${f * 100} %`,
      data: card.subarray(0, Math.floor(card.length * f)),
    })),
    ...[300, 1000, 3000, 6000].map((at) => ({
      name: `a JPEG with bytes flipped from ${at}`,
      data: flipped(photo, at, 40),
      either: true as const,
    })),
    { name: 'a card layer with flipped bytes', data: flipped(card, 200, 40) },
    {
      name: 'a PNG with a bad checksum',
      data: rawPng(1181, 1181, zeros(1181, 1181, 4)).fill(0, 29, 33),
    },
    {
      name: 'a PNG declaring 20000 x 20000',
      data: rawPng(20000, 20000, deflateSync(Buffer.alloc(64))),
    },
    {
      name: 'a PNG declaring 1181 x 1181 with no pixels',
      data: rawPng(1181, 1181, Buffer.alloc(0)),
    },
    {
      name: 'a PNG bomb of 16384 x 16384 zeros',
      data: rawPng(16384, 16384, zeros(16384, 16384, 1), [], 0),
    },
    {
      name: 'a card-size PNG with twice the pixel data it declares',
      data: rawPng(1181, 1181, zeros(1181, 1181, 8)),
      takes: ['card'],
    },
    {
      name: 'a PNG of the card size with a 1 MiB text chunk',
      data: rawPng(1181, 1181, zeros(1181, 1181, 4), [
        pngChunk('tEXt', Buffer.concat([Buffer.from('Comment\0'), Buffer.alloc(MiB, 0x41)])),
      ]),
      takes: ['card'],
    },
    { name: 'a JPEG declaring 65500 x 65500', data: declaring(65500, 65500) },
    { name: 'a JPEG declaring 0 x 0', data: declaring(0, 0) },
    { name: 'a JPEG of 8193 x 8193', data: await big('jpeg', 8193, 8193) },
    { name: 'a JPEG of 8192 x 8192', data: await big('jpeg', 8192, 8192), takes: ['photo'] },
    { name: 'a PNG of 8192 x 8192', data: await big('png', 8192, 8192) },
    {
      name: 'a JPEG with 2.4 MB of EXIF',
      data: withSegments(photo, hugeExif),
      takes: ['photo'],
    },
    { name: 'a valid JPEG of 2000001 bytes', data: await jpegOfSize(2_000_001), takes: ['photo'] },
    { name: 'a JPEG over the upload cap', data: await jpegOfSize(8 * MiB + 1) },
    { name: 'SVG renamed .jpg', data: svg },
    { name: 'HTML renamed .jpg', data: html },
    { name: 'a JPEG followed by HTML', data: Buffer.concat([photo, html]), takes: ['photo'] },
    { name: 'HTML followed by a JPEG', data: Buffer.concat([html, photo]) },
    {
      name: 'a JPEG followed by a ZIP',
      data: Buffer.concat([photo, Buffer.from('PK\x03\x04'), randomBytes(512)]),
      takes: ['photo'],
    },
    { name: 'a card layer followed by HTML', data: Buffer.concat([card, html]), takes: ['card'] },
    {
      name: 'a JPEG with an HTML comment',
      data: withSegments(photo, [segment(0xfe, html)]),
      takes: ['photo'],
    },
    { name: 'a PNG renamed .jpg', data: await big('png', 100, 100) },
    { name: 'a GIF', data: await sharp(card).gif().toBuffer() },
    { name: 'a WebP', data: await sharp(photo).webp().toBuffer() },
    { name: 'a TIFF', data: await sharp(photo).tiff().toBuffer() },
    { name: 'an AVIF', data: await sharp(photo).resize(64).avif().toBuffer() },
    { name: 'a card-size JPEG as a layer', data: await big('jpeg', 1181, 1181), takes: ['photo'] },
    { name: 'a card-size WebP as a layer', data: await sharp(card).webp().toBuffer() },
    { name: 'a layer one pixel too wide', data: await layer(1182, 1181) },
    { name: 'a layer of the cover, sideways', data: await layer(744, 489) },
    { name: 'a BMP header', data: Buffer.concat([Buffer.from('BM'), randomBytes(2000)]) },
    { name: 'a PDF', data: Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF') },
    { name: 'an ELF header', data: Buffer.concat([Buffer.from('\x7fELF'), randomBytes(500)]) },
    { name: '1 MiB of noise', data: randomBytes(MiB) },
    { name: 'a text of NUL bytes', data: Buffer.alloc(4096) },
    {
      name: 'a JPEG whose segment lengths run past its end',
      data: withSegments(photo.subarray(0, 40), [Buffer.from([0xff, 0xe1, 0xff, 0xff])]),
    },
    {
      name: 'a progressive CMYK JPEG',
      data: await sharp(photo).toColourspace('cmyk').jpeg({ progressive: true }).toBuffer(),
      takes: ['photo'],
    },
    {
      name: 'a JPEG turned by its EXIF',
      data: await sharp(photo)
        .withExif({ IFD0: { Orientation: '6' } })
        .jpeg()
        .toBuffer(),
      takes: ['photo'],
    },
  ];
  return rows;
}
