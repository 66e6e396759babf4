// Device files through @capacitor/filesystem, in the application's data folder. Pictures are
// shown through the web view's file address conversion.

import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileEntry, FilesPort } from './contract';

const DIR = Directory.Data;
const clean = (path: string): string => path.replace(/^\/+|\/+$/g, '');

async function dirUri(directory: Directory): Promise<string> {
  return (await Filesystem.getUri({ path: '', directory })).uri.replace(/\/+$/, '');
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

function base64ToBlob(data: string): Blob {
  const bin = atob(data);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes]);
}

const entry = (e: FileEntry): FileEntry => ({
  name: e.name,
  type: e.type,
  size: e.size,
  mtime: e.mtime,
  uri: e.uri,
});

export const files: FilesPort = {
  async root() {
    return dirUri(DIR);
  },
  async uri(path) {
    return (await Filesystem.getUri({ path: clean(path), directory: DIR })).uri;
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
      data: await blobToBase64(data),
      directory: DIR,
      recursive: true,
    });
    return uri;
  },
  async copyFrom(address, path) {
    if (address.startsWith('file://') || address.startsWith('/')) {
      const { uri } = await Filesystem.copy({ from: address, to: clean(path), toDirectory: DIR });
      return uri;
    }
    // content:// and web view addresses are read through the web view.
    const res = await fetch(
      address.startsWith('content://') ? Capacitor.convertFileSrc(address) : address,
    );
    if (!res.ok) throw new Error(`read failed: ${res.status}`);
    return this.write(path, await res.blob());
  },
  async move(from, to) {
    await Filesystem.rename({ from: clean(from), to: clean(to), directory: DIR });
  },
  async remove(address) {
    await Filesystem.deleteFile({ path: address });
  },
  async isAppFile(address) {
    const own = await Promise.all(
      [Directory.Data, Directory.Cache, Directory.Library].map(async (d) => {
        try {
          return await dirUri(d);
        } catch {
          return null;
        }
      }),
    );
    return own.some((base) => base !== null && address.startsWith(`${base}/`));
  },
  async toSrc(address) {
    return Capacitor.convertFileSrc(address);
  },
  async download(url, path) {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`download failed: ${res.status}`);
    return this.write(path, await res.blob());
  },
};
