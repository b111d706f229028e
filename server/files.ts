import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import path from 'node:path';

/** A fresh name beside `target` for its temporary: hidden, so never a storage key nor an outbox entry. */
export const tempPathFor = (target: string) =>
  path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);

/** What `tempPathFor` names look like. */
const tempName = /^\..+\.[0-9a-f]{12}\.tmp$/;

export const removeQuietly = (file: string) => fsp.rm(file, { force: true }).catch(() => undefined);

/** Makes a rename or link in the folder durable; not every system can open a folder, so failing is not an error. */
export async function syncFolder(dir: string): Promise<void> {
  const handle = await fsp.open(dir, 'r').catch(() => undefined);
  if (!handle) return;
  await handle.sync().catch(() => undefined);
  await handle.close().catch(() => undefined);
}

/** The names in a folder; none when it is missing. */
async function namesIn(dir: string): Promise<string[]> {
  try {
    return await fsp.readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

/** The JSON files of a folder (none when it is missing), parsed, in the order of their names. */
export async function readJsonFiles<T>(dir: string): Promise<T[]> {
  const names = await namesIn(dir);
  const files = names.filter((name) => name.endsWith('.json')).sort();
  return Promise.all(files.map(async (name) => JSON.parse(await fsp.readFile(path.join(dir, name), 'utf8')) as T));
}

/** Writes the data to a new temporary file beside `target` and flushes it to disk; answers its path. Nothing is left on failure. */
export async function writeTemp(target: string, data: string | Uint8Array): Promise<string> {
  const temp = tempPathFor(target);
  try {
    const handle = await fsp.open(temp, 'wx');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return temp;
  } catch (err) {
    await removeQuietly(temp);
    throw err;
  }
}

/** Replaces `target` with the data whole or not at all: a flushed temporary beside it, renamed over it. */
export async function writeFileAtomic(target: string, data: string | Uint8Array): Promise<void> {
  const temp = await writeTemp(target, data);
  try {
    await fsp.rename(temp, target);
  } catch (err) {
    await removeQuietly(temp);
    throw err;
  }
  await syncFolder(path.dirname(target));
}

/** Free bytes left on a disk by default for the server's own files (records, accounts, logs) when clients' uploads and mail stop. */
export const defaultFreeSpaceReserve = 256 * 1024 * 1024;

/**
 * Throws ENOSPC, as the disk itself would, when writing `bytes` into `dir` would leave less than `reserve` bytes free,
 * so that what comes from outside never fills the disk.
 */
export async function ensureRoom(dir: string, bytes: number, reserve: number): Promise<void> {
  if (reserve <= 0) return;
  const { bavail, bsize } = await fsp.statfs(dir);
  if (bavail * bsize - bytes < reserve) {
    throw Object.assign(new Error(`writing ${bytes} bytes in ${dir} would leave less than ${reserve} bytes free`), { code: 'ENOSPC' });
  }
}

/** Removes the temporaries of `tempPathFor` from the folder: those of a run that was killed while writing them. */
export async function removeTemporaries(dir: string): Promise<void> {
  const names = await namesIn(dir);
  await Promise.all(names.filter((name) => tempName.test(name)).map((name) => removeQuietly(path.join(dir, name))));
}
