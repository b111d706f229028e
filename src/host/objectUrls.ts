import type { HeldUrl } from '../common/sources';

export type { HeldUrl };

interface Entry {
  url: string;
  holders: number;
  /** No longer in the pool (content replaced, evicted or cleared); revoked once unheld. */
  detached: boolean;
}

/**
 * Object addresses shared per key, at most `limit` kept while nobody holds them.
 * A held address is never revoked under its holder.
 */
export class ObjectUrlPool {
  private readonly entries = new Map<string, Entry>();
  private readonly loading = new Map<string, Promise<Entry>>();

  constructor(
    private readonly limit = 48,
    private readonly create: (blob: Blob) => string = (b) => URL.createObjectURL(b),
    private readonly revoke: (url: string) => void = (u) => URL.revokeObjectURL(u),
  ) {}

  /** The shared address of a key; valid while it stays among the pool's most recent ones. */
  async get(key: string, load: () => Promise<Blob>): Promise<string> {
    const entry = await this.entry(key, load);
    if (entry.detached && entry.holders === 0) {
      // Replaced while loading: hand out the fresh content instead.
      this.revoke(entry.url);
      return this.get(key, load);
    }
    return entry.url;
  }

  /** The shared address of a key, kept valid until released. */
  async hold(key: string, load: () => Promise<Blob>): Promise<HeldUrl> {
    const entry = await this.entry(key, load);
    entry.holders++;
    let released = false;
    return {
      url: entry.url,
      release: () => {
        if (released) return;
        released = true;
        entry.holders--;
        if (entry.holders === 0 && entry.detached) this.revoke(entry.url);
        else this.trim();
      },
    };
  }

  /** Forgets a key whose content changed; its address is revoked once nobody holds it. */
  drop(key: string): void {
    this.loading.delete(key);
    const entry = this.entries.get(key);
    if (entry) this.detach(key, entry);
  }

  /** Forgets every key that passes the test. */
  dropMatching(test: (key: string) => boolean): void {
    for (const key of [...this.loading.keys()]) if (test(key)) this.loading.delete(key);
    for (const [key, entry] of [...this.entries]) if (test(key)) this.detach(key, entry);
  }

  /** Forgets every key. */
  clear(): void {
    this.dropMatching(() => true);
  }

  /** Number of addresses that are currently valid (for tests). */
  get liveCount(): number {
    return this.entries.size;
  }

  private entry(key: string, load: () => Promise<Blob>): Promise<Entry> {
    const hit = this.entries.get(key);
    if (hit) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return Promise.resolve(hit);
    }
    const pending = this.loading.get(key);
    if (pending) return pending;
    const p: Promise<Entry> = load().then(
      (blob) => {
        const entry: Entry = { url: this.create(blob), holders: 0, detached: false };
        if (this.loading.get(key) === p) {
          this.loading.delete(key);
          this.entries.set(key, entry);
          this.trim(key);
        } else {
          entry.detached = true;
        }
        return entry;
      },
      (e: unknown) => {
        if (this.loading.get(key) === p) this.loading.delete(key);
        throw e;
      },
    );
    this.loading.set(key, p);
    return p;
  }

  private detach(key: string, entry: Entry): void {
    this.entries.delete(key);
    entry.detached = true;
    if (entry.holders === 0) this.revoke(entry.url);
  }

  /** Revokes the oldest unheld addresses beyond the limit; `keep` is the one just handed out. */
  private trim(keep?: string): void {
    let excess = this.entries.size - this.limit;
    for (const [key, entry] of this.entries) {
      if (excess <= 0) break;
      if (entry.holders > 0 || key === keep) continue;
      this.detach(key, entry);
      excess--;
    }
  }
}
