import sharp from 'sharp';
import type { LineReader } from './lineReader';
import type { RecognisedLine, UprightReading } from './types';

/** One picture for a worker thread: its encoded bytes, moved to the thread rather than copied, to read as sent or upright. */
export interface PictureTask {
  picture: Uint8Array;
  upright?: boolean;
}

/** A dashed line on white: enough for the detector to find a line, so both models run once before the first picture. */
async function warmUpPicture(): Promise<Buffer> {
  const [width, height] = [160, 48];
  const pixels = Buffer.alloc(width * height, 255);
  for (let y = 16; y < 32; y++) for (let x = 8; x < width - 8; x++) if (x % 12 < 7) pixels[y * width + x] = 0;
  return sharp(pixels, { raw: { width, height, channels: 1 } }).png().toBuffer();
}

/** Loads the models and runs them once: a session's first run sets itself up and takes several times as long. */
async function loadWarm(load: () => Promise<LineReader>): Promise<LineReader> {
  const reader = await load();
  await reader.read(await warmUpPicture()).catch(() => undefined);
  return reader;
}

/**
 * A worker thread's task handler, answered once the models are loaded: a thread sleeps between pictures, so a load
 * left running would only go on with the first picture. When loading fails, the next picture loads the models again
 * and fails only when that load fails too.
 */
export async function serveLines(load: () => Promise<LineReader>): Promise<(task: PictureTask) => Promise<RecognisedLine[] | UprightReading>> {
  let reader = loadWarm(load);
  // Answered to the pictures, not thrown in the thread.
  await reader.catch(() => undefined);
  return async ({ picture, upright }) => {
    const loaded = await reader.catch(() => (reader = loadWarm(load)));
    const bytes = Buffer.from(picture.buffer, picture.byteOffset, picture.byteLength);
    return upright ? loaded.readUpright(bytes) : loaded.read(bytes);
  };
}
