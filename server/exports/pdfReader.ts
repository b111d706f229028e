import { Worker } from 'node:worker_threads';
import type { RecognisedLine } from '../recognition';

/** A run of text placed on the page, in points from the top left of the page as shown. */
export interface PlacedText {
  text: string;
  x: number;
  /** The baseline. */
  y: number;
  width: number;
  /** The font size. */
  height: number;
}

/**
 * Why a PDF could not be opened: it is encrypted or unreadable; a stream, or a page's content streams together, inflate
 * past their cap, as do all pages' content streams together; a form draws itself; or every parser is taken, some by a document whose pages are being recognised,
 * which would not free it soon.
 */
export type UnopenedPdf = 'encrypted' | 'unreadable' | 'stream too large' | 'page too large' | 'document too large' | 'draws itself' | 'busy';

/** A step the parser failed, with the name of its error: "FormatError" for a malformed document. */
export class ParserError extends Error {
  constructor(
    readonly kind: string,
    message: string,
  ) {
    super(`PDF parser: ${kind}: ${message}`);
  }
}

/** Most bytes a stream, a page's content streams together, and all pages' together, may inflate to. */
export interface InflationCaps {
  maxStreamBytes: number;
  maxPageBytes: number;
  maxDocumentBytes: number;
}

export interface OpenedPdf {
  pages: number;
  /** The document's own title, from its information dictionary; '' when it has none. */
  title: string;
  /** The page's text layer as lines, each with its box in points; null for a page without one (a scanned page). */
  readText(pageNumber: number): Promise<RecognisedLine[] | null>;
  /** The page drawn on white, about 2000 pixels on its long side, as PNG. */
  drawPage(pageNumber: number): Promise<Buffer>;
  close(): Promise<void>;
}

/** Longest that opening, reading or drawing one page may take before the parser is stopped. */
const stepTimeLimitMs = 60_000;
/** The parser's own heap; a PDF that needs more fails alone instead of starving the server. */
const parserHeapMb = 1024;
/** Documents parsed at once; more wait their turn, so memory stays bounded. */
const maxThreads = 2;
/** A parser kept warm between documents ends after this long unused. */
const idleMs = 30_000;

type Answer = Record<string, unknown>;

/** A parser thread, asked one step at a time, one document after another. */
class ParserThread {
  private readonly worker = new Worker(new URL('./pdfWorker.mjs', import.meta.url), {
    // Without the TypeScript loader: see the worker's first lines.
    execArgv: [],
    resourceLimits: { maxOldGenerationSizeMb: parserHeapMb },
  });
  private readonly waiting = new Map<number, { resolve: (answer: Answer) => void; reject: (err: Error) => void }>();
  private nextId = 0;
  private idleTimer: NodeJS.Timeout | undefined;
  stopped: Error | null = null;
  /** Whether its document has had a page drawn, to be recognised: a wait for this thread may be long. */
  drawing = false;

  constructor() {
    this.worker.on('message', ({ id, answer, error }: { id: number; answer?: Answer; error?: { name: string; message: string } }) => {
      const step = this.waiting.get(id);
      this.waiting.delete(id);
      if (error === undefined) step?.resolve(answer!);
      else step?.reject(new ParserError(error.name, error.message));
    });
    this.worker.on('error', (err) => void this.stop(err));
    this.worker.on('exit', (code) => void this.stop(new Error(`PDF parser ended (${code})`)));
  }

  ask(message: Answer): Promise<Answer> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      const timer = setTimeout(() => void this.stop(new Error('PDF parser took too long')), stepTimeLimitMs);
      const done = <T>(settle: (value: T) => void) => (value: T) => {
        clearTimeout(timer);
        settle(value);
      };
      this.waiting.set(id, { resolve: done(resolve), reject: done(reject) });
      this.worker.postMessage({ ...message, id });
    });
  }

  /** Kept for the next document; it no longer holds the process open. */
  sleep(onEnd: () => void): void {
    this.worker.unref();
    this.idleTimer = setTimeout(() => {
      onEnd();
      void this.stop(new Error('PDF parser unused'));
    }, idleMs).unref();
  }

  wake(): void {
    this.drawing = false;
    clearTimeout(this.idleTimer);
    this.worker.ref();
  }

  stop(reason: Error): Promise<unknown> {
    this.stopped ??= reason;
    clearTimeout(this.idleTimer);
    for (const step of this.waiting.values()) step.reject(this.stopped);
    this.waiting.clear();
    return this.worker.terminate();
  }
}

const idle: ParserThread[] = [];
const turns: (() => void)[] = [];
const taken = new Set<ParserThread>();

/** A thread for a new document; none when all are taken and one is drawing pages, so the turn could come late. */
async function takeThread(): Promise<ParserThread | undefined> {
  while (taken.size >= maxThreads) {
    if ([...taken].some((thread) => thread.drawing)) return undefined;
    await new Promise<void>((resolve) => turns.push(resolve));
  }
  // A kept thread may have ended on its own while it waited.
  let thread = idle.pop();
  while (thread?.stopped) thread = idle.pop();
  thread?.wake();
  thread ??= new ParserThread();
  taken.add(thread);
  return thread;
}

/** A thread whose document closed cleanly is kept warm; one that failed is ended. */
async function giveBack(thread: ParserThread, closed: boolean): Promise<void> {
  if (closed && !thread.stopped) {
    idle.push(thread);
    thread.sleep(() => {
      const at = idle.indexOf(thread);
      if (at >= 0) idle.splice(at, 1);
    });
  } else await thread.stop(new Error('PDF parser failed'));
  taken.delete(thread);
  // Every waiting document looks again: one behind a thread now drawing answers at once.
  for (const turn of turns.splice(0)) turn();
}

const isBlank = (text: string) => text.trim() === '';

/** Opens a PDF on a parser thread; the caller closes it, which frees the thread for the next document. */
export async function openPdf(bytes: Buffer, caps: InflationCaps): Promise<OpenedPdf | UnopenedPdf> {
  const thread = await takeThread();
  if (!thread) return 'busy';
  let released = false;
  const release = async (cleanly: boolean) => {
    if (released) return;
    released = true;
    const closed = cleanly && (await thread.ask({ op: 'close' }).then(() => true, () => false));
    await giveBack(thread, closed);
  };
  try {
    // A copy, which the parser may keep.
    const opened = await thread.ask({ op: 'open', data: new Uint8Array(bytes), caps: { maxStreamBytes: caps.maxStreamBytes, maxPageBytes: caps.maxPageBytes, maxDocumentBytes: caps.maxDocumentBytes } });
    if (opened.unopened) {
      await release(true);
      return opened.unopened as UnopenedPdf;
    }
    return {
      pages: opened.pages as number,
      title: opened.title as string,
      drawPage: async (page) => {
        thread.drawing = true;
        const png = (await thread.ask({ op: 'draw', page })).png as Uint8Array;
        return Buffer.from(png.buffer, png.byteOffset, png.length);
      },
      readText: async (page) => {
        const runs = (await thread.ask({ op: 'text', page })).runs as PlacedText[];
        return runs.some((run) => !isBlank(run.text)) ? linesOf(runs) : null;
      },
      close: () => release(true),
    };
  } catch (err) {
    await release(false);
    throw err;
  }
}

/** Runs of one baseline further apart than this many font sizes are pieces apart: the columns of a page, a table's cells. */
const pieceGap = 1;
/** Of a font size, how much lies above the baseline. */
const ascent = 0.8;

/**
 * The lines of a page's runs, each with its box: a run whose baseline lies within half the larger font size of the
 * line's first run shares its line (so raised marks stay in it), and a line is cut where its runs lie wide apart, for
 * the columns of a page share their baselines. Each line is read left to right, with a space where the gap between
 * runs is wider than a fifth of the font size. The lines come top to bottom; their reading order is the layout's.
 */
export function linesOf(runs: PlacedText[]): RecognisedLine[] {
  const sorted = runs.filter((r) => r.text !== '').sort((a, b) => a.y - b.y || a.x - b.x);
  const rows: PlacedText[][] = [];
  for (const run of sorted) {
    const row = rows.at(-1);
    const first = row?.[0];
    if (first && Math.abs(run.y - first.y) <= Math.max(first.height, run.height) / 2) row.push(run);
    else rows.push([run]);
  }
  const pieces = rows.flatMap((row) => {
    row.sort((a, b) => a.x - b.x);
    const out: PlacedText[][] = [];
    let end = -Infinity;
    for (const run of row) {
      const piece = out.at(-1);
      if (piece && run.x - end <= pieceGap * Math.max(run.height, piece[0].height)) piece.push(run);
      else if (run.text.trim() === '') continue;
      else out.push([run]);
      end = Math.max(end, run.x + run.width);
    }
    return out;
  });
  return pieces.flatMap((piece) => {
    let text = '';
    let end = -Infinity;
    for (const run of piece) {
      const gap = run.x - end;
      if (text !== '' && gap > run.height / 5 && !/\s$/.test(text) && !/^\s/.test(run.text)) text += ' ';
      text += run.text;
      end = Math.max(end, run.x + run.width);
    }
    const content = text.trim();
    if (content === '') return [];
    const top = Math.min(...piece.map((r) => r.y - ascent * r.height));
    const bottom = Math.max(...piece.map((r) => r.y + (1 - ascent) * r.height));
    const left = Math.min(...piece.map((r) => r.x));
    return [{ content, confidence: 1, box: { x: left, y: top, width: end - left, height: bottom - top } }];
  });
}
