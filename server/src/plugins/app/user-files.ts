// The files of an account (cards, time-lapse photos and covers, videos), written through one
// door that keeps the rules of the whole service: each account within its quota, the disk never
// filled past its reserve (the database must still write, an erasure still work), and nothing
// written for an account that is gone. A write that lands after her erasure is removed and
// refused.
import { statfs } from 'node:fs/promises';
import fp from 'fastify-plugin';
import { AppError } from '../../errors';
import { userFolders } from './keepsake';

/** Seconds a device is asked to wait when the disk is short of room. */
const DISK_RETRY_AFTER = 300;

export interface UserFiles {
  /**
   * Whether `bytes` more fit: within her quota (a file of hers it replaces, `replacing`, counted
   * out) and the disk's reserve. Refused with the message that says what to do.
   */
  room(account: number, bytes: number, replacing?: string): Promise<void>;
  /** Writes a file of hers, checked as `room` does; refused and removed if she is gone. */
  put(
    account: number,
    key: string,
    data: Buffer | { copyOf: string },
    size?: number,
  ): Promise<void>;
  /** Refused (and the file removed) when her account is gone. */
  stillHers(account: number, key: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    userFiles: UserFiles;
  }
}

export default fp(
  async (app) => {
    const { dataDir, userQuotaBytes, diskReserveBytes } = app.settings;

    async function diskRoom(bytes: number): Promise<void> {
      if (diskReserveBytes <= 0) return;
      const { bavail, bsize } = await statfs(dataDir);
      if (bavail * bsize - bytes < diskReserveBytes) {
        throw new AppError('disk_full', `disk reserve: ${bavail * bsize} bytes free`, {
          retryAfter: DISK_RETRY_AFTER,
        });
      }
    }

    const userFiles: UserFiles = {
      async room(account, bytes, replacing) {
        await diskRoom(bytes);
        let used = 0;
        for (const folder of userFolders(account)) {
          for (const f of await app.fileStore.walk(folder)) {
            if (f.key !== replacing) used += f.size;
          }
        }
        if (used + bytes > userQuotaBytes) {
          throw new AppError('quota_exceeded', `${used} + ${bytes} bytes`);
        }
      },
      async put(account, key, data, size) {
        const bytes = Buffer.isBuffer(data) ? data.length : (size ?? 0);
        if (!(await app.users.findById(account))) {
          throw new AppError('unauthenticated', 'account gone before a write');
        }
        await userFiles.room(account, bytes, key);
        await app.fileStore.put(key, data);
        await userFiles.stillHers(account, key);
      },
      async stillHers(account, key) {
        // Erased while the file was being made: its folders may already have been removed.
        if (await app.users.findById(account)) return;
        await app.fileStore.remove(key);
        throw new AppError('unauthenticated', 'account erased during a write');
      },
    };
    app.decorate('userFiles', userFiles);
  },
  { name: 'user-files', dependencies: ['settings', 'file-store', 'repositories'] },
);
