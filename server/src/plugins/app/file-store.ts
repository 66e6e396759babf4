// The file store: generated files (cards, covers, videos) by key, behind one small interface so
// that object storage can take the local folder's place when the service runs on several
// machines. Keys are relative paths made by the server, never by a client.
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rm, stat, unlink } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import fp from 'fastify-plugin';
import { TEMP_NAME, writeFileAtomic } from '../../lib/files';

export interface StoredFile {
  stream: Readable;
  size: number;
}

export interface FileStore {
  /**
   * Writes a whole file: a reader finds the former content or the new one, never a part. Large
   * files (videos) are given as a file on disk, streamed, never held in memory.
   */
  put(key: string, data: Buffer | { copyOf: string }): Promise<void>;
  /** The file, or null when there is none; `range` reads the bytes from start to end included. */
  open(key: string, range?: { start: number; end: number }): Promise<StoredFile | null>;
  remove(key: string): Promise<void>;
  /** The names of the files right inside a folder (a key prefix without its "/"), any order. */
  list(folder: string): Promise<string[]>;
  /** Every file under a folder, at any depth, by key, in key order. */
  walk(folder: string): Promise<{ key: string; size: number }[]>;
  /** Removes a folder and everything under it; a missing folder is fine. */
  removeFolder(folder: string): Promise<void>;
  /** The names of the folders right inside a folder, any order. */
  folders(folder: string): Promise<string[]>;
}

/** Folders and a file name of letters, digits, "_" and "-", then one extension. */
export const FILE_KEY = /^(?:[A-Za-z0-9_-]+\/){0,8}[A-Za-z0-9_-]+\.[a-z0-9]{1,5}$/;
export const FOLDER_KEY = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+){0,8}$/;

export class KeyError extends Error {}

/** Files under one local folder, each written to a temporary name, flushed, then renamed. */
export class LocalFileStore implements FileStore {
  readonly #root: string;

  constructor(root: string) {
    this.#root = resolve(root);
  }

  #path(key: string, pattern = FILE_KEY): string {
    const path = resolve(this.#root, key);
    if (!pattern.test(key) || !path.startsWith(this.#root + sep)) {
      throw new KeyError(`bad file key ${JSON.stringify(key)}`);
    }
    return path;
  }

  async put(key: string, data: Buffer | { copyOf: string }): Promise<void> {
    const path = this.#path(key);
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    await writeFileAtomic(path, data, 0o600);
  }

  async open(key: string, range?: { start: number; end: number }): Promise<StoredFile | null> {
    let path: string;
    try {
      path = this.#path(key);
    } catch (err) {
      if (err instanceof KeyError) return null;
      throw err;
    }
    try {
      const info = await stat(path);
      if (!info.isFile()) return null;
      return { stream: createReadStream(path, range), size: info.size };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    await unlink(this.#path(key)).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
  }

  /** Removes the temporary files of writes a killed process left; run before serving. */
  async sweep(): Promise<number> {
    let names: string[];
    try {
      names = await readdir(this.#root, { recursive: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw err;
    }
    const left = names.filter((n) => TEMP_NAME.test(n.slice(n.lastIndexOf(sep) + 1)));
    for (const name of left) await unlink(join(this.#root, name)).catch(() => {});
    return left.length;
  }

  async list(folder: string): Promise<string[]> {
    try {
      const entries = await readdir(this.#path(folder, FOLDER_KEY), { withFileTypes: true });
      // Temporary names of writes in progress start with a dot and never match a key.
      return entries.filter((e) => e.isFile() && FILE_KEY.test(e.name)).map((e) => e.name);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
  }

  async walk(folder: string): Promise<{ key: string; size: number }[]> {
    const base = this.#path(folder, FOLDER_KEY);
    let names: string[];
    try {
      names = await readdir(base, { recursive: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
    const found: { key: string; size: number }[] = [];
    for (const name of names.sort()) {
      const key = relative(this.#root, join(base, name)).split(sep).join('/');
      // Temporary names of writes in progress start with a dot and never match a key.
      if (!FILE_KEY.test(key)) continue;
      const info = await stat(join(base, name)).catch(() => null);
      if (info?.isFile()) found.push({ key, size: info.size });
    }
    return found;
  }

  async removeFolder(folder: string): Promise<void> {
    await rm(this.#path(folder, FOLDER_KEY), { recursive: true, force: true });
  }

  async folders(folder: string): Promise<string[]> {
    try {
      const entries = await readdir(this.#path(folder, FOLDER_KEY), { withFileTypes: true });
      return entries.filter((e) => e.isDirectory()).map((e) => e.name);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    fileStore: FileStore;
  }
}

export default fp(
  async (app) => {
    const { s3, filesDir } = app.settings;
    if (!s3) {
      const store = new LocalFileStore(filesDir);
      const swept = await store.sweep();
      if (swept) app.log.warn(`${swept} unfinished file writes removed`);
      app.decorate('fileStore', store);
      return;
    }
    // Loaded only when used: the S3 client weighs some twenty megabytes in every process.
    const { S3FileStore } = await import('./s3-file-store');
    const store = new S3FileStore(s3, app.log);
    app.decorate('fileStore', store);
    app.addHook('onClose', () => store.close());
  },
  { name: 'file-store', dependencies: ['settings'] },
);
