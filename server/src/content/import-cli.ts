// npm run content:import: imports server/content (or CONTENT_DIR) into the configured database.
import { resolve } from 'node:path';
import { migrate, openDatabase } from '../plugins/external/database';
import { loadSettingsOrExit } from '../provision';
import { ContentError, importContent } from './import';

process.umask(0o077);
const settings = await loadSettingsOrExit();
const dir = process.env.CONTENT_DIR ? resolve(process.env.CONTENT_DIR) : settings.contentDir!;
const db = await openDatabase(settings);
try {
  await migrate(db, settings.migrationsDir);
  const report = await importContent(db, dir);
  for (const [kind, counts] of Object.entries(report)) {
    console.log(`${kind}: ${JSON.stringify(counts)}`);
  }
} catch (err) {
  if (!(err instanceof ContentError)) throw err;
  console.error(err.message);
  process.exitCode = 1;
} finally {
  await db.close();
}
