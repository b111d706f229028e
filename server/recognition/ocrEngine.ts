import sharp from 'sharp';
import type { Box, RecognisedLine, Recogniser, RecogniseOptions } from './types';

/** What the engine answers per line: the text, its mean confidence and the four corners of its box. */
interface EngineLine {
  text: string;
  mean: number;
  box?: number[][];
}

interface Engine {
  detect(picture: Buffer): Promise<EngineLine[]>;
}

/** Larger pictures are scaled down first: detection time grows with the pixels, and text stays legible at this size. */
const maxSide = 1280;
/** The detector wants sides in multiples of this. */
const step = 32;

async function loadEngine(): Promise<Engine> {
  const exceptionHandlers = process.listeners('uncaughtException');
  const rejectionHandlers = process.listeners('unhandledRejection');
  try {
    const { default: Ocr } = await import('@gutenye/ocr-node');
    return (await Ocr.create()) as Engine;
  } finally {
    // The bundled OpenCV build installs process-wide handlers that rethrow and abort; the server keeps its own.
    for (const l of process.listeners('uncaughtException')) if (!exceptionHandlers.includes(l)) process.off('uncaughtException', l);
    for (const l of process.listeners('unhandledRejection')) if (!rejectionHandlers.includes(l)) process.off('unhandledRejection', l);
  }
}

interface Prepared {
  png: Buffer;
  width: number;
  height: number;
  scaleX: number;
  scaleY: number;
}

/** Upright by EXIF, on white, at most `maxSide`, padded right and bottom to multiples of `step`, so boxes map back by scale alone. */
async function prepare(picture: Buffer): Promise<Prepared> {
  const meta = await sharp(picture).metadata();
  const { width, height } = meta.autoOrient;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  let image = sharp(picture, { failOn: 'error' }).autoOrient().flatten({ background: '#ffffff' });
  if (scale < 1) image = image.resize({ width: Math.max(1, Math.round(width * scale)) });
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  const pad = (n: number) => Math.max(step, Math.ceil(n / step) * step) - n;
  const png = await sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    .extend({ right: pad(info.width), bottom: pad(info.height), background: '#ffffff' })
    .png({ compressionLevel: 1 })
    .toBuffer();
  return { png, width, height, scaleX: info.width / width, scaleY: info.height / height };
}

function boxOf(corners: number[][], p: Prepared): Box {
  const clamp = (v: number, max: number) => Math.min(max, Math.max(0, Math.round(v)));
  const xs = corners.map((c) => c[0] / p.scaleX);
  const ys = corners.map((c) => c[1] / p.scaleY);
  const [left, right] = [clamp(Math.min(...xs), p.width), clamp(Math.max(...xs), p.width)];
  const [top, bottom] = [clamp(Math.min(...ys), p.height), clamp(Math.max(...ys), p.height)];
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * PaddleOCR's Chinese and English models on the CPU. The engine loads on the first recognition, once, and
 * recognitions run one at a time.
 */
export class OcrEngine implements Recogniser {
  private engine: Promise<Engine> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly load: () => Promise<Engine> = loadEngine) {}

  recognise(picture: Buffer, _options: RecogniseOptions): Promise<RecognisedLine[]> {
    const run = this.queue.then(() => this.run(picture));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async run(picture: Buffer): Promise<RecognisedLine[]> {
    this.engine ??= this.load().catch((err) => {
      this.engine = null;
      throw err;
    });
    const engine = await this.engine;
    const prepared = await prepare(picture);
    const lines = await engine.detect(prepared.png);
    return lines
      .filter((l) => l.box && l.text.trim() !== '')
      .map((l) => ({ content: l.text, confidence: l.mean, box: boxOf(l.box!, prepared) }));
  }
}

let shared: OcrEngine | undefined;

/** One engine per process, whatever the number of servers in it. */
export function sharedOcrEngine(): OcrEngine {
  return (shared ??= new OcrEngine());
}
