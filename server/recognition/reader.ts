import { transformPicture, type PictureOp } from '../storage/pictures';
import { inReadingOrder, itemOf, paragraphsOf, type TextItemJson } from './layout';
import { readingSide, type Direction, type Point, type RecognisedLine, type Recogniser, type RecogniseOptions, type Size, type UprightReading } from './types';

export interface ReadRequest {
  /** The steps of the address suffix, applied before recognition. */
  ops: PictureOp[];
  detectDirection: boolean;
  options: RecogniseOptions;
}

/** The "data" of a recognition reply. */
export interface Reading {
  result: TextItemJson[];
  paragraphsResult: number[][];
  imageSize: Size;
  direction: Direction;
}

/** Lines for the picture turned upright, where the recogniser can find the turn; otherwise read as sent. */
export async function readUpright(picture: Buffer, recogniser: Recogniser, options: RecogniseOptions): Promise<UprightReading> {
  if (recogniser.recogniseUpright) return recogniser.recogniseUpright(picture, options);
  return { lines: await recogniser.recognise(picture, options), direction: 0 };
}

/** Lines read in a picture scaled by `x` and `y` (scaled size over full size), in the full picture's pixels. */
function unscaled(lines: RecognisedLine[], x: number, y: number): RecognisedLine[] {
  if (x === 1 && y === 1) return lines;
  const tenth = (n: number) => Math.round(n * 10) / 10;
  return lines.map((line) => ({
    ...line,
    ...(line.box && {
      box: { x: Math.round(line.box.x / x), y: Math.round(line.box.y / y), width: Math.round(line.box.width / x), height: Math.round(line.box.height / y) },
    }),
    ...(line.corners && { corners: line.corners.map(([cx, cy]): Point => [tenth(cx / x), tenth(cy / y)]) }),
  }));
}

/**
 * Recognises a stored picture as its address suffix shows it; null when the bytes are not a picture it can process.
 * The picture goes to the recogniser no larger than the models read it, decoded no larger than that needs, so a
 * camera's full picture never lies decoded in memory; boxes come back in the full picture's pixels.
 */
export async function readPicture(stored: Buffer, request: ReadRequest, recogniser: Recogniser): Promise<Reading | null> {
  const known = recogniser.knownAnswer?.(stored);
  const transformed = known?.imageSize ? null : await transformPicture(stored, request.ops, { format: 'png', quick: true, maxSide: readingSide });
  const picture = typeof transformed === 'string' ? null : transformed;
  const imageSize = known?.imageSize ?? (picture && { width: picture.width, height: picture.height });
  if (!imageSize) return null;
  if (known) {
    return {
      result: known.lines.map(itemOf),
      paragraphsResult: known.paragraphsResult ?? paragraphsOf(known.lines),
      imageSize,
      direction: request.detectDirection ? (known.direction ?? 0) : 0,
    };
  }
  const { lines, direction } = request.detectDirection
    ? await readUpright(picture!.data, recogniser, request.options)
    : { lines: await recogniser.recognise(picture!.data, request.options), direction: 0 as Direction };
  // A quarter turn swaps the sides the scale applies to.
  const [x, y] = [picture!.scaled.width / picture!.width, picture!.scaled.height / picture!.height];
  const ordered = inReadingOrder(direction % 180 ? unscaled(lines, y, x) : unscaled(lines, x, y));
  return { result: ordered.map(itemOf), paragraphsResult: paragraphsOf(ordered), imageSize, direction };
}
