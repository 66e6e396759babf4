// Browser files through @capacitor/filesystem's own web implementation (IndexedDB). Stored
// files are shown through blob addresses, made once per file and address.

import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileEntry, FilesPort } from './contract';

const DIR = Directory.Data;
const PREFIX = `/${DIR}/`;
const srcCache = new Map<string, string>();

const clean = (path: string): string => path.replace(/^\/+|\/+$/g, '');

/** The path under the root of an address of this storage, else null. */
function pathOf(address: string): string | null {
  return address.startsWith(PREFIX) ? address.slice(PREFIX.length) : null;
}

function base64ToBlob(data: string, type = ''): Blob {
  const bin = atob(data.includes(',') ? data.slice(data.indexOf(',') + 1) : data);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

function forget(address: string): void {
  const src = srcCache.get(address);
  if (src) URL.revokeObjectURL(src);
  srcCache.delete(address);
}

const entry = (e: Omit<FileEntry, 'mtime'> & { mtime?: number }): FileEntry => ({
  name: e.name,
  type: e.type,
  size: e.size,
  mtime: e.mtime ?? 0,
  uri: e.uri,
});

export const files: FilesPort = {
  async root() {
    return (await Filesystem.getUri({ path: '', directory: DIR })).uri;
  },
  async uri(path) {
    return `${PREFIX}${clean(path)}`;
  },
  async mkdir(path) {
    try {
      await Filesystem.stat({ path: clean(path), directory: DIR });
      return;
    } catch {
      // missing: made below
    }
    await Filesystem.mkdir({ path: clean(path), directory: DIR, recursive: true });
  },
  async list(path) {
    const { files: found } = await Filesystem.readdir({ path: clean(path), directory: DIR });
    return found.map(entry);
  },
  async stat(path) {
    const s = await Filesystem.stat({ path: clean(path), directory: DIR });
    return entry({ ...s, name: clean(path).split('/').pop() ?? '' });
  },
  async read(path) {
    const { data } = await Filesystem.readFile({ path: clean(path), directory: DIR });
    return typeof data === 'string' ? base64ToBlob(data) : data;
  },
  async write(path, data) {
    const { uri } = await Filesystem.writeFile({
      path: clean(path),
      data,
      directory: DIR,
      recursive: true,
    });
    forget(uri);
    return uri;
  },
  async copyFrom(address, path) {
    const from = pathOf(address);
    if (from !== null) {
      const { uri } = await Filesystem.copy({ from, to: clean(path), directory: DIR });
      forget(uri);
      return uri;
    }
    // Decoded here: the page's policy lets no script fetch data or blob addresses.
    const data = /^data:([^;,]*)(;base64)?,/.exec(address);
    if (data) {
      const body = address.slice(data[0].length);
      const blob = data[2]
        ? base64ToBlob(body, data[1])
        : new Blob([decodeURIComponent(body)], { type: data[1] });
      return this.write(path, blob);
    }
    const res = await fetch(address);
    if (!res.ok) throw new Error(`read failed: ${res.status}`);
    return this.write(path, await res.blob());
  },
  async move(from, to) {
    await Filesystem.rename({ from: clean(from), to: clean(to), directory: DIR });
    forget(`${PREFIX}${clean(from)}`);
    forget(`${PREFIX}${clean(to)}`);
  },
  async remove(address) {
    const path = pathOf(address);
    if (path === null) throw new Error('not a file of the application');
    await Filesystem.deleteFile({ path, directory: DIR });
    forget(address);
  },
  async isAppFile(address) {
    return pathOf(address) !== null || address.startsWith(`/${Directory.Cache}/`);
  },
  async toSrc(address) {
    const known = srcCache.get(address);
    if (known) return known;
    const path = pathOf(address);
    if (path === null) return address;
    const src = URL.createObjectURL(await this.read(path));
    srcCache.set(address, src);
    return src;
  },
  async download(url, path) {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`download failed: ${res.status}`);
    return this.write(path, await res.blob());
  },
};
