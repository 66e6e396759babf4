import { randomBytes } from 'node:crypto';
import { chmod, copyFile, lstat, open, readdir, rename, unlink } from 'node:fs/promises';
import { constants } from 'node:fs';
import { dirname, join } from 'node:path';

/** The temporary names of writes in progress. */
export const TEMP_NAME = /^\.tmp-[0-9a-f]{12}$/;

/** The content of a file to write: bytes, or a file on disk copied as it is (never read whole). */
export type FileContent = Buffer | string | { copyOf: string };

/** Writes a file under a temporary name, flushes it, then renames it into place. */
export async function writeFileAtomic(path: string, data: FileContent, mode = 0o644) {
  const tmp = join(dirname(path), `.tmp-${randomBytes(6).toString('hex')}`);
  const copied = typeof data === 'object' && 'copyOf' in data;
  if (copied) await copyFile(data.copyOf, tmp, constants.COPYFILE_EXCL);
  const handle = await open(tmp, copied ? 'r+' : 'wx', mode);
  try {
    if (!copied) await handle.writeFile(data);
    await handle.sync();
  } catch (err) {
    await handle.close();
    await unlink(tmp).catch(() => {});
    throw err;
  }
  await handle.close();
  await rename(tmp, path);
}

/** Takes every right of the group and of others away from the files and folders under `dir`. */
export async function makePrivate(dir: string): Promise<void> {
  for (const name of await readdir(dir, { recursive: true })) {
    const path = join(dir, name);
    const st = await lstat(path);
    if (!st.isSymbolicLink() && st.mode & 0o077) await chmod(path, st.mode & 0o700);
  }
}
