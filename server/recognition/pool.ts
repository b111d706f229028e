import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { settings as appSettings } from '../../src/common/settings';
import { PixelBudget } from '../storage/pictureSlots';
import { busy, modelsTried, readingSide, type RecognisedLine, type Recogniser, type RequestWork, type UprightReading } from './types';
import type { PictureTask } from './worker';

/** How the pool is set: worker threads, each with the models loaded, and the threads each of their model runs may use. */
export interface PoolSettings {
  workers: number;
  threads: number;
}

/**
 * About half the cores, at most 8: that reads about 6 times the pictures a second of one engine using every core, and
 * leaves the other half to the server's own thread and picture decoding. More workers read a little more under heavy
 * load (12 on 15 cores: about 15 % at 16 at once) for about 250 MB each; one model thread per worker beats fewer
 * workers with more (4 × 3 read about 40 % fewer).
 */
function defaultSettings(): PoolSettings {
  return { workers: Math.max(1, Math.min(8, Math.ceil(availableParallelism() / 2))), threads: 1 };
}

export interface PoolOptions extends Partial<PoolSettings> {
  /** The module, and its export with `createLineReader`'s signature, that each worker loads its reader with. */
  reader?: { module: URL; name: string };
  /** Milliseconds, for the time pictures take; tests drive it by hand. */
  now?: () => number;
  /** Pixels of the pictures of admitted requests at once, past which another is refused; one alone is always admitted. */
  pixelBudget?: number;
  /**
   * Pixels of the pictures being read at once, past which the next waits for a worker to end, however many are free:
   * each reading holds its detector's working memory, which grows with the pixels, and its thread keeps that memory
   * for its next picture. Defaults to a third of the workers' worth of camera pictures as the models read them: a
   * reading of 1280 × 960 holds about 250 MB.
   */
  readingPixels?: number;
}

/** A camera's picture of 4 : 3 as the models read it. */
const cameraReading = (readingSide * readingSide * 3) / 4;

/** 25 of the largest pictures the server processes. */
export const defaultRecognitionPixels = 1_000_000_000;

/** A request that could not be answered this long before the app gives up waiting is refused at once instead. */
const answerWithinMs = appSettings.receiveTimeoutMs - 5000;
/** Pictures waiting per worker past which requests are refused whatever the estimate: each waiting picture holds its bytes. */
const waitingPerWorker = 16;
/** Taken for one picture's time until a picture has been read. */
const firstGuessMs = 2000;
/** Weight of the newest picture's time in the mean, so the mean follows the pictures of the moment. */
const newestWeight = 0.2;

/**
 * Pixels a picture's reading decodes: a PNG's by its header (the pictures the server sends), any other as large as the
 * models read.
 */
function pixelsToRead(picture: Buffer): number {
  const png = picture.length >= 24 && picture.readUInt32BE(0) === 0x89504e47 && picture.toString('latin1', 12, 16) === 'IHDR';
  return png ? picture.readUInt32BE(16) * picture.readUInt32BE(20) : readingSide * readingSide;
}

interface Job {
  picture: Buffer;
  pixels: number;
  /** To read it turned upright, finding the turn. */
  upright: boolean;
  resolve: (answer: RecognisedLine[] | UprightReading) => void;
  reject: (error: unknown) => void;
}

/**
 * Reads pictures in worker threads, one at a time per worker, so the server's own thread stays free for other requests.
 * Pictures wait here rather than in the threads' queue, so the pool knows how many are ahead of a new request.
 */
export class RecognitionPool implements Recogniser {
  readonly settings: PoolSettings;
  private readonly reader: { module: URL; name: string };
  private threads: Piscina<PictureTask, RecognisedLine[] | UprightReading> | undefined;
  private readonly now: () => number;
  private readonly waiting: Job[] = [];
  private running = 0;
  /** Requests admitted and not yet answered, with their pixels; a request in between two of its pictures holds no job. */
  private readonly admitted: PixelBudget;
  private readonly readingPixels: number;
  private runningPixels = 0;
  private meanMs: number | undefined;
  private closed = false;
  /** Threads whose first load of the models has ended, loaded or failed. */
  private tried = 0;
  private whenTried: (() => void) | undefined;
  private readonly allTried = new Promise<void>((resolve) => (this.whenTried = resolve));

  constructor(options: PoolOptions = {}) {
    const defaults = defaultSettings();
    this.settings = { workers: options.workers ?? defaults.workers, threads: options.threads ?? defaults.threads };
    this.now = options.now ?? (() => performance.now());
    this.admitted = new PixelBudget(options.pixelBudget ?? defaultRecognitionPixels);
    this.readingPixels = options.readingPixels ?? Math.ceil(this.settings.workers / 3) * cameraReading;
    this.reader = options.reader ?? { module: new URL('./lineReader.ts', import.meta.url), name: 'createLineReader' };
  }

  /** Starts every thread, each loading its models, so that the first pictures do not wait for a load; a picture starts them too. */
  start(): void {
    if (this.threads || this.closed) return;
    const { workers, threads } = this.settings;
    this.threads = new Piscina({
      filename: new URL('./worker.mjs', import.meta.url).href,
      minThreads: workers,
      maxThreads: workers,
      idleTimeout: Infinity,
      workerData: { threads, reader: { module: this.reader.module.href, name: this.reader.name } },
    });
    // A thread that fails outside a picture is replaced by the pool; unheard, the event would end the process.
    this.threads.on('error', (error) => console.error('recognition worker failed:', error));
    this.threads.on('message', (message) => {
      if (message === modelsTried && ++this.tried === workers) this.whenTried!();
    });
  }

  /** Whether every thread has loaded its models (or failed to, and answers the error): a picture now waits for no load. */
  get loaded(): boolean {
    return this.tried >= this.settings.workers;
  }

  /** Starts the threads, and resolves once they are `loaded`. */
  whenLoaded(): Promise<void> {
    this.start();
    return this.allTried;
  }

  recognise(picture: Buffer): Promise<RecognisedLine[]> {
    return this.queue(picture, false) as Promise<RecognisedLine[]>;
  }

  recogniseUpright(picture: Buffer): Promise<UprightReading> {
    return this.queue(picture, true) as Promise<UprightReading>;
  }

  private queue(picture: Buffer, upright: boolean): Promise<RecognisedLine[] | UprightReading> {
    if (this.closed) return Promise.reject(new Error('the recognition pool is closed'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ picture, pixels: pixelsToRead(picture), upright, resolve, reject });
      this.startWaiting();
    });
  }

  /** Also refuses a request whose `pixels` would take the admitted ones past the budget: each is decoded on its way in. */
  async admit<T>(request: () => Promise<T>, pixels = 0, work: RequestWork = {}): Promise<T | typeof busy> {
    if (this.cannotAnswerInTime(pixels, work)) return busy;
    return this.admitted.run(pixels, request, busy);
  }

  /** Ends the threads; pictures not yet answered fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('the recognition pool is closed'));
    await this.threads?.destroy();
  }

  /**
   * Whether a new request's pictures (of `pixels` as stored, 0 when not known), read one after another once the first
   * finds a reader, would not be read within what is left of the answer time: the pictures ahead of it leave a reader
   * free at the rate they are read, as many at once as the workers and the reading budget let. Each admitted request
   * has at least one picture ahead.
   */
  private cannotAnswerInTime(pixels: number, { pictures = 1, spentMs = 0 }: RequestWork): boolean {
    const { workers } = this.settings;
    const ahead = Math.max(this.admitted.running, this.running + this.waiting.length);
    if (ahead - workers >= waitingPerWorker * workers) return true;
    const read = pixels > 0 ? Math.min(pixels, cameraReading) : cameraReading;
    const readers = Math.max(1, Math.min(workers, Math.floor(this.readingPixels / read)));
    const mean = this.meanMs ?? firstGuessMs;
    const wait = ahead < readers ? 0 : ((ahead - readers + 1) / readers) * mean;
    return spentMs + wait + pictures * mean > answerWithinMs;
  }

  private startWaiting(): void {
    while (this.running < this.settings.workers && this.waiting.length > 0) {
      if (this.running > 0 && this.runningPixels + this.waiting[0].pixels > this.readingPixels) return;
      const job = this.waiting.shift()!;
      this.running++;
      this.runningPixels += job.pixels;
      // A copy of its own to move: the caller keeps its picture, and small buffers share memory.
      const picture = new Uint8Array(job.picture);
      const started = this.now();
      this.start();
      this.threads!.run({ picture, upright: job.upright }, { transferList: [picture.buffer] }).then(
        (answer) => {
          const ms = this.now() - started;
          this.meanMs = this.meanMs === undefined ? ms : this.meanMs + newestWeight * (ms - this.meanMs);
          this.finish(job, () => job.resolve(answer));
        },
        (error: unknown) => this.finish(job, () => job.reject(error)),
      );
    }
  }

  private finish(job: Job, answer: () => void): void {
    this.running--;
    this.runningPixels -= job.pixels;
    answer();
    if (!this.closed) this.startWaiting();
  }
}

let shared: RecognitionPool | undefined;

/** One pool per process, whatever the number of servers in it; the first caller's settings hold. */
export function sharedRecognitionPool(settings: Pick<PoolOptions, 'workers' | 'threads' | 'pixelBudget' | 'readingPixels'> = {}): RecognitionPool {
  return (shared ??= new RecognitionPool(settings));
}

/** Ends the shared pool, if there is one; the next `sharedRecognitionPool` starts a new one. */
export async function closeSharedRecognitionPool(): Promise<void> {
  const pool = shared;
  shared = undefined;
  await pool?.close();
}
