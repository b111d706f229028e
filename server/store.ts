import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from './files';

/** JSON files kept in the server's data folder. */
export class DataStore {
  private writing: Promise<unknown> = Promise.resolve();

  constructor(readonly dir: string) {}

  path(...parts: string[]): string {
    return path.join(this.dir, ...parts);
  }

  /** A missing or empty file reads as `fallback`; a file that is not JSON is an error. */
  async readJson<T>(name: string, fallback: T): Promise<T> {
    let text: string;
    try {
      text = await readFile(this.path(name), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return fallback;
      throw err;
    }
    if (text.trim() === '') return fallback;
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new Error(`${this.path(name)} is not valid JSON`);
    }
  }

  /** Writes are queued and go through a temporary file, so readers never see half a file. */
  writeJson(name: string, value: unknown): Promise<void> {
    const target = this.path(name);
    const next = this.writing.then(async () => {
      await mkdir(path.dirname(target), { recursive: true });
      await writeFileAtomic(target, JSON.stringify(value, null, 2) + '\n');
    });
    this.writing = next.catch(() => undefined);
    return next;
  }
}
