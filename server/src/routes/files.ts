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

export default async function fileRoutes(app: FastifyInstance) {
  app.get<{ Params: { '*': string } }>(`/app-server/${FILES_PATH}*`, async (request, reply) => {
    const key = request.params['*'];
    const found = await app.fileStore.open(key);
    if (!found) throw new AppError('not_found');
    return reply
      .type(TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
      .header('content-length', found.size)
      .send(found.stream);
  });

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
