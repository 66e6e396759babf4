// Browser files through @capacitor/filesystem's own web implementation (IndexedDB). Stored
// files are shown through blob addresses, made once per file and address.

import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FilesPort } from './contract';
import { base64ToBlob, clean, DIR, list, mkdir, read, rmdir, stat } from './dataFolder';

const PREFIX = `/${DIR}/`;
const srcCache = new Map<string, string>();

/** The path under the root of an address of this storage, else null. */
function pathOf(address: string): string | null {
  return address.startsWith(PREFIX) ? address.slice(PREFIX.length) : null;
}

function forget(address: string): void {
  const src = srcCache.get(address);
  if (src) URL.revokeObjectURL(src);
  srcCache.delete(address);
}

export const files: FilesPort = {
  async root() {
    return (await Filesystem.getUri({ path: '', directory: DIR })).uri;
  },
  async uri(path) {
    return `${PREFIX}${clean(path)}`;
  },
  mkdir,
  list,
  stat,
  read,
  async rmdir(path) {
    await rmdir(path);
    for (const address of [...srcCache.keys()]) {
      if (address.startsWith(`${PREFIX}${clean(path)}/`)) forget(address);
    }
  },
  async readUri(address) {
    const path = pathOf(address);
    if (path === null) throw new Error('not a file of the application');
    return read(path);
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
    const src = URL.createObjectURL(await read(path));
    srcCache.set(address, src);
    return src;
  },
  async download(url, path) {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`download failed: ${res.status}`);
    return this.write(path, await res.blob());
  },
};
