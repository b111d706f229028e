import { createHash } from 'node:crypto';
import { link, mkdir, open, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { ensureRoom, removeQuietly, syncFolder, tempPathFor } from '../files';
import { PixelBudget } from './pictureSlots';
import { contentTypeOf, pictureTypeOf, decodedPixelsOf, suffixKey, transformPicture, type PictureOp } from './pictures';
import { VariantCache, type CacheLimits } from './variantCache';

/** Keys never start with a dot, so they cannot name ".", "..", hidden or temporary files. */
const keyPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function isStorageKey(key: unknown): key is string {
  return typeof key === 'string' && keyPattern.test(key);
}

export const sha1Of = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');

/** The key and raw suffix of an address of this storage ("…/storage/<key>?<suffix>"), whatever its host; else null. */
export function storageAddressOf(address: unknown): { key: string; suffix: string } | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const match = /^\/storage\/([^/]+)$/.exec(url.pathname);
  if (!match || !isStorageKey(match[1])) return null;
  return { key: match[1], suffix: url.search.slice(1) };
}

export interface StoredPicture {
  data: Buffer;
  contentType: string;
}

export type SaveResult = 'stored' | 'same' | 'taken';

/** Why a file could not be received: more bytes than allowed, or a stream that failed (a form cut short). */
export class ReceiveError extends Error {
  constructor(
    readonly reason: 'too large' | 'unreadable',
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** A file received whole into the storage folder under a temporary name, not yet under a key. */
export interface StagedFile {
  sha1: string;
  size: number;
  /** Puts the file under the key (unless taken); the temporary is gone afterwards, whatever the outcome. */
  commit(key: string): Promise<SaveResult>;
  discard(): Promise<void>;
}

/** Processed variants kept in memory; stored objects never change, so entries never go stale. */
const variantLimits: CacheLimits = { entries: 2000, bytes: 64 * 1024 * 1024 };

/** Pixels of the stored pictures being processed for addresses at once, waiting or decoding: 25 of the largest. */
export const defaultPixelBudget = 1_000_000_000;

export type PictureReadResult = StoredPicture | 'undecodable' | 'too large' | 'busy' | null;

/** The cloud picture storage: objects under `<dataDir>/storage/<key>`, written once. */
export class PictureStore {
  private readonly variants: VariantCache<Exclude<PictureReadResult, null>>;
  private readonly pixels: PixelBudget;

  constructor(
    readonly dir: string,
    limits: CacheLimits = variantLimits,
    pixelBudget = defaultPixelBudget,
    /** Bytes a new file must leave free on the disk. */
    private readonly freeSpaceReserve = 0,
  ) {
    this.variants = new VariantCache(limits);
    this.pixels = new PixelBudget(pixelBudget);
  }

  /** How many variants are kept in memory and what they cost in bytes. */
  get variantCacheUse() {
    return this.variants.use;
  }

  private fileOf(key: string): string {
    if (!isStorageKey(key)) throw new Error(`not a storage key: ${JSON.stringify(key)}`);
    const file = path.resolve(this.dir, key);
    if (path.dirname(file) !== path.resolve(this.dir)) throw new Error(`key leaves the storage folder: ${key}`);
    return file;
  }

  /** Stores the bytes unless the key is taken; the same bytes again count as stored. */
  async save(key: string, bytes: Buffer): Promise<SaveResult> {
    this.fileOf(key);
    return (await this.receive(Readable.from([bytes]), bytes.length)).commit(key);
  }

  /**
   * Writes the stream to a temporary file in the storage folder, flushed to disk, counting its size and SHA-1 on the way.
   * Throws a ReceiveError when it has more than `maxBytes` or the stream fails; no temporary is left then, nor on any failure.
   * Throws ENOSPC before writing when a file of `maxBytes` would leave less free than the store's reserve.
   */
  async receive(source: AsyncIterable<Buffer> & Partial<Pick<Readable, 'destroy'>>, maxBytes = Infinity): Promise<StagedFile> {
    await mkdir(this.dir, { recursive: true });
    const temp = tempPathFor(path.join(this.dir, 'upload'));
    const hash = createHash('sha1');
    let size = 0;
    try {
      await ensureRoom(this.dir, Number.isFinite(maxBytes) ? maxBytes : 0, this.freeSpaceReserve);
      const handle = await open(temp, 'wx');
      try {
        const chunks = source[Symbol.asyncIterator]();
        for (;;) {
          let next: IteratorResult<Buffer>;
          try {
            next = await chunks.next();
          } catch (err) {
            throw new ReceiveError('unreadable', `the file could not be read whole: ${(err as Error).message}`, { cause: err });
          }
          if (next.done) break;
          size += next.value.length;
          if (size > maxBytes) throw new ReceiveError('too large', `the file is larger than ${maxBytes} bytes`);
          hash.update(next.value);
          await handle.write(next.value);
        }
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (err) {
      // Whatever is left of the stream is not wanted; a stream half read would hold up the request it comes from.
      source.destroy?.();
      await removeQuietly(temp);
      throw err;
    }
    const sha1 = hash.digest('hex');
    return {
      sha1,
      size,
      commit: (key) => this.commit(temp, key, sha1),
      discard: () => removeQuietly(temp),
    };
  }

  private async commit(temp: string, key: string, sha1: string): Promise<SaveResult> {
    try {
      const file = this.fileOf(key);
      try {
        // A hard link is the rename that never replaces: two uploads racing for one key cannot both win.
        await link(temp, file);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        const existing = await this.read(key);
        return existing && sha1Of(existing) === sha1 ? 'same' : 'taken';
      }
      await syncFolder(this.dir);
      return 'stored';
    } finally {
      await removeQuietly(temp);
    }
  }

  async read(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.fileOf(key));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  /**
   * The object as stored (no steps) or processed; null when missing, 'undecodable' when steps need a picture it is not,
   * 'too large' when it has more pixels than the server processes, 'busy' when the pictures being processed already
   * hold the pixel budget. Processing reads the file itself, so a request waiting for its turn holds none of its bytes.
   */
  async picture(key: string, ops: PictureOp[]): Promise<PictureReadResult> {
    if (ops.length === 0) {
      const data = await this.read(key);
      return data && { data, contentType: pictureTypeOf(data) ?? 'application/octet-stream' };
    }
    const file = this.fileOf(key);
    try {
      await stat(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    return this.variants.get(
      `${key}?${suffixKey(ops)}`,
      async () => {
        const picture = await this.pixels.run(await decodedPixelsOf(file), () => transformPicture(file, ops), 'busy' as const);
        return typeof picture === 'string' ? picture : { data: picture.data, contentType: contentTypeOf(picture.format) };
      },
      // A failure is cheap to find again and must not fill the cache.
      (picture) => (typeof picture === 'string' ? null : picture.data.length),
    );
  }
}
