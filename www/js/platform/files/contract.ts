// Files in the application's persistent storage. Paths are relative to its root
// ("MyNinoa/Profil/pic20150310143005.jpg"); addresses are full local addresses, as the platform
// gives them (what `userAvatar` keeps).

export interface FileEntry {
  name: string;
  type: 'file' | 'directory';
  size: number;
  mtime: number;
  /** Full local address. */
  uri: string;
}

export interface FilesPort {
  /** Full local address of the storage root. */
  root(): Promise<string>;
  /** Full local address of a path (the file need not exist). */
  uri(path: string): Promise<string>;
  /** Makes the folder and its missing parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  list(path: string): Promise<FileEntry[]>;
  /** Deletes the folder with everything in it. */
  rmdir(path: string): Promise<void>;
  stat(path: string): Promise<FileEntry>;
  read(path: string): Promise<Blob>;
  /** Reads a stored file named by its full local address. */
  readUri(address: string): Promise<Blob>;
  /** Writes the file (replacing it), making missing folders; gives its full address. */
  write(path: string, data: Blob): Promise<string>;
  /**
   * Copies a file named by a full local address (a stored file, a picked photo, a blob or data
   * address) to a path; gives the new file's full address.
   */
  copyFrom(address: string, path: string): Promise<string>;
  move(from: string, to: string): Promise<void>;
  /** Deletes a file named by its full local address. */
  remove(address: string): Promise<void>;
  /** Whether an address lies within the application's own storage (data, cache, temporary). */
  isAppFile(address: string): Promise<boolean>;
  /** A source usable by an <img> or <video> for a stored file's full address. */
  toSrc(address: string): Promise<string>;
  /** Downloads an address into a path; gives the new file's full address. */
  download(url: string, path: string): Promise<string>;
}

/** The text after the last dot of an address's last segment, or '' when it has none. */
export function extensionOf(address: string): string {
  if (address.startsWith('data:')) return '';
  const name = address.split(/[?#]/)[0]!.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : '';
}
