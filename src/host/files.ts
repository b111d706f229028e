import { debugPrint } from '../common/logger';
import type { AppFiles } from './index';
import { ObjectUrlPool, type HeldUrl } from './objectUrls';

/** Every path of the app's own files starts with this folder. */
export const FILES_ROOT = '/files';
/** Pictures made by the picker, the crop page and rotation; they count as the app's cached files. */
export const PICTURES_DIR = 'pictures';
/** Documents written for the user (Word and spreadsheet files); not cache, since records point at them. */
export const DOCUMENTS_DIR = 'documents';

export type HostFileErrorCode = 'bad_path' | 'not_found' | 'io';

/** A failure of the file layer; `code` tells a refused path, a missing file and a failed read apart. */
export class HostFileError extends Error {
  constructor(
    readonly code: HostFileErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'HostFileError';
  }
}

const DIR_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,31}$/;

/**
 * Reduces a name from outside to a plain base name: the last segment of any path,
 * without control characters, runs of dots or leading dots; the empty text when nothing is left.
 */
export function reduceFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  let out = [...base]
    .filter((ch) => !/[\p{Cc}\u2028\u2029]/u.test(ch))
    .join('')
    .replace(/\.{2,}/g, '.')
    .replace(/^[.\s]+/, '')
    .trim();
  if (out.length > 120) {
    const dot = out.lastIndexOf('.');
    const ext = dot > 0 && out.length - dot <= 10 ? out.slice(dot) : '';
    // A cut must not join a dot to the extension's dot nor split a surrogate pair.
    out = out.slice(0, 120 - ext.length).replace(/[.\s\uD800-\uDBFF]+$/, '') + ext;
  }
  return out;
}

/** `reduceFileName`, with "file" when nothing is left. */
export function safeFileName(name: string): string {
  return reduceFileName(name) || 'file';
}

/** The folder and name of one of the app's files, or undefined for any other path. */
export function parseHostPath(path: unknown): { dir: string; name: string } | undefined {
  if (typeof path !== 'string') return undefined;
  const m = /^\/files\/([^/\\]+)\/([^/\\]+)$/.exec(path);
  if (!m || !DIR_NAME.test(m[1]) || safeFileName(m[2]) !== m[2]) return undefined;
  return { dir: m[1], name: m[2] };
}

export function hostPath(dir: string, name: string): string {
  return `${FILES_ROOT}/${dir}/${name}`;
}

function checkDir(dir: string): void {
  if (!DIR_NAME.test(dir)) throw new HostFileError('bad_path', `not a folder of the app: ${dir}`);
}

function checkedPath(path: unknown): { dir: string; name: string } {
  const parsed = parseHostPath(path);
  if (!parsed) throw new HostFileError('bad_path', `not a file of the app: ${String(path)}`);
  return parsed;
}

/** Where the files are kept: OPFS in the browser, memory where OPFS is missing. */
export interface FileStore {
  write(dir: string, name: string, bytes: Uint8Array): Promise<void>;
  /** Opens a file; undefined when it does not exist. */
  open(dir: string, name: string): Promise<Blob | undefined>;
  remove(dir: string, name: string): Promise<void>;
  /** Sizes of the files of a folder. */
  sizes(dir: string): Promise<number[]>;
  clear(dir: string): Promise<void>;
}

export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Uint8Array>();

  async write(dir: string, name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(hostPath(dir, name), bytes.slice());
  }

  async open(dir: string, name: string): Promise<Blob | undefined> {
    const bytes = this.files.get(hostPath(dir, name));
    return bytes ? new Blob([bytes.slice().buffer]) : undefined;
  }

  async remove(dir: string, name: string): Promise<void> {
    this.files.delete(hostPath(dir, name));
  }

  async sizes(dir: string): Promise<number[]> {
    const prefix = `${FILES_ROOT}/${dir}/`;
    return [...this.files].filter(([p]) => p.startsWith(prefix)).map(([, b]) => b.length);
  }

  async clear(dir: string): Promise<void> {
    const prefix = `${FILES_ROOT}/${dir}/`;
    for (const p of [...this.files.keys()]) if (p.startsWith(prefix)) this.files.delete(p);
  }
}

const isNotFound = (e: unknown) => (e as { name?: string } | undefined)?.name === 'NotFoundError';

class OpfsFileStore implements FileStore {
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  private async folder(dir: string, create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    try {
      return await this.root.getDirectoryHandle(dir, { create });
    } catch (e) {
      if (!create && isNotFound(e)) return undefined;
      throw e;
    }
  }

  async write(dir: string, name: string, bytes: Uint8Array): Promise<void> {
    const folder = (await this.folder(dir, true))!;
    const handle = await folder.getFileHandle(name, { create: true });
    // The writable stream commits on close, so a reader never sees half a file.
    const w = await handle.createWritable();
    try {
      await w.write(bytes.slice().buffer);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  async open(dir: string, name: string): Promise<Blob | undefined> {
    const folder = await this.folder(dir, false);
    if (!folder) return undefined;
    try {
      return await (await folder.getFileHandle(name)).getFile();
    } catch (e) {
      if (isNotFound(e) || (e as { name?: string }).name === 'TypeMismatchError') return undefined;
      throw e;
    }
  }

  async remove(dir: string, name: string): Promise<void> {
    const folder = await this.folder(dir, false);
    try {
      await folder?.removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async sizes(dir: string): Promise<number[]> {
    const folder = await this.folder(dir, false);
    if (!folder) return [];
    const out: number[] = [];
    for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'file') out.push((await (handle as FileSystemFileHandle).getFile()).size);
    }
    return out;
  }

  async clear(dir: string): Promise<void> {
    try {
      await this.root.removeEntry(dir, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }
}

async function openDefaultStore(): Promise<FileStore> {
  try {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    const canWrite = typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
    if (storage?.getDirectory && canWrite) {
      const root = await storage.getDirectory();
      return new OpfsFileStore(await root.getDirectoryHandle('files', { create: true }));
    }
  } catch {
    // OPFS refused (private mode, insecure page): keep the files in memory.
  }
  return new MemoryFileStore();
}

let store: Promise<FileStore> | undefined;
const fileStore = () => (store ??= openDefaultStore());

const urls = new ObjectUrlPool(48);

/** Tests choose the store; passing nothing goes back to OPFS or memory. */
export function setFileStoreForTesting(s: FileStore | undefined): void {
  store = s ? Promise.resolve(s) : undefined;
  urls.clear();
}

/** Writes one of the app's files and answers its path; `name` is reduced to a safe base name first. */
export async function writeHostFile(dir: string, name: string, bytes: Uint8Array): Promise<string> {
  checkDir(dir);
  const safe = safeFileName(name);
  const path = hostPath(dir, safe);
  try {
    await (await fileStore()).write(dir, safe, bytes);
  } catch (e) {
    throw new HostFileError('io', `cannot write ${path}: ${(e as Error)?.message ?? e}`);
  } finally {
    urls.drop(path);
  }
  return path;
}

/** Opens one of the app's files without reading it; rejects for a foreign path or a missing file. */
export async function openHostFile(path: string): Promise<Blob> {
  const { dir, name } = checkedPath(path);
  let blob: Blob | undefined;
  try {
    blob = await (await fileStore()).open(dir, name);
  } catch (e) {
    throw new HostFileError('io', `cannot open ${path}: ${(e as Error)?.message ?? e}`);
  }
  if (!blob) throw new HostFileError('not_found', `no file ${path}`);
  return blob;
}

/** The bytes of one of the app's files; rejects when the path is foreign or the file is missing. */
export async function readHostFile(path: string): Promise<Uint8Array> {
  const blob = await openHostFile(path);
  try {
    return new Uint8Array(await blob.arrayBuffer());
  } catch (e) {
    throw new HostFileError('io', `cannot read ${path}: ${(e as Error)?.message ?? e}`);
  }
}

export async function deleteHostFile(path: string): Promise<void> {
  const { dir, name } = checkedPath(path);
  try {
    await (await fileStore()).remove(dir, name);
  } finally {
    urls.drop(path);
  }
}

/** Total bytes of the files of a folder. */
export async function hostDirSize(dir: string): Promise<number> {
  checkDir(dir);
  return (await (await fileStore()).sizes(dir)).reduce((a, b) => a + b, 0);
}

/** Deletes every file of a folder. */
export async function clearHostDir(dir: string): Promise<void> {
  checkDir(dir);
  const prefix = `${FILES_ROOT}/${dir}/`;
  try {
    await (await fileStore()).clear(dir);
  } finally {
    urls.dropMatching((path) => path.startsWith(prefix));
  }
}

/** An object address that shows a local file; shared per path and revoked when the file changes. */
export function hostFileUrl(path: string): Promise<string> {
  return urls.get(path, () => openHostFile(path));
}

/** Like `hostFileUrl`, but the address stays valid until `release` (for views that show it). */
export function holdHostFileUrl(path: string): Promise<HeldUrl> {
  return urls.hold(path, () => openHostFile(path));
}

/**
 * The bytes of a local file. When the read cannot be started (no such file, a path outside the
 * app's files) the error is printed and nothing is answered; a failure of the read itself rejects.
 */
export async function readFileBytes(path: string): Promise<Uint8Array | undefined> {
  let file: Blob;
  try {
    file = await openHostFile(path);
  } catch (e) {
    debugPrint('readFileBytes:', e);
    return undefined;
  }
  return new Uint8Array(await file.arrayBuffer());
}

/** The app's files in the browser. */
export const browserAppFiles: AppFiles = {
  open: openHostFile,
  hold: holdHostFileUrl,
  readBytes: readFileBytes,
};
