import type { PictureCache as PictureCacheFace } from './index';
import { ObjectUrlPool, type HeldUrl } from './objectUrls';

export const PICTURE_CACHE_NAME = 'lq-pictures-v1';
export const DEFAULT_PICTURE_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const EXPIRES_HEADER = 'x-lq-expires';
const SIZE_HEADER = 'x-lq-size';

export interface CachedPicture {
  blob: Blob;
  /** Milliseconds since the epoch after which the entry is no longer served. */
  expiresAt: number;
}

/** Where cached pictures are kept, keyed by address. */
export interface PictureStore {
  put(url: string, blob: Blob, expiresAt: number): Promise<void>;
  get(url: string): Promise<CachedPicture | undefined>;
  totalSize(): Promise<number>;
  clear(): Promise<void>;
}

export class MemoryPictureStore implements PictureStore {
  private readonly entries = new Map<string, CachedPicture>();

  async put(url: string, blob: Blob, expiresAt: number): Promise<void> {
    this.entries.set(url, { blob, expiresAt });
  }

  async get(url: string): Promise<CachedPicture | undefined> {
    return this.entries.get(url);
  }

  async totalSize(): Promise<number> {
    let n = 0;
    for (const e of this.entries.values()) n += e.blob.size;
    return n;
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}

/** The Cache Storage API; it keeps only http(s) addresses, so others stay in memory. */
class CacheStoragePictureStore implements PictureStore {
  private readonly others = new MemoryPictureStore();

  constructor(private readonly caches: CacheStorage) {}

  private open(): Promise<Cache> {
    return this.caches.open(PICTURE_CACHE_NAME);
  }

  async put(url: string, blob: Blob, expiresAt: number): Promise<void> {
    if (!/^https?:/i.test(url)) return this.others.put(url, blob, expiresAt);
    const headers = {
      'content-type': blob.type || 'application/octet-stream',
      [EXPIRES_HEADER]: String(expiresAt),
      [SIZE_HEADER]: String(blob.size),
    };
    await (await this.open()).put(url, new Response(blob, { headers }));
  }

  async get(url: string): Promise<CachedPicture | undefined> {
    if (!/^https?:/i.test(url)) return this.others.get(url);
    const res = await (await this.open()).match(url);
    if (!res) return undefined;
    const expiresAt = Number(res.headers.get(EXPIRES_HEADER));
    return { blob: await res.blob(), expiresAt: Number.isFinite(expiresAt) ? expiresAt : 0 };
  }

  async totalSize(): Promise<number> {
    const cache = await this.open();
    let n = await this.others.totalSize();
    for (const req of await cache.keys()) {
      const res = await cache.match(req);
      const size = Number(res?.headers.get(SIZE_HEADER));
      n += Number.isFinite(size) ? size : ((await res?.blob())?.size ?? 0);
    }
    return n;
  }

  async clear(): Promise<void> {
    await this.others.clear();
    await this.caches.delete(PICTURE_CACHE_NAME);
  }
}

/** The picture type told by the first bytes; cached pictures keep it for the browser. */
export function sniffPictureType(bytes: Uint8Array): string {
  const b = bytes;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return '';
}

export interface PictureCacheOptions {
  store: PictureStore;
  fetch?: typeof fetch;
  now?: () => number;
  urls?: ObjectUrlPool;
}

/** Network pictures kept by address, served as object addresses. */
export class PictureCache implements PictureCacheFace {
  private readonly store: PictureStore;
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => number;
  private readonly urls: ObjectUrlPool;

  constructor(o: PictureCacheOptions) {
    this.store = o.store;
    this.fetchImpl = o.fetch ?? ((input, init) => fetch(input, init));
    this.now = o.now ?? Date.now;
    this.urls = o.urls ?? new ObjectUrlPool(64);
  }

  /** Stores bytes as the picture of an address; resolves once they are stored. */
  async put(url: string, bytes: Uint8Array, lifetimeMs = DEFAULT_PICTURE_LIFETIME_MS): Promise<void> {
    const key = absolute(url);
    const blob = new Blob([bytes.slice().buffer], { type: sniffPictureType(bytes) });
    await this.store.put(key, blob, this.now() + lifetimeMs);
    this.urls.drop(key);
  }

  /** The picture of an address: from the cache when present and fresh, else from the network, then cached. */
  async blob(url: string): Promise<Blob> {
    const key = absolute(url);
    const cached = await this.store.get(key).catch(() => undefined);
    if (cached && cached.expiresAt > this.now()) return cached.blob;
    const res = await this.fetchImpl(key, { credentials: 'omit' });
    if (!res.ok) throw new Error(`picture ${key}: status ${res.status}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    const type = sniffPictureType(bytes) || res.headers.get('content-type') || '';
    const blob = new Blob([bytes.buffer], { type });
    // A full store must not keep the picture from showing.
    await this.store.put(key, blob, this.now() + DEFAULT_PICTURE_LIFETIME_MS).catch(() => undefined);
    return blob;
  }

  url(url: string): Promise<string> {
    return this.urls.get(absolute(url), () => this.blob(url));
  }

  hold(url: string): Promise<HeldUrl> {
    return this.urls.hold(absolute(url), () => this.blob(url));
  }

  size(): Promise<number> {
    return this.store.totalSize();
  }

  async clear(): Promise<void> {
    try {
      await this.store.clear();
    } finally {
      this.urls.clear();
    }
  }
}

function absolute(url: string): string {
  try {
    return new URL(url, typeof location !== 'undefined' ? location.href : undefined).href;
  } catch {
    return url;
  }
}

function defaultStore(): PictureStore {
  return typeof caches !== 'undefined' ? new CacheStoragePictureStore(caches) : new MemoryPictureStore();
}

let cache: PictureCache | undefined;
const pictureCache = () => (cache ??= new PictureCache({ store: defaultStore() }));

/** Tests replace the cache; passing nothing goes back to the browser's. */
export function setPictureCacheForTesting(c: PictureCache | undefined): void {
  cache = c;
}

/** Stores bytes as the cached picture of an address (default lifetime 30 days). */
export function cachePictureBytes(url: string, bytes: Uint8Array, lifetimeMs?: number): Promise<void> {
  return pictureCache().put(url, bytes, lifetimeMs);
}

/** An object address that shows the picture of an address, cached on first use. */
export function pictureUrl(url: string): Promise<string> {
  return pictureCache().url(url);
}

/** Like `pictureUrl`, but the address stays valid until `release` (for views that show it). */
export function holdPictureUrl(url: string): Promise<HeldUrl> {
  return pictureCache().hold(url);
}

export function pictureCacheSize(): Promise<number> {
  return pictureCache().size();
}

export function clearPictureCache(): Promise<void> {
  return pictureCache().clear();
}

/** The browser's picture cache, behind the host's face. */
export const browserPictureCache: PictureCacheFace = {
  put: (url, bytes, lifetimeMs) => cachePictureBytes(url, bytes, lifetimeMs),
  hold: holdPictureUrl,
  size: pictureCacheSize,
  clear: clearPictureCache,
};
