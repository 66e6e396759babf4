// Her keepsake: one ZIP of everything the server holds of her, streamed as it is read. Entries
// are stored, not compressed (pictures and videos are compressed already), so the archive's size
// is known before its first byte and the application can show how far the download has gone.
// Its documents are made in keepsake-documents.ts.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import { PRIVATE_PREFIX } from '../../routes/files';
import type { FileStore } from './file-store';
import { accountHtml, accountJson, archiveName, madeNames, README } from './keepsake-documents';
import type { KeepsakeRows, LikedPictureRow } from './repositories/privacy';

/** The folders of the file store that hold her files: served ones, and never-served ones. */
export const userFolders = (uId: number) => [`users/${uId}`, `${PRIVATE_PREFIX}users/${uId}`];

export const KEEPSAKE_NAME = 'mes-souvenirs-myninoa.zip';

interface FileEntry {
  name: string;
  size: number;
  open: () => Promise<Readable>;
}

export interface Keepsake {
  stream: Readable;
  /** Bytes of the whole archive. */
  size: number;
}

/** The publisher's picture of a liked item, when it is a file under the public folder. */
async function publicPicture(
  publicDir: string,
  row: LikedPictureRow,
  folder: string,
  index: number,
): Promise<FileEntry | null> {
  const base = resolve(publicDir);
  const path = resolve(base, row.pic_url);
  if (!path.startsWith(base + sep)) return null;
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) return null;
  const name = `${folder}/${String(index + 1).padStart(2, '0')}-${basename(path)}`;
  return { name, size: info.size, open: () => Promise.resolve(createReadStream(path)) };
}

/** Builds her archive: the texts at once, the files read one after another as it is sent. */
export async function buildKeepsake(deps: {
  rows: KeepsakeRows;
  fileStore: FileStore;
  publicDir: string;
  now: Date;
}): Promise<Keepsake> {
  const { rows, fileStore, publicDir, now } = deps;
  const entries: FileEntry[] = [];
  const used = new Set<string>();
  const [served] = userFolders(rows.account.u_id);
  const named = madeNames(
    rows,
    (await fileStore.walk(served!)).map((f) => f.key.slice(served!.length + 1)),
  );
  for (const folder of userFolders(rows.account.u_id)) {
    for (const { key, size } of await fileStore.walk(folder)) {
      const rest = key.slice(folder.length + 1);
      let name = archiveName(rest, folder === served ? named : undefined);
      // Two folders could hold the same name: the second gets its own.
      for (let n = 2; used.has(name); n++) name = name.replace(/(\.[a-z0-9]+)?$/, `-${n}$1`);
      used.add(name);
      entries.push({
        name,
        size,
        async open() {
          const found = await fileStore.open(key);
          if (!found) throw new Error('a file went away during the export');
          return found.stream;
        },
      });
    }
  }
  const liked = async (list: LikedPictureRow[], folder: string) => {
    const found = await Promise.all(list.map((r, i) => publicPicture(publicDir, r, folder, i)));
    for (const f of found) if (f) entries.push(f);
    return found.map((f) => f?.name ?? null);
  };
  const pictures = {
    inspirations: await liked(rows.likedInspirations, 'inspirations-aimees'),
    cards: await liked(rows.likedCards, 'faire-part-aimes'),
  };
  const files = entries.map((e) => e.name);

  const zip = new ZipFile();
  const options = { mtime: now, compress: false };
  zip.addBuffer(Buffer.from(README, 'utf8'), 'LISEZMOI.txt', options);
  zip.addBuffer(
    Buffer.from(accountHtml(rows, pictures, files, now), 'utf8'),
    'mon-compte.html',
    options,
  );
  zip.addBuffer(
    Buffer.from(JSON.stringify(accountJson(rows, files, named), null, 2), 'utf8'),
    'mon-compte.json',
    options,
  );
  for (const e of entries) {
    zip.addReadStreamLazy(e.name, { ...options, size: e.size }, (cb) => {
      e.open().then(
        (stream) => cb(null, stream),
        (err: unknown) => cb(err, undefined as never),
      );
    });
  }
  const size = await new Promise<number>((done) =>
    zip.end({ forceZip64Format: false, comment: '' }, done as () => void),
  );
  const stream = zip.outputStream as Readable;
  zip.on('error', (err: Error) => stream.destroy(err));
  return { stream, size };
}
