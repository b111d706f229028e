/*
 * Checks the upload in three layers: the mapping from status and body to an answer, the multipart
 * request with an injected fetch, and the whole host call over an in-memory file store. A refusal
 * by the storage is an answer with a code, while a 200 without a key, a dead network or bad
 * arguments end in an exception. The fetch is a mock wherever a request could be sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../common/channels';
import { MemoryFileStore, setFileStoreForTesting, writeHostFile } from './files';
import { postUpload, uploadAnswerOf, uploadImage } from './upload';

// The file store and the global fetch outlive a single test, so both are put back here; a leftover
// stub would answer the next test's calls.
afterEach(() => {
  setFileStoreForTesting(undefined);
  vi.unstubAllGlobals();
});

describe('the storage reply as the host answers it', () => {
  it.each([
    [200, '{"key":"k2","hash":"h","size":3}', { code: 0, key: 'k2' }],
    [401, '{"error":"upload token missing, unknown or expired"}', { code: 401, info: 'upload token missing, unknown or expired' }],
    [400, '{"error":"bad key"}', { code: 400, info: 'bad key' }],
    [502, '<html>Bad Gateway</html>', { code: 502, info: '<html>Bad Gateway</html>' }],
    [500, '', { code: 500, info: 'HTTP 500' }],
  ])('%d %s', (status, body, answer) => {
    // An empty body yields neither JSON nor text, so the last row falls back to the status: 500
    // becomes "HTTP 500".
    expect(uploadAnswerOf(status, body)).toEqual(answer);
  });

  it.each(['{"hash":"h"}', '{"key":""}', 'not json'])('a 200 without a key (%s) is no success', (body) => {
    expect(() => uploadAnswerOf(200, body)).toThrow(PlatformException);
  });
});

describe('the upload request', () => {
  it('posts the fields "token", "key" and "file" to the storage path', async () => {
    const fetchImpl = vi.fn(async (_url: unknown, _init?: RequestInit) => new Response('{"key":"k1"}', { status: 200 }));
    const answer = await postUpload(
      { bytes: new Blob([new Uint8Array([1, 2, 3])]), fileName: 'a.jpg', token: 'T', key: 'k1' },
      fetchImpl as unknown as typeof fetch,
      'http://s.test',
    );
    expect(answer).toEqual({ code: 0, key: 'k1' });
    const [url, init] = fetchImpl.mock.calls[0];
    expect(url).toBe('http://s.test/storage/upload');
    expect(init?.method).toBe('POST');
    const form = init?.body as FormData;
    // Compared as a list, so the order is fixed too: the file comes after the token and the key.
    expect([...form.keys()]).toEqual(['token', 'key', 'file']);
    expect(form.get('token')).toBe('T');
    const file = form.get('file') as File;
    expect(file.name).toBe('a.jpg');
    expect(Array.from(new Uint8Array(await file.arrayBuffer()))).toEqual([1, 2, 3]);
  });

  it('a network failure is a platform error', async () => {
    const fetchImpl = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(
      postUpload({ bytes: new Blob(['x']), fileName: 'a', token: 'T', key: 'k' }, fetchImpl as unknown as typeof fetch, ''),
    ).rejects.toMatchObject({ code: 'network' });
  });

  it.each([
    ['a missing file', { imagePath: '/files/pictures/none.jpg', token: 'T', key: 'k' }],
    ['a foreign path', { imagePath: '/etc/passwd', token: 'T', key: 'k' }],
    ['no token', { imagePath: '/files/pictures/a.jpg', key: 'k' }],
  ])('"uploadImage" with %s fails with a platform error and sends nothing', async (_, args) => {
    setFileStoreForTesting(new MemoryFileStore());
    // This picture exists so that the third case can fail just for its absent token; the other two
    // name paths that were not written to the store.
    await writeHostFile('pictures', 'a.jpg', new Uint8Array([1]));
    const fetchImpl = vi.fn();
    vi.stubGlobal('fetch', fetchImpl);
    await expect(uploadImage(args)).rejects.toBeInstanceOf(PlatformException);
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});
