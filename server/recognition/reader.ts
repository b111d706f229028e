import { transformPicture, type PictureOp } from '../storage/pictures';
import { inReadingOrder, itemOf, paragraphsOf, type TextItemJson } from './layout';
import type { Direction, Recogniser, RecogniseOptions, Size, UprightReading } from './types';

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

/** Recognises a stored picture as its address suffix shows it; null when the bytes are not a picture it can process. */
export async function readPicture(stored: Buffer, request: ReadRequest, recogniser: Recogniser): Promise<Reading | null> {
  const known = recogniser.knownAnswer?.(stored);
  const transformed = known?.imageSize ? null : await transformPicture(stored, request.ops, { format: 'png', quick: true });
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
  const ordered = inReadingOrder(lines);
  return { result: ordered.map(itemOf), paragraphsResult: paragraphsOf(ordered), imageSize, direction };
}
