// What the server makes on disk before it starts, from its settings: the data folder, private to
// its user, and the pepper kept in it when PASSWORD_PEPPER gives none.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseSettings, SettingsError, type Settings } from './plugins/external/settings';

/**
 * The data folder, private to the server's user: made with mode 0700, and a folder that others
 * can write into is refused (they could replace the database or the pepper).
 */
export async function privateDataDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const { mode, uid } = await stat(dir);
  if (mode & 0o022) {
    throw new SettingsError(
      `DATA_DIR ${dir} can be written by other users (mode ${(mode & 0o777).toString(8)}); ` +
        `make it private to the server's user, for instance: chmod 700 ${dir}`,
    );
  }
  // Readable by others from an earlier run: closing the folder closes everything under it.
  if (mode & 0o077 && uid === process.getuid?.()) await chmod(dir, 0o700);
}

/** The pepper that keys every password hash, made once in the data folder, readable by its user. */
export async function keptPepper(dataDir: string): Promise<Buffer> {
  const file = join(dataDir, 'pepper');
  try {
    await writeFile(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const kept = (await readFile(file, 'utf8')).trim();
  if (kept.length < 16) throw new SettingsError(`${file} holds no usable pepper`);
  return Buffer.from(kept, 'utf8');
}

/** The settings of the environment, once the data folder is made and the pepper found. */
export async function loadSettings(env: NodeJS.ProcessEnv = process.env): Promise<Settings> {
  const parsed = parseSettings(env);
  await privateDataDir(parsed.dataDir);
  return { ...parsed, pepper: parsed.pepper ?? (await keptPepper(parsed.dataDir)) };
}

/** The settings of the environment; a refused one ends the process with its message. */
export async function loadSettingsOrExit(): Promise<Settings> {
  try {
    return await loadSettings();
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(`MyNinoa cannot start: ${err.message}`);
    process.exit(1);
  }
}
