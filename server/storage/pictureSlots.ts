import { availableParallelism } from 'node:os';

/**
 * Decoding work run a few at a time, the rest waiting in order: each decoded picture holds its pixels until it is
 * encoded again, so as many at once as there are cores keeps the cores busy without piling up pixels.
 */
export class PictureSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number = availableParallelism()) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so a newcomer cannot take it in between.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** Pixels of the pictures in hand (waiting or being decoded); one past `budget` is refused, unless it is alone. */
export class PixelBudget {
  private inHand = 0;
  private count = 0;

  constructor(readonly budget: number) {}

  /** Works running under the budget. */
  get running(): number {
    return this.count;
  }

  /** Runs `work` counting `pixels` until it ends, or answers `refusal` at once. */
  async run<T, R>(pixels: number, work: () => Promise<T>, refusal: R): Promise<T | R> {
    if (this.count > 0 && this.inHand + pixels > this.budget) return refusal;
    this.inHand += pixels;
    this.count++;
    try {
      return await work();
    } finally {
      this.inHand -= pixels;
      this.count--;
    }
  }
}
