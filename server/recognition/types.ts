export interface Size {
  width: number;
  height: number;
}

/** An axis-aligned box in picture pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A point in picture pixels. */
export type Point = [x: number, y: number];

export interface RecognisedLine {
  content: string;
  /** From 0 to 1. */
  confidence: number;
  box?: Box;
  /**
   * The line's own corners, top left, top right, bottom right, bottom left as the text runs: on a slanted page its
   * box is much taller than its text, and these give its slant and its true height.
   */
  corners?: Point[];
}

export interface RecogniseOptions {
  /** For example "CHN_ENG". */
  languageType: string;
  handwriting: boolean;
  accurate: boolean;
}

/** The clockwise turn, in degrees, that makes the text upright. */
export type Direction = 0 | 90 | 180 | 270;

/** A picture's lines as read turned upright, with the picture's boxes so turned, and that clockwise turn. */
export interface UprightReading {
  lines: RecognisedLine[];
  direction: Direction;
}

/** A whole answer given in advance for one picture. */
export interface KnownAnswer {
  lines: RecognisedLine[];
  paragraphsResult?: number[][];
  direction?: Direction;
  imageSize?: Size;
}

/** The longest side the models read a picture at; a larger one is scaled down first, which text stays legible at. */
export const readingSide = 1280;

/** What `admit` answers instead of a request's result when the recogniser could not answer it in time. */
export const busy: unique symbol = Symbol('recogniser busy');

/** What a pool's thread tells the pool once its first load of the models has ended, loaded or failed. */
export const modelsTried = 'models tried';

/** Reads the lines of text in an encoded picture, with boxes in that picture's pixels. */
export interface Recogniser {
  recognise(picture: Buffer, options: RecogniseOptions): Promise<RecognisedLine[]>;
  /**
   * Reads a picture turned so that its text is upright, and answers the turn: found from a few of the lines that the
   * reading detects, so an upright picture costs little more than its reading. Without it, no turn is found.
   */
  recogniseUpright?(picture: Buffer, options: RecogniseOptions): Promise<UprightReading>;
  /** A recogniser that was told the answer for exactly these bytes gives it whole here, and nothing is worked out. */
  knownAnswer?(picture: Buffer): KnownAnswer | undefined;
  /**
   * Runs one request's recognitions (one or several pictures) when they can be answered in time, or answers `busy` at
   * once without running them; `pixels` is what its pictures have, as stored. A recogniser without it runs every request.
   */
  admit?<T>(request: () => Promise<T>, pixels?: number, work?: RequestWork): Promise<T | typeof busy>;
}

/** What a request still has to do once admitted, and the time it has spent already, for its answer time. */
export interface RequestWork {
  /** Pictures it reads one after another; one unless told. */
  pictures?: number;
  /** Milliseconds since the request came. */
  spentMs?: number;
}
