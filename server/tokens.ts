import { randomBytes } from 'node:crypto';

/** A token set aside for one upload: spent once the upload is stored, or given back when it fails. */
export interface TokenHold {
  spend(): void;
  release(): void;
}

/** Upload tokens handed out by the server, each valid for a limited time. */
export class TokenRegistry {
  private readonly expiries = new Map<string, number>();
  private readonly held = new Set<string>();

  constructor(
    private readonly ttlMs = 60 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  issue(): string {
    this.prune();
    const token = randomBytes(24).toString('base64url');
    this.expiries.set(token, this.now() + this.ttlMs);
    return token;
  }

  isValid(token: unknown): boolean {
    if (typeof token !== 'string') return false;
    const expiry = this.expiries.get(token);
    return expiry !== undefined && expiry > this.now();
  }

  revoke(token: string): void {
    this.expiries.delete(token);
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
    for (const [token, expiry] of this.expiries) if (expiry <= now) this.expiries.delete(token);
  }
}
