// The file store on S3-compatible object storage (S3_URL), for app servers on several machines.
// Each file is one object written by one put, so a reader finds the former object or the new
// one; files are served through the app server like the local folder's.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { AppError } from '../../errors';
import type { S3Settings } from '../external/settings';
import { FILE_KEY, FOLDER_KEY, KeyError, type FileStore, type StoredFile } from './file-store';

/** Seconds a device is asked to wait when the object store does not answer. */
const RETRY_AFTER = 5;

export class S3FileStore implements FileStore {
  readonly #client: S3Client;
  readonly #bucket: string;
  readonly #prefix: string;
  readonly #log: FastifyBaseLogger;

  constructor(s3: S3Settings, log: FastifyBaseLogger) {
    this.#client = new S3Client({
      endpoint: s3.endpoint,
      region: s3.region,
      credentials: s3.credentials,
      // Path-style addresses work on every S3-compatible service, whatever its DNS.
      forcePathStyle: true,
      // Checksums only where the protocol demands them: several S3-compatible services refuse
      // the newer trailing checksums.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    this.#bucket = s3.bucket;
    this.#prefix = s3.prefix;
    this.#log = log;
  }

  #key(key: string, pattern = FILE_KEY): string {
    if (!pattern.test(key)) throw new KeyError(`bad file key ${JSON.stringify(key)}`);
    return this.#prefix + key;
  }

  /**
   * A store that cannot be reached, or says it is busy, is a 503 with Retry-After (the SDK has
   * already retried); any other refusal is a fault of the set-up and stays a 500.
   */
  #failed(err: unknown): never {
    const status = err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
    if (status === undefined || status >= 500 || status === 429) {
      this.#log.warn({ reason: err instanceof Error ? err.name : 'error' }, 'object store failed');
      const refused = new AppError('unavailable', 'object store', { retryAfter: RETRY_AFTER });
      throw refused;
    }
    throw err;
  }

  async put(key: string, data: Buffer | { copyOf: string }): Promise<void> {
    const Key = this.#key(key);
    // A file on disk is streamed, its length told ahead (the SDK needs it for a stream).
    const body = Buffer.isBuffer(data)
      ? { Body: data }
      : { Body: createReadStream(data.copyOf), ContentLength: (await stat(data.copyOf)).size };
    await this.#client
      .send(new PutObjectCommand({ Bucket: this.#bucket, Key, ...body }))
      .catch((err: unknown) => this.#failed(err));
  }

  async open(key: string, range?: { start: number; end: number }): Promise<StoredFile | null> {
    if (!FILE_KEY.test(key)) return null;
    try {
      const got = await this.#client.send(
        new GetObjectCommand({
          Bucket: this.#bucket,
          Key: this.#prefix + key,
          Range: range && `bytes=${range.start}-${range.end}`,
        }),
      );
      // A part tells the whole size after its "/".
      const whole = got.ContentRange ? Number(got.ContentRange.split('/')[1]) : got.ContentLength;
      return { stream: got.Body as Readable, size: whole ?? 0 };
    } catch (err) {
      if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 404) return null;
      return this.#failed(err);
    }
  }

  async remove(key: string): Promise<void> {
    const Key = this.#key(key);
    // Deleting an object that is not there succeeds.
    await this.#client
      .send(new DeleteObjectCommand({ Bucket: this.#bucket, Key }))
      .catch((err: unknown) => this.#failed(err));
  }

  /** The listing pages of a folder: everything under it (`deep`), or its own level. */
  async *#pages(folder: string, deep: boolean) {
    const Prefix = `${this.#key(folder, FOLDER_KEY)}/`;
    let ContinuationToken: string | undefined;
    do {
      const page = await this.#client
        .send(
          new ListObjectsV2Command({
            Bucket: this.#bucket,
            Prefix,
            Delimiter: deep ? undefined : '/',
            ContinuationToken,
          }),
        )
        .catch((err: unknown) => this.#failed(err));
      yield { page, Prefix };
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
  }

  /** The objects under a folder, by key without the bucket's prefix: right inside it or deeper. */
  async #objects(folder: string, deep: boolean): Promise<{ key: string; size: number }[]> {
    const found: { key: string; size: number }[] = [];
    for await (const { page } of this.#pages(folder, deep)) {
      for (const o of page.Contents ?? []) {
        const key = o.Key?.slice(this.#prefix.length);
        if (key && FILE_KEY.test(key)) found.push({ key, size: o.Size ?? 0 });
      }
    }
    return found;
  }

  async list(folder: string): Promise<string[]> {
    const start = folder.length + 1;
    return (await this.#objects(folder, false)).map((o) => o.key.slice(start));
  }

  async walk(folder: string): Promise<{ key: string; size: number }[]> {
    return (await this.#objects(folder, true)).sort((x, y) => (x.key < y.key ? -1 : 1));
  }

  /**
   * One delete per object, a few at a time: the bulk delete's checksum is refused by several
   * S3-compatible services, and a folder holds at most some hundreds of files.
   */
  async removeFolder(folder: string): Promise<void> {
    const keys = (await this.#objects(folder, true)).map((o) => o.key);
    const next = async () => {
      for (let key = keys.pop(); key !== undefined; key = keys.pop()) await this.remove(key);
    };
    await Promise.all(Array.from({ length: 8 }, next));
  }

  async folders(folder: string): Promise<string[]> {
    const found: string[] = [];
    for await (const { page, Prefix } of this.#pages(folder, false)) {
      for (const p of page.CommonPrefixes ?? []) {
        const name = p.Prefix?.slice(Prefix.length, -1);
        if (name && FOLDER_KEY.test(name)) found.push(name);
      }
    }
    return found;
  }

  close(): void {
    this.#client.destroy();
  }
}
