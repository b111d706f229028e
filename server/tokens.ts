import { randomBytes } from 'node:crypto';

/** A token set aside for one upload: spent once the upload is stored, or given back when it fails. */
export interface TokenHold {
  spend(): void;
  release(): void;
}

/** Who a token is counted against (a device, a client address), and how many live tokens it may hold. */
export interface TokenOwner {
  key: string;
  most: number;
}

interface Issued {
  token: string;
  expiry: number;
  owners: string[];
}

/** Upload tokens handed out by the server, each valid for a limited time. */
export class TokenRegistry {
  private readonly live = new Map<string, Issued>();
  // Every token lives as long, so the order of issue is the order of expiry: the expired are always at the front.
  private queue: Issued[] = [];
  private head = 0;
  private readonly held = new Set<string>();
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly ttlMs = 60 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Live tokens, the expired ones left out. */
  get size(): number {
    this.prune();
    return this.live.size;
  }

  issue(): string {
    return this.issueFor([])!;
  }

  /** A token counted against each owner; null when one of them already holds its most. */
  issueFor(owners: readonly TokenOwner[]): string | null {
    this.prune();
    if (owners.some((o) => (this.counts.get(o.key) ?? 0) >= o.most)) return null;
    const token = randomBytes(24).toString('base64url');
    const keys = owners.map((o) => o.key);
    for (const key of keys) this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    const issued = { token, expiry: this.now() + this.ttlMs, owners: keys };
    this.live.set(token, issued);
    this.queue.push(issued);
    return token;
  }

  isValid(token: unknown): boolean {
    if (typeof token !== 'string') return false;
    const issued = this.live.get(token);
    return issued !== undefined && issued.expiry > this.now();
  }

  revoke(token: string): void {
    const issued = this.live.get(token);
    if (!issued) return;
    this.live.delete(token);
    for (const key of issued.owners) {
      const left = this.counts.get(key)! - 1;
      if (left > 0) this.counts.set(key, left);
      else this.counts.delete(key);
    }
  }

  /** Sets a valid token aside, so no other upload can use it meanwhile; null when it is not valid or already held. */
  hold(token: unknown): TokenHold | null {
    if (!this.isValid(token) || this.held.has(token as string)) return null;
    const held = token as string;
    this.held.add(held);
    return {
      spend: () => {
        this.held.delete(held);
        this.revoke(held);
      },
      release: () => void this.held.delete(held),
    };
  }

  private prune(): void {
    const now = this.now();
    while (this.head < this.queue.length && this.queue[this.head].expiry <= now) {
      const issued = this.queue[this.head++];
      // A token spent before it expired is gone already.
      if (this.live.get(issued.token) === issued) this.revoke(issued.token);
    }
    // Copied without the expired and the spent once they are the larger part, so each costs its share of one copy.
    const waiting = this.queue.length - this.head;
    if ((this.head > 1024 && this.head > waiting) || waiting > 2 * this.live.size + 1024) {
      this.queue = this.queue.slice(this.head).filter((issued) => this.live.get(issued.token) === issued);
      this.head = 0;
    }
  }
}
