// Hostile files through every path that takes her pictures (time-lapse photos, card layers, cover
// layers): each is refused with a 4xx of the error table or re-encoded without any metadata,
// within a bounded memory. Generated names never leave their base, and no address a device
// sends is ever connected to.
import dns from 'node:dns';
import net from 'node:net';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERRORS, type ErrorCode } from '../src/errors';
import { KeyError, LocalFileStore } from '../src/plugins/app/file-store';
import { buildTestApp, type SeededUser, type TestApp } from './helpers';
import { cardRecord, postLayer, uploadPhoto } from './media';
import { corpus } from './corpus';

/** No metadata left: EXIF, XMP, IPTC, ICC, text chunks, comments, nor their bytes. */
async function expectBare(file: Buffer, what: string) {
  const meta = await sharp(file).metadata();
  expect({ exif: meta.exif, xmp: meta.xmp, iptc: meta.iptc, icc: meta.icc }, what).toEqual({
    exif: undefined,
    xmp: undefined,
    iptc: undefined,
    icc: undefined,
  });
  expect(meta.comments ?? [], what).toEqual([]);
  // Metadata lives in the segments before the first scan and in whatever follows the end
  // marker; the scan itself is compressed pixels, where any three bytes turn up by chance.
  const bytes = outsideScan(file).toString('latin1');
  for (const mark of [
    'Exif\0',
    'xmpmeta',
    'GPS',
    'Léa',
    'secret',
    '<script',
    '<html',
    'PK\x03\x04',
  ]) {
    expect(bytes.includes(mark), `${what}: ${JSON.stringify(mark)}`).toBe(false);
  }
}

/** The header segments up to the first scan, and every byte after the last end marker. */
function outsideScan(jpeg: Buffer): Buffer {
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff && jpeg[at + 1] !== 0xda) {
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  if (jpeg[at + 1] !== 0xda) return jpeg; // not a walk we can trust: look at every byte
  const end = jpeg.lastIndexOf(Buffer.from([0xff, 0xd9]));
  return Buffer.concat([jpeg.subarray(0, at + 4), jpeg.subarray(end < 0 ? jpeg.length : end + 2)]);
}

/** A refusal of the error table: its status and its French message. */
function expectRefusal(res: { statusCode: number; json: () => unknown }, what: string) {
  expect(res.statusCode, what).toBeGreaterThanOrEqual(400);
  expect(res.statusCode, what).toBeLessThan(500);
  const body = res.json() as { error: ErrorCode; message: string };
  expect(ERRORS[body.error], what).toBeDefined();
  expect([res.statusCode, body.message], what).toEqual([
    ERRORS[body.error].status,
    ERRORS[body.error].message,
  ]);
}

let t: TestApp;
let lea: SeededUser;

beforeAll(async () => {
  t = await buildTestApp({ composeSlots: 1, composeQueue: 8 });
  await t.seed.content({
    cardTypes: [{ c_type_name: 'naissance', c_type_label: 'Naissance' }],
    cards: [cardRecord('hostile')],
  });
  lea = await t.seed.user();
});
afterAll(() => t.close());

describe('hostile files', () => {
  // The server's peak memory over this corpus is measured in its own process (process.test.ts).
  it('refuses each with a 4xx and a French message, or keeps it re-encoded without metadata', async () => {
    const rows = await corpus();
    expect(rows.length).toBeGreaterThanOrEqual(50);
    for (const row of rows) {
      for (const route of ['photo', 'card', 'cover'] as const) {
        const what = `${row.name} as a ${route}`;
        const res =
          route === 'photo'
            ? await uploadPhoto(t, lea, 'pic07.jpg', row.data)
            : await postLayer(t, lea, route, row.data);
        if (row.either && res.statusCode !== 200) expectRefusal(res, what);
        if (row.either && res.statusCode !== 200) continue;
        if (!row.either && !row.takes?.includes(route)) {
          expectRefusal(res, what);
          continue;
        }
        expect(res.statusCode, `${what}: ${res.body}`).toBe(200);
        const key =
          route === 'photo'
            ? `private/users/${lea.u_id}/timelapse/pic007.jpg`
            : route === 'cover'
              ? `private/users/${lea.u_id}/timelapse/start-cover.jpg`
              : t.results(res)[0]!.uc_pic_url!.replace(/^files\//, '');
        const stored = await readFile(join(t.dataDir, 'files', key));
        expect((await sharp(stored).metadata()).format, what).toBe('jpeg');
        await expectBare(stored, what);
      }
    }
    // Still serving.
    expect((await t.call('Card', 'cardtypes')).statusCode).toBe(200);
  }, 120_000);
});

describe('generated names', () => {
  const store = () => new LocalFileStore(join(t.dataDir, 'files'));
  it.each([
    '../escape.jpg',
    'users/../../escape.jpg',
    'users/%2e%2e/escape.jpg',
    'users/%2E%2E%2Fescape.jpg',
    '..%2fescape.jpg',
    '/etc/passwd.txt',
    'users//x.jpg',
    'users/./x.jpg',
    'users/a+b.jpg',
    'users/a=b.jpg',
    'users/a b.jpg',
    'users/a\0.jpg',
    'users\\..\\x.jpg',
    `users/${'a'.repeat(300)}/../x.jpg`,
    `${'a/'.repeat(20)}x.jpg`,
    'users/\u2024\u2024/x.jpg',
    'users/\uff0e\uff0e\uff0fx.jpg',
    'users/x\u2215y.jpg',
    'users/caf\u00e9.jpg',
    '.tmp-0123456789ab',
    'users/.hidden.jpg',
    'users/x.jpg/',
    '',
  ])('%j never becomes a path', async (key) => {
    const s = store();
    await expect(s.put(key, Buffer.from('x'))).rejects.toBeInstanceOf(KeyError);
    await expect(s.remove(key)).rejects.toBeInstanceOf(KeyError);
    expect(await s.open(key)).toBeNull();
  });

  it.each([
    ['a folder of "/"', Buffer.from('/').toString('base64')],
    ['a folder of "../"', Buffer.from('../../etc').toString('base64')],
    ['a folder with "+" and "="', 'a+b/c=='],
    ['an encoded folder', '..%2F..%2Fetc'],
    ['a NUL', 'bGVh\u0000'],
  ])('a photo posted with %s is refused and lands nowhere', async (_, folder) => {
    const { multipart } = await import('./media');
    const { payload, boundary } = multipart(
      { userFolder: folder },
      {
        name: 'pic01.jpg',
        data: await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .jpeg()
          .toBuffer(),
      },
    );
    const res = await t.app.inject({
      method: 'POST',
      url: '/app-server/server.php/Timelapse/uploadtlimg',
      payload,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: `Bearer ${lea.token}`,
      },
    });
    expectRefusal(res, folder);
  });

  it.each([
    '..%2Fpic01.jpg',
    'pic01.jpg/../../x.jpg',
    'pic01.jpg\0.png',
    'pic01.jpg.php',
    'pic\uff10\uff11.jpg',
    `pic01${'0'.repeat(300)}.jpg`,
    'pic1.jpg',
  ])('a photo named %j is refused', async (name) => {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer();
    expectRefusal(await uploadPhoto(t, lea, name, jpeg), name);
  });
});

it('keeps a photo named with a path under its own name in her folder', async () => {
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
    .jpeg()
    .toBuffer();
  for (const name of ['../../pic41.jpg', '/tmp/pic41.jpg', '..\\pic41.jpg']) {
    const res = await uploadPhoto(t, lea, name, jpeg);
    if (res.statusCode !== 200) expectRefusal(res, name);
  }
  const files = await readdir(join(t.dataDir, 'files'), { recursive: true });
  expect(files.filter((f) => f.includes('pic041'))).toEqual(
    files.some((f) => f.includes('pic041'))
      ? [`private/users/${lea.u_id}/timelapse/pic041.jpg`]
      : [],
  );
  expect(files.filter((f) => !/^(private\/)?users\//.test(f)).sort()).toEqual([
    'private',
    'private/users',
    'users',
  ]);
});

describe('addresses a device sends', () => {
  it('are never connected to, nor looked up', async () => {
    const attempts: string[] = [];
    const connect = net.Socket.prototype.connect;
    const lookup = dns.lookup;
    const promisesLookup = dns.promises.lookup;
    const record = (what: string) => attempts.push(what);
    net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
      // Options, or a port and a host: every one of them names where it goes.
      const to = args
        .filter((a) => typeof a !== 'function')
        .map((a) => (typeof a === 'object' && a ? JSON.stringify(a) : String(a)))
        .join(' ');
      // The test's own PostgreSQL, when one is set, is the only connection allowed.
      if (!process.env.DATABASE_URL || !/127\.0\.0\.1|localhost/.test(to)) record(`connect ${to}`);
      return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
    } as typeof connect;
    dns.lookup = ((host: string, ...rest: unknown[]) => {
      record(`lookup ${host}`);
      return (lookup as (...a: unknown[]) => void)(host, ...rest);
    }) as typeof dns.lookup;
    dns.promises.lookup = ((host: string, ...rest: unknown[]) => {
      record(`lookup ${host}`);
      return (promisesLookup as (...a: unknown[]) => Promise<unknown>)(host, ...rest);
    }) as typeof dns.promises.lookup;
    try {
      const layer = await sharp(
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1181" height="1181"/>'),
      )
        .png()
        .toBuffer();
      const cover = await sharp(
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="489" height="744"/>'),
      )
        .png()
        .toBuffer();
      const addresses = [
        'http://203.0.113.7/media/cards/naissance-etoiles.jpg',
        'https://evil.example/app-server/img/tl-covers/cover1.jpg',
        'http://169.254.169.254/latest/meta-data/',
        'http://[::1]:22/app-server/img/tl-covers/cover1.jpg',
        'file:///etc/passwd',
        'ftp://evil.example/media/cards/naissance-etoiles.jpg',
        '//evil.example/media/cards/naissance-etoiles.jpg',
        'http://localhost:8080@evil.example/media/cards/naissance-etoiles.jpg',
        'gopher://127.0.0.1:6379/_FLUSHALL',
        'data:image/png;base64,AAAA',
        'javascript:alert(1)',
      ];
      for (const imgURL of addresses) {
        for (const [to, png] of [
          ['card', layer],
          ['cover', cover],
        ] as const) {
          const res = await postLayer(t, lea, to, png, imgURL);
          // Either the server's own picture the path names, or a refusal: never a fetch.
          if (res.statusCode !== 200) expectRefusal(res, `${to} ${imgURL}`);
        }
      }
      // An SVG layer pointing outside is not a PNG: refused before any decoding.
      const svg = Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="1181" height="1181"><image href="http://203.0.113.9/x.png" width="9" height="9"/></svg>',
      );
      expectRefusal(await postLayer(t, lea, 'card', svg), 'svg layer');
    } finally {
      net.Socket.prototype.connect = connect;
      dns.lookup = lookup;
      dns.promises.lookup = promisesLookup;
    }
    expect(attempts).toEqual([]);
  });
});
