// Test double: an in-memory storage under the root "mem://data", with failures on demand.

import type { FileEntry, FilesPort } from './contract';

const ROOT = 'mem://data';

export interface FilesDouble extends FilesPort {
  /** Stored files by path. */
  readonly stored: Map<string, Blob>;
  /** Picked files outside the storage, by address (as a gallery or a camera would give). */
  readonly outside: Map<string, Blob>;
  /** Operations that fail on their next call ("copyFrom", "remove", "mkdir", ...). */
  readonly failing: Set<keyof FilesPort>;
  /** Every call as "name arg". */
  readonly calls: string[];
  reset(): void;
}

const stored = new Map<string, Blob>();
const folders = new Set<string>();
const outside = new Map<string, Blob>();
const failing = new Set<keyof FilesPort>();
const calls: string[] = [];

const clean = (path: string): string => path.replace(/^\/+|\/+$/g, '');
const pathOf = (address: string): string | null =>
  address.startsWith(`${ROOT}/`) ? address.slice(ROOT.length + 1) : null;

function step(op: keyof FilesPort, arg: string): void {
  calls.push(`${op} ${arg}`);
  if (failing.delete(op))
    throw Object.assign(new Error(`${op} failed`), { code: 'OS-PLUG-FILE-0008' });
}

function entry(path: string): FileEntry {
  const blob = stored.get(path);
  return {
    name: path.split('/').pop() ?? '',
    type: blob ? 'file' : 'directory',
    size: blob?.size ?? 0,
    mtime: 0,
    uri: `${ROOT}/${path}`,
  };
}

export const files: FilesDouble = {
  stored,
  outside,
  failing,
  calls,
  reset() {
    stored.clear();
    folders.clear();
    outside.clear();
    failing.clear();
    calls.length = 0;
  },
  async root() {
    return ROOT;
  },
  async uri(path) {
    return `${ROOT}/${clean(path)}`;
  },
  async mkdir(path) {
    step('mkdir', path);
    const parts = clean(path).split('/');
    for (let i = 1; i <= parts.length; i++) folders.add(parts.slice(0, i).join('/'));
  },
  async list(path) {
    step('list', path);
    const base = `${clean(path)}/`;
    return [...stored.keys()]
      .filter((p) => p.startsWith(base) && !p.slice(base.length).includes('/'))
      .map(entry);
  },
  async rmdir(path) {
    step('rmdir', path);
    const p = clean(path);
    for (const key of [...stored.keys()]) if (key.startsWith(`${p}/`)) stored.delete(key);
    for (const f of [...folders]) if (f === p || f.startsWith(`${p}/`)) folders.delete(f);
  },
  async readUri(address) {
    step('readUri', address);
    const inside = pathOf(address);
    const blob = inside !== null ? stored.get(inside) : undefined;
    if (!blob) throw new Error('File does not exist.');
    return blob;
  },
  async stat(path) {
    step('stat', path);
    const p = clean(path);
    if (!stored.has(p) && !folders.has(p)) throw new Error('Entry does not exist.');
    return entry(p);
  },
  async read(path) {
    step('read', path);
    const blob = stored.get(clean(path));
    if (!blob) throw new Error('File does not exist.');
    return blob;
  },
  async write(path, data) {
    step('write', path);
    stored.set(clean(path), data);
    return `${ROOT}/${clean(path)}`;
  },
  async copyFrom(address, path) {
    step('copyFrom', address);
    const inside = pathOf(address);
    const blob = inside !== null ? stored.get(inside) : outside.get(address);
    if (!blob) throw new Error('File does not exist.');
    stored.set(clean(path), blob);
    return `${ROOT}/${clean(path)}`;
  },
  async move(from, to) {
    step('move', from);
    const blob = stored.get(clean(from));
    if (!blob) throw new Error('File does not exist.');
    stored.delete(clean(from));
    stored.set(clean(to), blob);
  },
  async remove(address) {
    step('remove', address);
    const inside = pathOf(address);
    if (inside !== null && stored.delete(inside)) return;
    if (outside.delete(address)) return;
    throw new Error('File does not exist.');
  },
  async isAppFile(address) {
    return pathOf(address) !== null || address.startsWith('mem://cache/');
  },
  async toSrc(address) {
    return `blob:${address}`;
  },
  async download(url, path) {
    step('download', url);
    stored.set(clean(path), new Blob([url]));
    return `${ROOT}/${clean(path)}`;
  },
};
