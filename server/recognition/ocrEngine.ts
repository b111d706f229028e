import { createLineReader, type EngineThreads, type LineReader } from './lineReader';
import type { RecognisedLine, Recogniser, RecogniseOptions, UprightReading } from './types';

/**
 * The models on the server's own thread: loaded on the first recognition, once, and recognitions run one at a time,
 * each holding up every other request while it runs. The benchmarks' baseline; the server uses `RecognitionPool`.
 */
export class OcrEngine implements Recogniser {
  private reader: Promise<LineReader> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly threads: EngineThreads = { intraOp: 0 }) {}

  recognise(picture: Buffer, _options: RecogniseOptions): Promise<RecognisedLine[]> {
    return this.run((reader) => reader.read(picture));
  }

  recogniseUpright(picture: Buffer, _options: RecogniseOptions): Promise<UprightReading> {
    return this.run((reader) => reader.readUpright(picture));
  }

  private run<T>(use: (reader: LineReader) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => use(await this.loaded()));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private loaded(): Promise<LineReader> {
    this.reader ??= createLineReader(this.threads).catch((err) => {
      this.reader = null;
      throw err;
    });
    return this.reader;
  }
}
