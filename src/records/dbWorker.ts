/// <reference lib="webworker" />
// The database worker: sqlite-wasm with the OPFS SAH-pool VFS, so "record.db" is written page by
// page into the origin-private file system and survives a reload. It holds the one connection and
// answers each request with one reply, handling requests strictly one after another.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { rawColumnReader } from './columnReader';
import { keptFileName, openStoreFile, type StoreFiles } from './damagedFile';
import {
  PreparedConnection,
  serializeError,
  type Oo1Connection,
  type OpenedFile,
  type WorkerReply,
  type WorkerRequest,
  type WorkerStatus,
} from './sql';

declare const self: DedicatedWorkerGlobalScope;

/** The VFS's pool lives in this OPFS directory; its name never changes, or stored data is orphaned. */
const POOL_DIRECTORY = '.record-store';
const DATABASES_DIRECTORY = '/';
/** A damaged file is kept, byte for byte, in this OPFS directory outside the pool. */
const KEPT_DIRECTORY = 'record-damaged';

let pool: Promise<{ util: SAHPoolUtil; sqlite3: Sqlite3Static }> | undefined;
let db: PreparedConnection | undefined;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Web Lock held by the worker that owns the pool; the browser lets it go when the worker ends. */
const LOCK_NAME = 'record.db';

/**
 * Takes the exclusive lock on "record.db" and holds it for the rest of the worker's life, so the
 * worker of a second tab waits for the first tab to go instead of failing on the pool's access
 * handles. When another tab holds it, tells the main thread, then waits.
 */
function holdDatabaseLock(): Promise<void> {
  const locks = self.navigator.locks;
  if (!locks) return Promise.resolve(); // no Web Locks (not a secure context): open as before
  return new Promise<void>((acquired, failed) => {
    const hold = () => {
      acquired();
      return new Promise<never>(() => {});
    };
    locks
      .request(LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (lock) return hold();
        self.postMessage({ status: 'waiting' } satisfies WorkerStatus);
        locks.request(LOCK_NAME, { mode: 'exclusive' }, hold).catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}

/**
 * Installs the VFS, once this worker holds the lock. The pool's access handles may still be held
 * for a moment by the worker of the page that was just reloaded, so a failure is retried a few
 * times; a failed attempt never deletes the pool (preserveOnInitFailure), so stored records cannot
 * be lost that way.
 */
async function installPool(): Promise<{ util: SAHPoolUtil; sqlite3: Sqlite3Static }> {
  await holdDatabaseLock();
  const sqlite3 = await sqlite3InitModule();
  let lastError: unknown;
  for (const wait of [0, 100, 200, 400, 800, 1500]) {
    if (wait) await sleep(wait);
    try {
      const util = await sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        initialCapacity: 6,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      return { util, sqlite3 };
    } catch (e) {
      lastError = e;
      if (String(e).includes('Missing required OPFS APIs')) break; // no point waiting
    }
  }
  throw lastError;
}

/** A name in the directory that no file has yet: `name`, else the same with "-2", "-3"… before ".db". */
async function unusedName(dir: FileSystemDirectoryHandle, name: string): Promise<string> {
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? name : name.replace(/\.db$/, `-${n}.db`);
    try {
      await dir.getFileHandle(candidate);
    } catch {
      return candidate;
    }
  }
}

/** The pool's files: a connection per open, and a damaged file copied out of the pool before it leaves it. */
function poolFiles(util: SAHPoolUtil, sqlite3: Sqlite3Static): StoreFiles {
  return {
    connect(path) {
      const conn = new PreparedConnection(new util.OpfsSAHPoolDb(path) as unknown as Oo1Connection, rawColumnReader(sqlite3));
      // This worker alone uses the file (it holds the Web Lock), so SQLite may keep its lock and
      // its page cache between statements instead of checking the file before each one; the
      // journal is then kept and zeroed after each write rather than deleted.
      conn.run([{ sql: 'PRAGMA locking_mode = EXCLUSIVE' }]);
      return conn;
    },
    // The file and its journal are copied whole first; only then does the pool let them go, so a
    // copy that fails (no room) leaves them where they were.
    async keepAside(path, damaged) {
      damaged.close();
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(KEPT_DIRECTORY, { create: true });
      const name = await unusedName(dir, keptFileName(new Date()));
      const files = util.getFileNames().filter((f) => f === path || f.startsWith(`${path}-`));
      for (const file of files) {
        const copy = await (await dir.getFileHandle(name + file.slice(path.length), { create: true })).createSyncAccessHandle();
        try {
          const bytes = util.exportFile(file);
          copy.truncate(0);
          if (copy.write(bytes, { at: 0 }) !== bytes.length) throw new Error(`${file} not copied whole`);
          copy.flush();
        } finally {
          copy.close();
        }
      }
      for (const file of files) util.unlink(file);
      return name;
    },
  };
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'directory':
      return DATABASES_DIRECTORY;
    case 'open': {
      const { util, sqlite3 } = await (pool ??= installPool());
      if (db !== undefined) {
        const [{ rows }] = db.run([{ sql: 'PRAGMA user_version' }]);
        return { version: Number(rows[0]?.user_version ?? 0) } satisfies OpenedFile;
      }
      const { db: opened, ...found } = await openStoreFile(poolFiles(util, sqlite3), req.path);
      db = opened;
      return found satisfies OpenedFile;
    }
    case 'run':
      if (db === undefined) throw new Error('database is not open');
      return db.run(req.statements, { transaction: req.transaction });
    case 'close':
      db?.close();
      db = undefined;
      return undefined;
  }
}

// Requests are handled in arrival order, each finished before the next starts.
let chain: Promise<void> = Promise.resolve();
self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  chain = chain.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: req.id, ok: true, value: await handle(req) };
    } catch (e) {
      reply = { id: req.id, ok: false, error: serializeError(e) };
    }
    self.postMessage(reply);
  });
};
