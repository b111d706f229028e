// Follows the loading of a page in the in-app frame and tells when the page refused to be framed.
// A frame reveals little: a page of our own origin can be read once it has responded, while a page
// of another origin shows only its load event.

/** A page of another origin that has not loaded by then is offered in a new tab. */
export const FRAME_LOAD_TIMEOUT_MS = 15_000;
const RESPONSE_POLL_MS = 50;

/** What the frame holds: the page, the empty first document, or nothing we may read (an error page). */
export type FrameDocument = 'page' | 'blank' | 'unreadable';

export interface FrameWatchDeps {
  /** Whether the page has the app's own origin, so that its document can be read. */
  sameOrigin: boolean;
  readDocument(): FrameDocument;
  report(progress: number): void;
  /** The page will not show in the frame: offer it elsewhere. */
  onRefused(refused: boolean): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class FrameLoadWatch {
  private timer: unknown;
  private poll: unknown;

  constructor(private readonly deps: FrameWatchDeps) {}

  start(): void {
    this.deps.report(0.1);
    this.timer = this.deps.setTimeout(() => this.refuse(), FRAME_LOAD_TIMEOUT_MS);
    if (this.deps.sameOrigin) this.watchResponse();
  }

  /** The frame's load event: our own page must be readable, another origin's counts as shown. */
  loaded(): void {
    this.stopTimers();
    if (this.deps.sameOrigin && this.deps.readDocument() !== 'page') return this.refuse();
    this.deps.onRefused(false);
    this.deps.report(1);
  }

  stop(): void {
    this.stopTimers();
  }

  // Our own page's document is there as soon as it has responded, before it has loaded.
  private watchResponse(): void {
    this.poll = this.deps.setTimeout(() => {
      if (this.deps.readDocument() !== 'page') return this.watchResponse();
      this.poll = undefined;
      this.deps.report(0.5);
    }, RESPONSE_POLL_MS);
  }

  private refuse(): void {
    this.stopTimers();
    this.deps.onRefused(true);
    this.deps.report(1);
  }

  private stopTimers(): void {
    this.deps.clearTimeout(this.timer);
    this.deps.clearTimeout(this.poll);
    this.timer = this.poll = undefined;
  }
}

/** Reads what a frame holds without failing on a document of another origin. */
export function frameDocument(frame: HTMLIFrameElement): FrameDocument {
  try {
    const doc = frame.contentDocument;
    if (!doc) return 'unreadable';
    return doc.URL === 'about:blank' ? 'blank' : 'page';
  } catch {
    return 'unreadable';
  }
}
