/*
 * Runs PictureCache over an in-memory store, a counted fake fetch and a clock moved by hand, so
 * freshness and network use can be checked to the millisecond and the call. Each test builds its
 * own cache through setup, then stores or reads one address and compares bytes, stored size or the
 * number of fetches.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_PICTURE_LIFETIME_MS, MemoryPictureStore, PictureCache } from './pictureCache';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const URL_A = 'http://files.test/storage/a';

/**
 * The default builds a new Response for each call, since a Response body can be read only once.
 */
function setup(serve: (url: string) => Response = () => new Response(PNG)) {
  let now = 1_000_000;
  const fetch = vi.fn(async (url: RequestInfo | URL) => serve(String(url)));
  const cache = new PictureCache({ store: new MemoryPictureStore(), fetch: fetch as unknown as typeof globalThis.fetch, now: () => now });
  return { cache, fetch, advance: (ms: number) => (now += ms) };
}

const bytesOf = async (blob: Blob) => Array.from(new Uint8Array(await blob.arrayBuffer()));

describe('network picture cache', () => {
  it('serves stored bytes without the network while fresh, and fetches again once expired', async () => {
    const { cache, fetch, advance } = setup();
    await cache.put(URL_A, new Uint8Array([9, 9]));
    // The entry expires at 1,000,000 plus the lifetime. One millisecond before that it is still
    // served; at that exact time it is not, because the cache asks for an expiry strictly greater
    // than now.
    advance(DEFAULT_PICTURE_LIFETIME_MS - 1);
    expect(await bytesOf(await cache.blob(URL_A))).toEqual([9, 9]);
    expect(fetch).not.toHaveBeenCalled();
    advance(1);
    expect(await bytesOf(await cache.blob(URL_A))).toEqual(Array.from(PNG));
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('stores what it fetched, so the next read stays off the network', async () => {
    const { cache, fetch } = setup();
    const first = await cache.blob(URL_A);
    // A Response made from raw bytes carries no content type, so this one comes from the leading
    // bytes.
    expect(first.type).toBe('image/png');
    await cache.blob(URL_A);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(await cache.size()).toBe(PNG.length);
  });

  it('a failed fetch rejects and stores nothing', async () => {
    const { cache } = setup(() => new Response('{"error":"none"}', { status: 404 }));
    await expect(cache.blob(URL_A)).rejects.toThrow(/404/);
    expect(await cache.size()).toBe(0);
  });

  it('new bytes for an address replace its object address; clearing empties the cache', async () => {
    const { cache, fetch } = setup();
    await cache.put(URL_A, new Uint8Array([1]));
    const before = await cache.url(URL_A);
    await cache.put(URL_A, new Uint8Array([2]));
    const after = await cache.url(URL_A);
    expect(after).not.toBe(before);
    expect(await bytesOf(await (await globalThis.fetch(after)).blob())).toEqual([2]);
    await cache.clear();
    expect(await cache.size()).toBe(0);
    await cache.blob(URL_A);
    // The read through globalThis.fetch above does not count here; only the read after clearing
    // reached the fake.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
