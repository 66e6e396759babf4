// The public share pages that social networks read (Open Graph title, description, picture and
// its size): a card this server generated, an inspiration of the catalogue, a time-lapse video
// this server assembled. Any other address gets a plain "not found".
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { RESOURCE_PATH } from '../../../protocol/entities';
import { VIDEO } from '../plugins/app/assembler';
import { FILES_PATH } from './actions/card';
import { posterOf, VIDEO_FILE } from './actions/timelapse';

const TITLE = 'Une bonne nouvelle à partager\u00a0!';
const DESCRIPTION = 'Un faire-part créé avec l’application MyNinoa.';
const INSPIRATION_DESCRIPTION =
  'Mon inspiration MyNinoa du moment, à découvrir avec l’application MyNinoa.';
const VIDEO_TITLE = 'Mes 9 mois de grossesse en vidéo';
const VIDEO_DESCRIPTION = 'Une vidéo « time lapse » créée avec l’application MyNinoa.';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** A French page of the server's own: its head tags, its style sheet, its body. */
export function htmlPage(head: string, style: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head}
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

const SHARE_STYLE = `
body{margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:#fbf6f2;color:#5a4a52;font-family:system-ui,sans-serif;text-align:center}
img,video{width:min(92vw,640px);height:auto;max-height:80vh;object-fit:contain;box-shadow:0 8px 30px rgba(90,74,82,.18);border-radius:6px}
`;

const page = (head: string, body: string): string => htmlPage(head, SHARE_STYLE, body);

const e = escapeHtml;

/** The Open Graph tags every page has; `extra` are the page's picture or video tags. */
function ogHead(title: string, description: string, self: string, extra: string[]): string {
  return [
    `<title>${e(title)}</title>`,
    `<meta property="og:type" content="website">`,
    `<meta property="og:site_name" content="MyNinoa">`,
    `<meta property="og:locale" content="fr_FR">`,
    `<meta property="og:title" content="${e(title)}">`,
    `<meta property="og:description" content="${e(description)}">`,
    `<meta name="description" content="${e(description)}">`,
    `<meta property="og:url" content="${e(self)}">`,
    ...extra,
  ].join('\n');
}

function imageTags(picture: string, type: string, width: number, height: number, alt: string) {
  return [
    `<meta property="og:image" content="${e(picture)}">`,
    `<meta property="og:image:type" content="${type}">`,
    `<meta property="og:image:width" content="${width}">`,
    `<meta property="og:image:height" content="${height}">`,
    `<meta property="og:image:alt" content="${e(alt)}">`,
  ];
}

function notFound(reply: FastifyReply, text: string) {
  return reply.code(404).send(page('<title>MyNinoa</title>', `<p>${e(text)}</p>`));
}

export default async function shareRoutes(app: FastifyInstance) {
  const { publicUrl, publicDir } = app.settings;
  const filesPrefix = `/${RESOURCE_PATH}${FILES_PATH}`;

  /**
   * The path under app-server/files/ that an address names, when it is one of this server's
   * generated files (the configured address, or the one the request reached).
   */
  function generatedPath(request: FastifyRequest, address: unknown): string | undefined {
    if (typeof address !== 'string' || address.length > 2048) return undefined;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return undefined;
    }
    const origins = [new URL(publicUrl).origin, `${request.protocol}://${request.host}`];
    if (!origins.includes(url.origin) || url.search || url.hash) return undefined;
    if (!url.pathname.startsWith(filesPrefix)) return undefined;
    return url.pathname.slice(filesPrefix.length);
  }

  /** The size of a publisher's picture, read once. */
  const pictureSizes = new Map<string, Promise<{ width: number; height: number } | null>>();
  function pictureSize(path: string) {
    let size = pictureSizes.get(path);
    if (!size) {
      size = sharp(join(publicDir, path))
        .metadata()
        .then((m) => (m.width && m.height ? { width: m.width, height: m.height } : null))
        .catch(() => null);
      pictureSizes.set(path, size);
    }
    return size;
  }

  app.get<{ Querystring: { cardUrl?: unknown } }>(
    `/${RESOURCE_PATH}share-cards/index.php`,
    { onRequest: app.clientLimit },
    async (request, reply) => {
      const path = generatedPath(request, request.query.cardUrl);
      const card = path && (await app.cards.generated(`${FILES_PATH}${path}`));
      reply.type('text/html; charset=utf-8');
      if (!card) return notFound(reply, 'Ce faire-part n’existe pas.');
      // Opened, the page has been handed out: the card is no longer hers to lose to the cap.
      await app.cards.markShared(card.uc_pic_url, new Date(app.settings.now()));
      const picture = `${publicUrl}${RESOURCE_PATH}${card.uc_pic_url}`;
      const self = `${publicUrl}${RESOURCE_PATH}share-cards/index.php?cardUrl=${encodeURIComponent(picture)}`;
      const head = ogHead(TITLE, DESCRIPTION, self, [
        ...imageTags(picture, 'image/jpeg', card.uc_width, card.uc_height, card.c_label),
        `<meta name="twitter:card" content="summary_large_image">`,
      ]);
      // The picture from this page's own origin, so that the page's policy lets it show.
      const body = `<img src="${e(`../${card.uc_pic_url}`)}" alt="${e(card.c_label)}" width="${card.uc_width}" height="${card.uc_height}">`;
      return reply.send(page(head, body));
    },
  );

  app.get<{ Querystring: { id?: unknown } }>(
    `/${RESOURCE_PATH}share-inspirations/index.php`,
    { onRequest: app.clientLimit },
    async (request, reply) => {
      const raw = request.query.id;
      const id = typeof raw === 'string' && /^[1-9]\d{0,9}$/.test(raw) ? Number(raw) : 0;
      const found = id > 0 && id <= 2 ** 31 - 1 ? await app.inspirations.byId(id) : undefined;
      const size = found && (await pictureSize(found.i_pic_url));
      reply.type('text/html; charset=utf-8');
      if (!found || !size) return notFound(reply, 'Cette inspiration n’existe pas.');
      const picture = `${publicUrl}${found.i_pic_url}`;
      const product = new URL(found.i_commentaire, app.settings.websiteUrl).href;
      const self = `${publicUrl}${RESOURCE_PATH}share-inspirations/index.php?id=${found.i_id}`;
      const head = ogHead(found.i_label, INSPIRATION_DESCRIPTION, self, [
        ...imageTags(picture, 'image/jpeg', size.width, size.height, found.i_label),
        `<meta name="twitter:card" content="summary_large_image">`,
      ]);
      const body = [
        `<img src="${e(`/${found.i_pic_url}`)}" alt="${e(found.i_label)}" width="${size.width}" height="${size.height}">`,
        `<p><a href="${e(product)}">${e(found.i_label)}</a></p>`,
      ].join('\n');
      return reply.send(page(head, body));
    },
  );

  app.get<{ Querystring: { videoUrl?: unknown } }>(
    `/${RESOURCE_PATH}share-timelapse/index.php`,
    { onRequest: app.clientLimit },
    async (request, reply) => {
      const path = generatedPath(request, request.query.videoUrl);
      const poster = path && VIDEO_FILE.test(path) ? posterOf(path) : undefined;
      // Only a video this server assembled and keeps, whose first picture it kept beside it.
      const [video, still] = poster
        ? await Promise.all([app.fileStore.open(path!), app.fileStore.open(poster)])
        : [null, null];
      video?.stream.destroy();
      still?.stream.destroy();
      reply.type('text/html; charset=utf-8');
      if (!video || !still) return notFound(reply, 'Cette vidéo n’existe pas.');
      const videoUrl = `${publicUrl}${RESOURCE_PATH}${FILES_PATH}${path}`;
      const picture = `${publicUrl}${RESOURCE_PATH}${FILES_PATH}${poster}`;
      const self = `${publicUrl}${RESOURCE_PATH}share-timelapse/index.php?videoUrl=${encodeURIComponent(videoUrl)}`;
      const secure = videoUrl.startsWith('https:')
        ? [`<meta property="og:video:secure_url" content="${e(videoUrl)}">`]
        : [];
      const head = ogHead(VIDEO_TITLE, VIDEO_DESCRIPTION, self, [
        ...imageTags(picture, 'image/jpeg', VIDEO.width, VIDEO.height, VIDEO_TITLE),
        `<meta property="og:video" content="${e(videoUrl)}">`,
        ...secure,
        `<meta property="og:video:type" content="video/mp4">`,
        `<meta property="og:video:width" content="${VIDEO.width}">`,
        `<meta property="og:video:height" content="${VIDEO.height}">`,
        `<meta name="twitter:card" content="summary_large_image">`,
      ]);
      const rel = `../${FILES_PATH}${path}`;
      const body = `<video src="${e(rel)}" poster="${e(`../${FILES_PATH}${poster}`)}" controls playsinline preload="metadata" width="${VIDEO.width}" height="${VIDEO.height}" aria-label="${e(VIDEO_TITLE)}"></video>`;
      return reply.send(page(head, body));
    },
  );
}
