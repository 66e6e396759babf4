import fp from 'fastify-plugin';
import { ContentError, importContent } from '../../content/import';

/**
 * Imports the publisher's content at every start. The import is idempotent, so an unchanged
 * folder changes nothing; a folder with a fault is refused whole and the content already stored
 * keeps being served.
 */
export default fp(
  async (app) => {
    const { contentDir, importContentAtStart } = app.settings;
    if (!contentDir || !importContentAtStart) return;
    try {
      const report = await importContent(app.db, contentDir);
      app.stores.forget();
      app.log.info({ report }, 'content imported');
    } catch (err) {
      if (!(err instanceof ContentError)) throw err;
      app.log.error({ problems: err.problems }, 'content files refused; stored content kept');
    }
  },
  { name: 'content', dependencies: ['settings', 'database', 'repositories'] },
);
