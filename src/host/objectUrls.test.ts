import { describe, expect, it } from 'vitest';
import { ObjectUrlPool } from './objectUrls';

/** A pool over fake addresses that records which ones were revoked. */
function pool(limit: number) {
  let n = 0;
  const revoked: string[] = [];
  const p = new ObjectUrlPool(
    limit,
    () => `u${++n}`,
    (u) => revoked.push(u),
  );
  const blob = () => Promise.resolve(new Blob(['x']));
  return { p, revoked, blob };
}

describe('object address pool', () => {
  it('shares one address per key, loading it once even for overlapping calls', async () => {
    const { p } = pool(4);
    let loads = 0;
    const load = async () => {
      loads++;
      return new Blob(['x']);
    };
    const [a, b] = await Promise.all([p.get('k', load), p.hold('k', load)]);
    expect(b.url).toBe(a);
    expect(await p.get('k', load)).toBe(a);
    expect(loads).toBe(1);
  });

  it('evicts the least recently used unheld address beyond the limit, never a held one', async () => {
    const { p, revoked, blob } = pool(2);
    const held = await p.hold('a', blob); // u1
    await p.get('b', blob); // u2
    await p.get('c', blob); // u3: over the limit; "a" is held, so "b" goes
    expect(revoked).toEqual(['u2']);
    await p.get('d', blob); // u4: "a" is still held, so "c" goes, never the one just answered
    expect(revoked).toEqual(['u2', 'u3']);
    held.release();
    expect(revoked).toEqual(['u2', 'u3']);
    await p.get('e', blob); // u5: "a" is free now and the oldest
    expect(revoked).toEqual(['u2', 'u3', 'u1']);
    expect(p.liveCount).toBe(2);
  });

  it('a dropped key is revoked at once when unheld, and after the last release when held', async () => {
    const { p, revoked, blob } = pool(8);
    await p.get('free', blob); // u1
    const h1 = await p.hold('shown', blob); // u2
    const h2 = await p.hold('shown', blob);
    p.drop('free');
    p.drop('shown');
    expect(revoked).toEqual(['u1']);
    h1.release();
    h1.release(); // a second release of the same hold changes nothing
    expect(revoked).toEqual(['u1']);
    h2.release();
    expect(revoked).toEqual(['u1', 'u2']);
    expect(await p.get('shown', blob)).toBe('u3');
  });

  it('content replaced while loading is not kept under the key', async () => {
    const { p, revoked } = pool(8);
    let release!: () => void;
    let calls = 0;
    const load = () =>
      ++calls === 1 ? new Promise<Blob>((r) => (release = () => r(new Blob(['old'])))) : Promise.resolve(new Blob(['new']));
    const pending = p.get('k', load);
    p.drop('k');
    release();
    expect(await pending).toBe('u2'); // the old content (u1) is revoked and the fresh one served
    expect(revoked).toEqual(['u1']);
  });

  it('a failed load is not cached', async () => {
    const { p, blob } = pool(8);
    await expect(p.get('k', () => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    expect(await p.get('k', blob)).toBe('u1');
  });
});
