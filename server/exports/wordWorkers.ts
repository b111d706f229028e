import { Worker } from 'node:worker_threads';
import type { WordFile } from './wordFile';

interface Job {
  content: string;
  at: Date;
  resolve: (file: WordFile) => void;
  reject: (err: Error) => void;
}

type WorkerReply = { fileData: ArrayBuffer; fileName: string } | { error: string };

/** A few worker threads that build Word files, so a long document never holds up the server's other requests. */
export class WordWorkers {
  private readonly free = new Map<Worker, NodeJS.Timeout>();
  private readonly busy = new Map<Worker, Job>();
  private readonly waiting: Job[] = [];

  /** `size` workers at most, each let go once idle for `idleMs` (a worker holds the document library in memory). */
  constructor(
    private readonly size = 2,
    private readonly idleMs = 60_000,
    private readonly script = new URL('./wordWorker.mjs', import.meta.url),
  ) {}

  /** How many workers are up, busy or not. */
  get live(): number {
    return this.free.size + this.busy.size;
  }

  build(content: string, at: Date): Promise<WordFile> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ content, at, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.waiting.length > 0) {
      const worker = this.takeFree() ?? (this.live < this.size ? this.start() : undefined);
      if (!worker) return;
      const job = this.waiting.shift()!;
      this.busy.set(worker, job);
      worker.postMessage({ content: job.content, at: job.at.getTime() });
    }
  }

  private takeFree(): Worker | undefined {
    const [worker, timer] = this.free.entries().next().value ?? [];
    if (!worker) return undefined;
    clearTimeout(timer);
    this.free.delete(worker);
    return worker;
  }

  private start(): Worker {
    const worker = new Worker(this.script, { execArgv: [] });
    // Never what keeps the process alive: the server's sockets do that.
    worker.unref();
    worker.on('message', (reply: WorkerReply) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      this.free.set(worker, setTimeout(() => this.stop(worker), this.idleMs).unref());
      if ('error' in reply) job?.reject(new Error(`the Word file could not be built: ${reply.error}`));
      else job?.resolve({ fileData: Buffer.from(reply.fileData), fileName: reply.fileName });
      this.next();
    });
    const lost = (err: Error) => {
      const job = this.busy.get(worker);
      this.forget(worker);
      job?.reject(err);
      this.next();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the Word worker stopped with exit code ${code}`)));
    return worker;
  }

  private forget(worker: Worker): void {
    clearTimeout(this.free.get(worker));
    this.free.delete(worker);
    this.busy.delete(worker);
  }

  private stop(worker: Worker): void {
    this.forget(worker);
    void worker.terminate();
  }
}

let shared: WordWorkers | undefined;

/** The process's one set of Word workers, started on first use. */
export const sharedWordWorkers = () => (shared ??= new WordWorkers());
