/*
 * Gives registered pictures prepared readings and hands the rest to another recogniser. An
 * unchecked registration first goes through readKnownAnswer, which answers either an error text or
 * a KnownAnswer with its picture reference. A reference by storage key has to be turned into a
 * SHA-1 by the caller, because register takes the hash alone. The answers stay in memory until
 * they are cleared.
 */
import { isJsonObject } from '../json';
import { sha1Of } from '../storage/pictureStore';
import { readUpright } from './reader';
import type { busy, Direction, KnownAnswer, RecognisedLine, Recogniser, RecogniseOptions, RequestWork, UprightReading } from './types';

/** Tests' pictures with their answers, matched by the SHA-1 of the bytes; any other picture goes to the recogniser behind. */
export class KnownAnswers implements Recogniser {
  private readonly answers = new Map<string, KnownAnswer>();

  constructor(private readonly fallback: Recogniser) {}

  register(sha1: string, answer: KnownAnswer): void {
    // Lower case makes both spellings of a hash one entry. A second registration of the same
    // picture replaces the first.
    this.answers.set(sha1.toLowerCase(), answer);
  }

  clear(): void {
    this.answers.clear();
  }

  knownAnswer(picture: Buffer): KnownAnswer | undefined {
    return this.answers.get(sha1Of(picture));
  }

  recognise(picture: Buffer, options: RecogniseOptions): Promise<RecognisedLine[]> {
    const known = this.knownAnswer(picture);
    // A registered picture gets its lines as they were given; the options matter to the fallback
    // alone.
    return known ? Promise.resolve(known.lines) : this.fallback.recognise(picture, options);
  }

  recogniseUpright(picture: Buffer, options: RecogniseOptions): Promise<UprightReading> {
    // The registered answers are not looked up here, so a caller that wants one asks knownAnswer
    // first.
    return readUpright(picture, this.fallback, options);
  }

  admit<T>(request: () => Promise<T>, pixels?: number, work?: RequestWork): Promise<T | typeof busy> {
    // A fallback without admit sets no limit: the request starts at once and busy is not answered.
    return this.fallback.admit ? this.fallback.admit(request, pixels, work) : request();
  }
}

/** A registration as the test control receives it: the picture by "sha1" or by storage "key", and its answer. */
export interface KnownAnswerInput {
  sha1?: string;
  key?: string;
  lines: ({ content: string; x?: number; y?: number; width?: number; height?: number; confidence?: number } | string)[];
  paragraphsResult?: number[][];
  direction?: Direction;
  imageSize?: { width: number; height: number };
}

const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0;
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Checks a registration; answers an error text, or the picture reference and the answer. */
export function readKnownAnswer(input: unknown): { sha1?: string; key?: string; answer: KnownAnswer } | string {
  if (!isJsonObject(input)) return 'expected a JSON object';
  const { sha1, key, lines, paragraphsResult, direction, imageSize } = input;
  // Equal when both are missing or both are given, so this one test refuses either case.
  if ((sha1 === undefined) === (key === undefined)) return 'give "sha1" or "key", one of them';
  if (sha1 !== undefined && !(typeof sha1 === 'string' && /^[0-9a-fA-F]{40}$/.test(sha1))) return '"sha1" must be 40 hexadecimal digits';
  if (key !== undefined && typeof key !== 'string') return '"key" must be text';
  if (!Array.isArray(lines)) return '"lines" must be a list';
  const read: RecognisedLine[] = [];
  for (const [i, line] of lines.entries()) {
    if (typeof line === 'string') {
      read.push({ content: line, confidence: 1 });
      continue;
    }
    if (!isJsonObject(line) || typeof line.content !== 'string') return `lines[${i}] needs a text "content"`;
    const box = [line.x, line.y, line.width, line.height];
    // Half a box, such as x and y alone, is neither four numbers nor four undefined values.
    if (!box.every(isNumber) && !box.every((v) => v === undefined)) return `lines[${i}] needs all of "x", "y", "width", "height" or none`;
    if (line.confidence !== undefined && !(isNumber(line.confidence) && line.confidence >= 0 && line.confidence <= 1))
      return `lines[${i}].confidence must be from 0 to 1`;
    const [x, y, width, height] = box as number[];
    // A missing confidence becomes 1, and a line without a box gets no box property at all.
    read.push({ content: line.content, confidence: (line.confidence as number | undefined) ?? 1, ...(box.every(isNumber) && { box: { x, y, width, height } }) });
  }
  const answer: KnownAnswer = { lines: read };
  if (paragraphsResult !== undefined) {
    // Needs the finished list of lines: with one line read, index 0 passes and 1 is refused. Empty
    // lists pass.
    const ok =
      Array.isArray(paragraphsResult) &&
      paragraphsResult.every((p) => Array.isArray(p) && p.every((i) => Number.isInteger(i) && i >= 0 && i < read.length));
    if (!ok) return '"paragraphsResult" must be lists of indexes into "lines"';
    answer.paragraphsResult = paragraphsResult as number[][];
  }
  if (direction !== undefined) {
    if (![0, 90, 180, 270].includes(direction as number)) return '"direction" must be 0, 90, 180 or 270';
    answer.direction = direction as Direction;
  }
  if (imageSize !== undefined) {
    if (!isJsonObject(imageSize) || !isCount(imageSize.width) || !isCount(imageSize.height)) return '"imageSize" must be {"width", "height"} in whole pixels';
    answer.imageSize = { width: imageSize.width, height: imageSize.height };
  }
  // The reference that was not given is left out entirely rather than set to undefined.
  return { ...(sha1 !== undefined && { sha1: (sha1 as string).toLowerCase() }), ...(key !== undefined && { key: key as string }), answer };
}
