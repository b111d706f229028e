// The record store's engine in the browser: a dedicated worker owns the one connection to
// "record.db" on the OPFS SAH-pool VFS. Each call is one message and gets one reply; during an open
// the worker may also say that it waits for another tab to let go of the file.
import {
  deserializeError,
  type OpenedFile,
  type RunOptions,
  type SqlEngine,
  type SqlStatement,
  type StatementResult,
  type WorkerMessage,
  type WorkerRequest,
} from './sql';

/** How long a closing worker may take to close its connection before it is ended anyway. */
const CLOSE_GRACE_MS = 1000;

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export class WorkerEngine implements SqlEngine {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private broken: Error | undefined;
  private onWaiting: (() => void) | undefined;
  private opened = false;

  constructor() {
    this.worker = new Worker(new URL('./dbWorker.ts', import.meta.url), { type: 'module', name: 'record-db' });
    this.worker.onmessage = (ev: MessageEvent<WorkerMessage>) => {
      const reply = ev.data;
      if ('status' in reply) {
        this.onWaiting?.();
        return;
      }
      const p = this.pending.get(reply.id);
      if (p === undefined) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.value);
      else p.reject(deserializeError(reply.error));
    };
    // A worker that cannot load (or dies) fails what waits and everything after.
    this.worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this.fail(new Error(`record database worker failed: ${ev.message || 'could not load'}`));
    };
    this.worker.onmessageerror = () => this.fail(new Error('record database worker sent an unreadable reply'));
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  private send<T>(request: Request): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  databasesDirectory(): Promise<string> {
    return this.send<string>({ op: 'directory' });
  }

  open(path: string, onWaiting?: () => void): Promise<OpenedFile> {
    this.onWaiting = onWaiting;
    return this.send<OpenedFile>({ op: 'open', path }).then((found) => {
      this.opened = true;
      return found;
    });
  }

  run(statements: readonly SqlStatement[], options: RunOptions = {}): Promise<StatementResult[]> {
    return this.send<StatementResult[]>({ op: 'run', statements, transaction: options.transaction === true });
  }

  /**
   * Ends the worker, which lets go of the file and its lock; what waits and everything after fails.
   * An open, idle connection is first asked to finalize its statements and close; a worker that is
   * busy, broken or never opened is ended at once.
   */
  close(): void {
    const idle = this.opened && this.broken === undefined && this.pending.size === 0;
    this.fail(new Error('record database worker closed'));
    if (!idle) {
      this.worker.terminate();
      return;
    }
    const end = () => {
      clearTimeout(timer);
      this.worker.terminate();
    };
    const timer = setTimeout(end, CLOSE_GRACE_MS);
    const id = this.nextId++;
    this.pending.set(id, { resolve: end, reject: end });
    this.worker.postMessage({ op: 'close', id } satisfies WorkerRequest);
  }
}
