// The card share page: a card this server generated, with the Open Graph tags that social
// networks read (title, picture and its size). Any other address gets a plain "not found".
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RESOURCE_PATH } from '../../../protocol/entities';
import { FILES_PATH } from './actions/card';

const TITLE = 'Une bonne nouvelle à partager !';
const DESCRIPTION = 'Un faire-part créé avec l’application MyNinoa.';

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

function page(head: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head}
<style>
body{margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:#fbf6f2;color:#5a4a52;font-family:system-ui,sans-serif;text-align:center}
img{width:min(92vw,640px);height:auto;box-shadow:0 8px 30px rgba(90,74,82,.18);border-radius:6px}
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

export default async function shareRoutes(app: FastifyInstance) {
  const { publicUrl } = app.settings;
  const filesPrefix = `/${RESOURCE_PATH}${FILES_PATH}`;

  /** The path under app-server/ of one of this server's generated cards that the address names. */
  async function generatedCard(request: FastifyRequest, cardUrl: unknown) {
    if (typeof cardUrl !== 'string' || cardUrl.length > 2048) return undefined;
    let url: URL;
    try {
      url = new URL(cardUrl);
    } catch {
      return undefined;
    }
    // This server's address, as configured or as the request reached it.
    const origins = [new URL(publicUrl).origin, `${request.protocol}://${request.host}`];
    if (!origins.includes(url.origin) || url.search || url.hash) return undefined;
    if (!url.pathname.startsWith(filesPrefix)) return undefined;
    return app.cards.generated(url.pathname.slice(RESOURCE_PATH.length + 1));
  }

  app.get<{ Querystring: { cardUrl?: unknown } }>(
    `/${RESOURCE_PATH}share-cards/index.php`,
    { onRequest: app.clientLimit },
    async (request, reply) => {
      const card = await generatedCard(request, request.query.cardUrl);
      reply.type('text/html; charset=utf-8');
      if (!card) {
        return reply
          .code(404)
          .send(page('<title>MyNinoa</title>', '<p>Ce faire-part n’existe pas.</p>'));
      }
      const picture = `${publicUrl}${RESOURCE_PATH}${card.uc_pic_url}`;
      const self = `${publicUrl}${RESOURCE_PATH}share-cards/index.php?cardUrl=${encodeURIComponent(picture)}`;
      const e = escapeHtml;
      const head = [
        `<title>${e(TITLE)}</title>`,
        `<meta property="og:type" content="website">`,
        `<meta property="og:site_name" content="MyNinoa">`,
        `<meta property="og:title" content="${e(TITLE)}">`,
        `<meta property="og:description" content="${e(DESCRIPTION)}">`,
        `<meta property="og:url" content="${e(self)}">`,
        `<meta property="og:image" content="${e(picture)}">`,
        `<meta property="og:image:type" content="image/jpeg">`,
        `<meta property="og:image:width" content="${card.uc_width}">`,
        `<meta property="og:image:height" content="${card.uc_height}">`,
        `<meta property="og:image:alt" content="${e(card.c_label)}">`,
        `<meta name="twitter:card" content="summary_large_image">`,
      ].join('\n');
      // The picture from this page's own origin, so that the page's policy lets it show.
      const body = `<img src="${e(`../${card.uc_pic_url}`)}" alt="${e(card.c_label)}" width="${card.uc_width}" height="${card.uc_height}">`;
      return reply.send(page(head, body));
    },
  );
}
