// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PictureStore, type PictureReadResult } from './storage/pictureStore';
import { transformPicture, type PictureOp } from './storage/pictures';
import type { CacheLimits } from './storage/variantCache';

const dirs: string[] = [];
afterEach(async () => {
  while (dirs.length) await rm(dirs.pop()!, { recursive: true, force: true });
});

let picture: Buffer;
beforeAll(async () => {
  // 100 by 60 makes 6000 pixels, the figure the pixel bound cases below are set around.
  picture = await sharp({ create: { width: 100, height: 60, channels: 3, background: '#c00' } }).png().toBuffer();
});

/**
 * Each store gets a folder of its own, so no test sees another's variants. "notes" holds bytes
 * that cannot be decoded, for the failing transforms.
 */
async function storeWith(limits: CacheLimits) {
  const dir = await mkdtemp(path.join(tmpdir(), 'xizixia-variants-'));
  dirs.push(dir);
  const store = new PictureStore(dir, limits);
  await store.save('k1', picture);
  await store.save('notes', Buffer.from('plain text'));
  return store;
}

const roomy: CacheLimits = { entries: 100, bytes: 1 << 30 };
const rotate = (degrees: number): PictureOp[] => [{ op: 'rotate', degrees }];
/**
 * Takes the buffer out of a good result and passes anything else through, so that toBe can compare
 * buffers by identity.
 */
const dataOf = (result: PictureReadResult) => (result && typeof result === 'object' ? result.data : result);

describe('picture variant cache', () => {
  it('keeps no failed transform', async () => {
    const store = await storeWith(roomy);
    expect(await store.picture('notes', rotate(90))).toBe('undecodable');
    expect(await store.picture('notes', rotate(180))).toBe('undecodable');
    expect(store.variantCacheUse).toEqual({ entries: 0, bytes: 0 });
  });

  it('lets the least recently used variant go when it holds too many', async () => {
    const store = await storeWith({ entries: 2, bytes: 1 << 30 });
    const first = dataOf(await store.picture('k1', rotate(90)));
    const second = dataOf(await store.picture('k1', rotate(180)));
    // Asking for 90 again makes it the more recent of the two, which leaves 180 as the one to go
    // when 270 arrives.
    expect(dataOf(await store.picture('k1', rotate(90)))).toBe(first);
    await store.picture('k1', rotate(270));
    expect(store.variantCacheUse.entries).toBe(2);
    // The same buffer means it came from memory; the second was the oldest in use and was made again.
    expect(dataOf(await store.picture('k1', rotate(90)))).toBe(first);
    // Asked for last, because making 180 again pushes another variant out of a cache of two.
    expect(dataOf(await store.picture('k1', rotate(180)))).not.toBe(second);
  });

  it.each([
    ['the data alone fits, but not with its key', 0, false],
    ['the data and its key fit', 1000, true],
  ])('counts every variant by its data and key: kept when %s', async (_name, room, kept) => {
    // The variant is measured in a store with ample room first. With a room of 0 the byte limit
    // equals the data's length, so the key alone tips it over and the second call makes a new
    // buffer; 1000 bytes more leave space for both.
    const size = (dataOf(await (await storeWith(roomy)).picture('k1', rotate(90))) as Buffer).length;
    const store = await storeWith({ entries: 100, bytes: size + room });
    const first = dataOf(await store.picture('k1', rotate(90)));
    expect(dataOf(await store.picture('k1', rotate(90))) === first).toBe(kept);
    // Holds in both cases: a variant that does not fit is answered but not counted.
    expect(store.variantCacheUse.bytes).toBeLessThanOrEqual(size + room);
  });

  it('stays within its bytes over many variants', async () => {
    const store = await storeWith({ entries: 100, bytes: 5000 });
    // 90 and 0 come round twice, so variants asked for before are mixed with new ones while the
    // limit holds.
    for (const degrees of [0, 90, 180, 270, 90, 0]) await store.picture('k1', rotate(degrees));
    await store.picture('k1', [{ op: 'thumbnail', width: 200 }]);
    expect(store.variantCacheUse.bytes).toBeLessThanOrEqual(5000);
  });
});

describe('pixel bound of a transform', () => {
  // Source and result are bounded apart. The 6000-pixel source passes at a bound of 6000 and fails
  // at 5999; filling 400 by 320 gives 128,000 pixels, which fails at 100,000 although the source
  // is well under it.
  it.each([
    ['a source over the bound', rotate(90), 5999, 'too large'],
    ['a source at the bound', rotate(90), 6000, [60, 100]],
    ['a result over the bound', [{ op: 'fill', width: 400, height: 320 }] as PictureOp[], 100_000, 'too large'],
    ['a result at the bound', [{ op: 'fill', width: 400, height: 320 }] as PictureOp[], 128_000, [400, 320]],
  ])('answers %s', async (_name, ops, maxPixels, expected) => {
    const result = await transformPicture(picture, ops, { maxPixels });
    expect(typeof result === 'string' ? result : [result.width, result.height]).toEqual(expected);
  });
});
