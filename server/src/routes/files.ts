// Generated files under /app-server/files/ (from the file store) and the card fonts under
// /fonts/ (from the open-licence font packages the cards name).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import { AppError } from '../errors';
import { FILES_PATH } from './actions/card';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  mp4: 'video/mp4',
  woff2: 'font/woff2',
};

/** The font packages whose files cards may name, as fonts/<family>/<file>. */
export const FONT_FAMILIES = ['dancing-script', 'great-vibes', 'playfair-display', 'quicksand'];
const FONT_FILE = /^[a-z0-9-]+\.woff2$/;

const require = createRequire(import.meta.url);

/** The file of a served font, or null when the path names none of the packages' fonts. */
export function fontFile(family: string, file: string): string | null {
  if (!FONT_FAMILIES.includes(family) || !FONT_FILE.test(file)) return null;
  try {
    return require.resolve(`@fontsource/${family}/files/${file}`);
  } catch {
    return null;
  }
}

/** Files of the store that are never served: her time-lapse photos and covers. */
export const PRIVATE_PREFIX = 'private/';

/**
 * The one byte range a Range header asks for within a file of `size` bytes: undefined for the
 * whole file (no header, or a form not understood), null when nothing of the file is in it.
 */
export function byteRange(header: string | undefined, size: number) {
  const m = header && /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (!m[1] && !m[2])) return undefined;
  const start = m[1] ? Number(m[1]) : Math.max(0, size - Number(m[2]));
  const end = m[1] && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  return start <= end && start < size ? { start, end } : null;
}

export default async function fileRoutes(app: FastifyInstance) {
  app.get<{ Params: { '*': string } }>(
    `/app-server/${FILES_PATH}*`,
    { onRequest: app.clientLimit },
    async (request, reply) => {
      const key = request.params['*'];
      if (key.startsWith(PRIVATE_PREFIX)) throw new AppError('not_found');
      const found = await app.fileStore.open(key);
      if (!found) throw new AppError('not_found');
      reply
        .type(TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
        .header('accept-ranges', 'bytes');
      // Phones' video players read a video by ranges, and some play nothing without them.
      const range = byteRange(request.headers.range, found.size);
      if (range === undefined) return reply.header('content-length', found.size).send(found.stream);
      found.stream.destroy();
      if (range === null) {
        return reply.code(416).header('content-range', `bytes */${found.size}`).send();
      }
      const part = await app.fileStore.open(key, range);
      if (!part) throw new AppError('not_found');
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${found.size}`)
        .header('content-length', range.end - range.start + 1)
        .send(part.stream);
    },
  );

  app.get<{ Params: { family: string; file: string } }>(
    '/fonts/:family/:file',
    async (request, reply) => {
      const path = fontFile(request.params.family, request.params.file);
      if (!path) throw new AppError('not_found');
      const { size } = await stat(path);
      return reply.type(TYPES.woff2!).header('content-length', size).send(createReadStream(path));
    },
  );
}
