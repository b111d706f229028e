import { randomBytes } from 'node:crypto';

/** Upload tokens handed out by the server, each valid for a limited time. */
export class TokenRegistry {
  private readonly expiries = new Map<string, number>();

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

  private prune(): void {
    const now = this.now();
    for (const [token, expiry] of this.expiries) if (expiry <= now) this.expiries.delete(token);
  }
}
