/*
 * Tests uploadPicture against fakes for the token request, the host's upload call, the file read
 * and the picture cache. A good run asks for a token, lets the host upload, and answers prefix
 * plus key as the address, under which the bytes are cached. Failures of the token or the upload
 * must answer an empty string, while a failed file read costs just the cache entry.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReplyMap } from '../common/gateway';
import { PlatformException } from '../common/channels';
import { uploadPicture, type UploadDeps } from './upload';

interface Fakes {
  post: UploadDeps['post'];
  invoke: (method: string, args: Record<string, unknown>) => Promise<unknown>;
  readFileBytes: (path: string) => Promise<Uint8Array | undefined>;
  cachePicture: (url: string, bytes: Uint8Array) => Promise<void>;
  newKey: () => string;
}

/** The flat fakes, and the upload's collaborators made of them. */
function deps(over: Partial<Fakes> = {}): Fakes & UploadDeps & { calls: string[] } {
  const calls: string[] = [];
  const f: Fakes = {
    post: vi.fn(async (): Promise<ReplyMap> => ({ uptoken: 'tok', prefix: 'P/' })),
    invoke: vi.fn(async (_m: string, args: Record<string, unknown>) => {
      calls.push(String(args.key));
      return { code: 0, key: 'k1' };
    }),
    readFileBytes: vi.fn(async () => new Uint8Array([1, 2, 3])),
    cachePicture: vi.fn(async () => undefined),
    // Fixed, so that the exact key handed to the host can be asserted.
    newKey: () => '170000000000012345',
    ...over,
  };
  // The nested host forwards to the flat fakes, so an override given to deps also takes effect
  // behind it.
  const host = {
    invoke: (m: string, a?: Record<string, unknown>) => f.invoke(m, a ?? {}),
    files: { readBytes: (p: string) => f.readFileBytes(p) },
    pictures: { put: (u: string, b: Uint8Array) => f.cachePicture(u, b) },
  } as unknown as UploadDeps['host'];
  // The flat fakes are returned beside the host that calls them, so expectations on d.invoke or
  // d.cachePicture see calls made through the host. An override that is a plain function cannot be
  // asserted on this way.
  return { ...f, host, calls };
}

describe('uploadPicture', () => {
  it('answers the prefix and the key that the host answers, and caches the bytes under that address', async () => {
    const d = deps();
    // The prefix "P/" is joined with "k1", the key in the host's answer, and not with the longer
    // key that was requested.
    expect(await uploadPicture('/files/a.jpg', d)).toBe('P/k1');
    expect(d.invoke).toHaveBeenCalledWith('uploadImage', { imagePath: '/files/a.jpg', token: 'tok', key: '170000000000012345' });
    expect(d.cachePicture).toHaveBeenCalledWith('P/k1', new Uint8Array([1, 2, 3]));
  });

  // The first three cases fail at the token, the other four at the host. Even the rejected call
  // must end in an empty string and not in a rejection.
  it.each([
    ['a token reply of code -1', { post: async () => ({ code: -1, info: '网络连接超时' }) }],
    ['a token reply without a prefix', { post: async () => ({ uptoken: 't' }) }],
    ['the gateway’s status reply', { post: async () => ({ code: 204, info: '网络连接错误' }) }],
    ['a host answer of code 3', { invoke: async (): Promise<unknown> => ({ code: 3, key: 'k' }) }],
    ['a host answer with code 0 but no key', { invoke: async (): Promise<unknown> => ({ code: 0 }) }],
    ['a host answer that is no map', { invoke: async (): Promise<unknown> => null }],
    ['a platform error', { invoke: async (): Promise<unknown> => Promise.reject(new PlatformException('error', 'upload failed')) }],
  ] as const)('answers "" for %s', async (_, over) => {
    const d = deps(over as Partial<Fakes>);
    expect(await uploadPicture('/files/a.jpg', d)).toBe('');
    // The default file read would yield bytes, so it is the failed upload that keeps the cache
    // untouched.
    expect(d.cachePicture).not.toHaveBeenCalled();
  });

  it('does not call the host when the token request fails', async () => {
    const d = deps({ post: async () => ({ code: -1, info: '网络连接超时' }) });
    await uploadPicture('/files/a.jpg', d);
    expect(d.invoke).not.toHaveBeenCalled();
  });

  // The picture is already uploaded at this point, so losing its local bytes must not lose the
  // address.
  it.each([
    ['yields no bytes', async () => undefined],
    ['fails', async () => Promise.reject(new Error('gone'))],
  ])('answers the address and caches nothing when the file read %s', async (_, readFileBytes) => {
    const d = deps({ readFileBytes });
    expect(await uploadPicture('/files/a.jpg', d)).toBe('P/k1');
    expect(d.cachePicture).not.toHaveBeenCalled();
  });
});
