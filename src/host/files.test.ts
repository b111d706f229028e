/*
 * Exercises the file layer from the outside in: reducing foreign names, recognising the app's own
 * paths, then writing, reading, deleting and addressing files. The name and path cases are pure
 * calls, while the storage cases go through a store and a pool of object addresses that the module
 * shares. Those cases therefore install a fresh MemoryFileStore before their first call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  deleteHostFile,
  hostFileUrl,
  MemoryFileStore,
  parseHostPath,
  readHostFile,
  safeFileName,
  setFileStoreForTesting,
  writeHostFile,
} from './files';

// Passing undefined also clears the address pool, so an address made for one test's a.jpg is not
// handed to the next.
afterEach(() => setFileStoreForTesting(undefined));

describe('file names from outside', () => {
  // ".." collapses to "." and then loses its leading dot, and "a/b/" ends in an empty segment;
  // both leave nothing, hence "file".
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['/files/records/../record.db', 'record.db'],
    ['..', 'file'],
    ['.', 'file'],
    ['', 'file'],
    ['a/b/', 'file'],
    ['...hidden', 'hidden'],
    ['a..b.jpg', 'a.b.jpg'],
    ['na\u0000me\n.jpg', 'name.jpg'],
    ['图片 1.png', '图片 1.png'],
  ])('%j becomes %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it('keeps the extension when a long name is cut', () => {
    const out = safeFileName('x'.repeat(300) + '.jpeg');
    expect(out.length).toBeLessThanOrEqual(120);
    expect(out.endsWith('.jpeg')).toBe(true);
  });

  // The five characters of ".docx" leave 115 for the base, so the cut falls just after the dot or
  // between the halves of the first emoji. That last unit is stripped, giving 119 characters; a
  // kept dot would make "..docx", which parseHostPath refuses.
  it.each([
    ['a dot', 'x'.repeat(114) + '.' + 'y'.repeat(30) + '.docx'],
    ['a surrogate pair', 'x'.repeat(114) + '😀'.repeat(20) + '.docx'],
  ])('a long name cut at %s still names a file of the app', (_, name) => {
    const out = safeFileName(name);
    expect(out).toMatch(/^x+[^.]*\.docx$/);
    expect(parseHostPath(`/files/documents/${out}`)).toEqual({ dir: 'documents', name: out });
    expect(out).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });
});

describe('paths of the app files', () => {
  // A name is accepted only if reducing it changes nothing, so ".." and the control character fail
  // there, while "pic tures" fails the folder pattern.
  it.each([
    ['/files/pictures/ab12.jpg', { dir: 'pictures', name: 'ab12.jpg' }],
    ['/files/pictures/../records/x', undefined],
    ['/files/pictures/..', undefined],
    ['/files/../pictures/a.jpg', undefined],
    ['/files/pictures/a/b.jpg', undefined],
    ['/files/pictures/a\\b.jpg', undefined],
    ['/files/pictures/', undefined],
    ['/etc/passwd', undefined],
    ['files/pictures/a.jpg', undefined],
    ['/files/pic tures/a.jpg', undefined],
    ['/files/pictures/a\u0007.jpg', undefined],
    [42, undefined],
  ])('%j → %j', (path, expected) => {
    expect(parseHostPath(path)).toEqual(expected);
  });
});

describe('reading and writing', () => {
  it('writes under the reduced name, reads the same bytes back, and a later change of the bytes does not leak in', async () => {
    setFileStoreForTesting(new MemoryFileStore());
    const bytes = new Uint8Array([1, 2, 3]);
    const path = await writeHostFile('pictures', '../../escape.jpg', bytes);
    expect(path).toBe('/files/pictures/escape.jpg');
    // The store keeps its own copy, so the caller may reuse its array after the write.
    bytes[0] = 9;
    expect(Array.from(await readHostFile(path))).toEqual([1, 2, 3]);
  });

  it('refuses a folder name that could steer the path', async () => {
    setFileStoreForTesting(new MemoryFileStore());
    // The folder is checked inside the async function, so the refusal arrives as a rejection, not
    // a synchronous throw.
    await expect(writeHostFile('../x', 'a.jpg', new Uint8Array(1))).rejects.toMatchObject({ code: 'bad_path' });
  });

  it.each([
    ['a missing file', '/files/pictures/none.jpg', 'not_found'],
    ['a foreign path', '/files/pictures/../secret', 'bad_path'],
  ])('readHostFile rejects %s', async (_, path, code) => {
    setFileStoreForTesting(new MemoryFileStore());
    await expect(readHostFile(path)).rejects.toMatchObject({ code });
  });

  it('a deleted file is gone', async () => {
    setFileStoreForTesting(new MemoryFileStore());
    const path = await writeHostFile('pictures', 'a.jpg', new Uint8Array([1]));
    await deleteHostFile(path);
    await expect(readHostFile(path)).rejects.toMatchObject({ code: 'not_found' });
  });

  it('hostFileUrl is shared per path and renewed when the file is written again', async () => {
    setFileStoreForTesting(new MemoryFileStore());
    const path = await writeHostFile('pictures', 'a.jpg', new Uint8Array([1]));
    const first = await hostFileUrl(path);
    expect(await hostFileUrl(path)).toBe(first);
    // Writing drops the path's pooled address, which makes the next call open the file anew.
    await writeHostFile('pictures', 'a.jpg', new Uint8Array([2, 2]));
    const second = await hostFileUrl(path);
    expect(second).not.toBe(first);
    expect(Array.from(new Uint8Array(await (await fetch(second)).arrayBuffer()))).toEqual([2, 2]);
  });
});
