import sharp from 'sharp';
import { transformPicture, type PictureOp } from '../storage/pictures';
import { inReadingOrder, itemOf, paragraphsOf, type TextItemJson } from './layout';
import type { Direction, RecognisedLine, Recogniser, RecogniseOptions, Size } from './types';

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

/**
 * A line that lies across has a box wide enough for its characters (a narrow Latin letter is about a third of the line
 * height wide). Sideways text fails this by far: the engine reads it in pieces and joins them into one tall, narrow line.
 */
const minCharacterWidth = 0.2;
/** Below this mean confidence an unturned reading may be upside down, so the half turn is tried too. */
const sureConfidence = 0.85;

const characters = (line: RecognisedLine) => [...line.content].length;
const liesAcross = (line: RecognisedLine) => !line.box || line.box.width >= minCharacterWidth * line.box.height * characters(line);
const isSideways = (lines: RecognisedLine[]) => lines.length > 0 && lines.filter((l) => !liesAcross(l)).length * 2 > lines.length;
/** Confidence summed over the characters of the lines that lie across: more text read more surely scores higher. */
const score = (lines: RecognisedLine[]) => lines.filter(liesAcross).reduce((sum, l) => sum + l.confidence * characters(l), 0);
const meanConfidence = (lines: RecognisedLine[]) => score(lines) / Math.max(1, lines.reduce((sum, l) => sum + characters(l), 0));

/**
 * Direction: the picture is read as sent; when that reading is confident and lies across, it stands. Otherwise the half
 * turn is read as well, and when either reading is mostly sideways lines the quarter turns are read too; the turn whose
 * reading scores highest wins, the unturned picture on a tie. Lines are answered for the picture so turned.
 */
async function readUpright(picture: Buffer, recogniser: Recogniser, options: RecogniseOptions) {
  const readings = new Map<Direction, RecognisedLine[]>();
  const read = async (direction: Direction) => {
    const turned = direction === 0 ? picture : await sharp(picture).rotate(direction).png({ compressionLevel: 1 }).toBuffer();
    const lines = await recogniser.recognise(turned, options);
    readings.set(direction, lines);
    return lines;
  };
  const unturned = await read(0);
  if (unturned.length > 0 && !isSideways(unturned) && meanConfidence(unturned) >= sureConfidence) return { lines: unturned, direction: 0 as Direction };
  if (isSideways(unturned) || isSideways(await read(180))) {
    await read(90);
    await read(270);
  }
  let best: Direction = 0;
  for (const [direction, lines] of readings) if (score(lines) > score(readings.get(best)!)) best = direction;
  return { lines: readings.get(best)!, direction: best };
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
