// Vitest global setup of the server tests: the embedded database, migrated once per run and
// dumped to a file that every test app's database starts from. A fresh PGlite spends well over a
// second on its initdb; loading the dump takes a fraction of that. Compressed: each worker keeps
// it in memory, 5 MB rather than 40 (the data folder is mostly an empty log segment).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import type { TestProject } from 'vitest/node';
import { SERVER_DIR } from '../src/lib/paths';
import { migrate, pgliteDatabase } from '../src/plugins/external/database';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The migrated data folder's dump; null when the tests run on a PostgreSQL server. */
    pgliteImage: string | null;
  }
}

export default async function setup(project: TestProject) {
  if (process.env.DATABASE_URL) {
    project.provide('pgliteImage', null);
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), 'myninoa-pglite-'));
  const file = join(dir, 'migrated.tgz');
  const pg = await PGlite.create();
  try {
    await migrate(pgliteDatabase(pg), join(SERVER_DIR, 'migrations'));
    const dump = await pg.dumpDataDir('gzip');
    await writeFile(file, new Uint8Array(await dump.arrayBuffer()));
  } finally {
    await pg.close();
  }
  project.provide('pgliteImage', file);
  return () => rm(dir, { recursive: true, force: true });
}
