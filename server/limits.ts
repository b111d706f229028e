import type { FastifyRequest } from 'fastify';

/**
 * Counts events per key (a device, a client address) over a sliding window, and says whether one more is allowed.
 * Held in memory, with at most `maxKeys` keys: the least recently counted are forgotten first, so a flood of fresh
 * keys cannot grow it without bound.
 */
export class WindowCounter {
  private readonly times = new Map<string, number[]>();

  constructor(
    readonly most: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  /** Events of the key still inside the window. */
  count(key: string): number {
    return this.live(key).length;
  }

  /** Whether the key has used up the window: one more would be refused. */
  isFull(key: string): boolean {
    return this.count(key) >= this.most;
  }

  /** Counts one event and answers true when it stays within the limit; past the limit nothing is counted. */
  take(key: string): boolean {
    const live = this.live(key);
    const allowed = live.length < this.most;
    if (allowed) live.push(this.now());
    // A refused key counts as recent too, so the keys held at their limit are the last forgotten.
    this.times.delete(key);
    if (live.length > 0) this.times.set(key, live);
    while (this.times.size > this.maxKeys) this.times.delete(this.times.keys().next().value!);
    return allowed;
  }

  /** Takes back the key's newest event, one that did not happen after all. */
  untake(key: string): void {
    this.times.get(key)?.pop();
  }

  private live(key: string): number[] {
    const from = this.now() - this.windowMs;
    const times = this.times.get(key) ?? [];
    let first = 0;
    while (first < times.length && times[first] <= from) first++;
    return first === 0 ? times : times.slice(first);
  }
}

/** The address a request came from, as the socket tells it (the server sits behind no proxy). */
export const clientAddress = (request: FastifyRequest): string => `address:${request.socket.remoteAddress ?? 'unknown'}`;
/** The device a request names, kept apart from addresses in a shared counter. */
export const deviceKey = (deviceId: string): string => `device:${deviceId}`;
