// What the device and browser variants share: both keep the files in @capacitor/filesystem's
// data folder (on the device its native side, in a browser its IndexedDB implementation), and
// read, list and make folders there in the same way.

import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileEntry } from './contract';

export const DIR = Directory.Data;

export const clean = (path: string): string => path.replace(/^\/+|\/+$/g, '');

/** Bytes from base64 text (a data address's prefix is dropped). */
export function base64ToBlob(data: string, type = ''): Blob {
  const bin = atob(data.includes(',') ? data.slice(data.indexOf(',') + 1) : data);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

const entry = (e: Omit<FileEntry, 'mtime'> & { mtime?: number }): FileEntry => ({
  name: e.name,
  type: e.type,
  size: e.size,
  mtime: e.mtime ?? 0,
  uri: e.uri,
});

export async function mkdir(path: string): Promise<void> {
  try {
    await Filesystem.stat({ path: clean(path), directory: DIR });
    return;
  } catch {
    // missing: made below
  }
  await Filesystem.mkdir({ path: clean(path), directory: DIR, recursive: true });
}

export async function list(path: string): Promise<FileEntry[]> {
  const { files: found } = await Filesystem.readdir({ path: clean(path), directory: DIR });
  return found.map(entry);
}

export async function rmdir(path: string): Promise<void> {
  await Filesystem.rmdir({ path: clean(path), directory: DIR, recursive: true });
}

export async function stat(path: string): Promise<FileEntry> {
  const s = await Filesystem.stat({ path: clean(path), directory: DIR });
  return entry({ ...s, name: clean(path).split('/').pop() ?? '' });
}

export async function read(path: string): Promise<Blob> {
  const { data } = await Filesystem.readFile({ path: clean(path), directory: DIR });
  return typeof data === 'string' ? base64ToBlob(data) : data;
}
