// Boots the app server with the settings of the environment.
import { buildApp } from './app';
import { loadSettingsOrExit } from './provision';

// Everything the server creates (database, pepper, outbox, files) is its user's alone.
process.umask(0o077);
const settings = await loadSettingsOrExit();
const app = await buildApp(settings);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`MyNinoa is served at ${settings.publicUrl}`);
} catch (err) {
  app.log.error(err);
  await app.close();
  process.exit(1);
}
