/*
 * Checks the three ways a read can end: undefined when the path leads to nothing readable, a
 * rejection when reading breaks off, the bytes otherwise. The tests install their own in-memory
 * store before reading.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileStore, readFileBytes, setFileStoreForTesting, writeHostFile } from './files';


afterEach(() => setFileStoreForTesting(undefined));

describe('readFileBytes', () => {
  it.each([
    ['missing', '/files/pictures/none.jpg'],
    ['outside the app files', '/etc/passwd'],
  ])('yields nothing when the file is %s', async (_, path) => {
    setFileStoreForTesting(new MemoryFileStore());
    expect(await readFileBytes(path)).toBeUndefined();
  });

  it('rejects when the read itself fails', async () => {
    const store = new MemoryFileStore();
    // Opening succeeds and only the later arrayBuffer call rejects, which keeps a failed read
    // apart from a missing file.
    store.open = async () => ({ arrayBuffer: () => Promise.reject(new Error('disk gone')) }) as unknown as Blob;
    setFileStoreForTesting(store);
    await expect(readFileBytes('/files/pictures/a.jpg')).rejects.toThrow('disk gone');
  });

  it('answers the bytes of a file', async () => {
    setFileStoreForTesting(new MemoryFileStore());
    const path = await writeHostFile('pictures', 'a.jpg', new Uint8Array([7, 8]));
    expect(Array.from((await readFileBytes(path))!)).toEqual([7, 8]);
  });
});
