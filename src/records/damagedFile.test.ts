/*
 * Runs openStoreFile on fake files and connections, so the result code thrown by the first read
 * alone decides each case. Damage must lead to one keepAside and a second connect; any other error
 * must reach the caller with no file moved.
 */
import { describe, expect, it, vi } from 'vitest';
import { openStoreFile, type StoreFiles } from './damagedFile';
import type { PreparedConnection } from './sql';

/** A connection whose first read fails as SQLite fails with this result code. */
const failingConnection = (resultCode?: number) =>
  ({
    run: () => {
      throw Object.assign(new Error(`sqlite3 result code ${resultCode}`), resultCode === undefined ? {} : { resultCode });
    },
    close: vi.fn(),
  }) as unknown as PreparedConnection;

/**
 * One result per statement of readVersion, in its order; the version comes from the first, hence
 * the 3 expected below.
 */
const healthy = { run: () => [{ rows: [{ user_version: 3 }], changes: 0 }, { rows: [{ n: 8 }], changes: 0 }], close: vi.fn() } as unknown as PreparedConnection;

// Only the code's low byte counts: 779 is 0x30B, low byte 11, so damage; 517 is 0x205, low byte 5,
// so not.
describe('which failures at the open move the file aside', () => {
  it.each([
    ['not a database', 26],
    ['a damaged page', 11],
    ['a damaged index', 779],
  ])('%s: kept aside, and a new file opened in its place', async (_name, code) => {
    const files: StoreFiles = {
      connect: vi.fn().mockReturnValueOnce(failingConnection(code)).mockReturnValue(healthy),
      keepAside: vi.fn(async () => 'record-damaged-20260102-030405.db'),
    };
    expect(await openStoreFile(files, '/record.db')).toEqual({ db: healthy, version: 3, keptAside: 'record-damaged-20260102-030405.db' });
    expect(files.keepAside).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['busy', 5],
    ['locked', 6],
    ['busy on a snapshot', 517],
    ['cannot open', 14],
    ['an I/O error', 10],
    ['full', 13],
    ['no code', undefined],
  ])('%s: the file stays and the open fails', async (_name, code) => {
    const files: StoreFiles = { connect: vi.fn(() => failingConnection(code)), keepAside: vi.fn(async () => 'x') };
    // With no code, both the message and this template read "result code undefined", so that row
    // matches too.
    await expect(openStoreFile(files, '/record.db')).rejects.toThrow(`result code ${code}`);
    expect(files.keepAside).not.toHaveBeenCalled();
    expect(files.connect).toHaveBeenCalledTimes(1);
  });
});
