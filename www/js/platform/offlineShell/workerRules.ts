// The service worker's rule for what it keeps as she sees it, written into the worker at build
// time (vite.config.ts). The build copies the function's text alone into the worker: it must
// name nothing from around it, so its patterns are written inside it.

/**
 * Pictures and fonts of the application and of the publisher (/assets/, /media/, /fonts/) on
 * the application's own address. Nothing under /app-server/: the protocol and her generated
 * files always go to the server.
 */
export const keptAsSeen = ({ url, sameOrigin }: { url: URL; sameOrigin: boolean }): boolean =>
  sameOrigin &&
  /^\/(?:assets|media|fonts)\//.test(url.pathname) &&
  /\.(?:jpe?g|png|webp|gif|svg|woff2?|ttf|otf)$/i.test(url.pathname);

/** Pictures and fonts the worker keeps at most (the least recently kept goes first). */
export const PICTURES_KEPT = 150;
