// Device files through @capacitor/filesystem, in the application's data folder. Pictures are
// shown through the web view's file address conversion.

import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FilesPort } from './contract';
import { base64ToBlob, clean, DIR, list, mkdir, read, rmdir, stat } from './dataFolder';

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

export const files: FilesPort = {
  async root() {
    return dirUri(DIR);
  },
  async uri(path) {
    return (await Filesystem.getUri({ path: clean(path), directory: DIR })).uri;
  },
  mkdir,
  list,
  stat,
  read,
  rmdir,
  async readUri(address) {
    const { data } = await Filesystem.readFile({ path: address });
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
