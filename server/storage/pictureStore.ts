import { createHash, randomBytes } from 'node:crypto';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { contentTypeOf, pictureTypeOf, suffixKey, transformPicture, type PictureOp } from './pictures';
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

/** Processed variants kept in memory; stored objects never change, so entries never go stale. */
const variantLimits: CacheLimits = { entries: 2000, bytes: 64 * 1024 * 1024 };

export type PictureReadResult = StoredPicture | 'undecodable' | 'too large' | null;

/** The cloud picture storage: objects under `<dataDir>/storage/<key>`, written once. */
export class PictureStore {
  private readonly variants: VariantCache<StoredPicture | 'undecodable' | 'too large'>;

  constructor(
    readonly dir: string,
    limits: CacheLimits = variantLimits,
  ) {
    this.variants = new VariantCache(limits);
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
    const file = this.fileOf(key);
    await mkdir(this.dir, { recursive: true });
    const temp = path.join(this.dir, `.${key}.${randomBytes(6).toString('hex')}.tmp`);
    await writeFile(temp, bytes);
    try {
      // A hard link fails when the name exists, so two uploads racing for one key cannot both win.
      await link(temp, file);
      return 'stored';
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const existing = await this.read(key);
      return existing && sha1Of(existing) === sha1Of(bytes) ? 'same' : 'taken';
    } finally {
      await unlink(temp).catch(() => undefined);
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
   * 'too large' when it has more pixels than the server processes.
   */
  async picture(key: string, ops: PictureOp[]): Promise<PictureReadResult> {
    const data = await this.read(key);
    if (!data) return null;
    if (ops.length === 0) return { data, contentType: pictureTypeOf(data) ?? 'application/octet-stream' };
    return this.variants.get(
      `${key}?${suffixKey(ops)}`,
      async () => {
        const picture = await transformPicture(data, ops);
        return typeof picture === 'string' ? picture : { data: picture.data, contentType: contentTypeOf(picture.format) };
      },
      // A failure is cheap to find again and must not fill the cache.
      (picture) => (typeof picture === 'string' ? null : picture.data.length),
    );
  }
}
