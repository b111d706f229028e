export interface CacheLimits {
  entries: number;
  bytes: number;
}

interface Entry<V> {
  value: Promise<V>;
  cost: number;
}

/** What a key costs in memory: JavaScript strings hold two bytes a character. */
const keyCost = (id: string) => id.length * 2;

/**
 * Values made once and shared, least recently used out first, bounded by entries and by bytes (each entry's data plus
 * its key). A value still being made counts its key; a value `sizeOf` answers null for (a failure) is not kept.
 */
export class VariantCache<V> {
  private readonly entries = new Map<string, Entry<V>>();
  private bytes = 0;

  constructor(private readonly limits: CacheLimits) {}

  get use(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  get(id: string, make: () => Promise<V>, sizeOf: (value: V) => number | null): Promise<V> {
    const found = this.entries.get(id);
    if (found) {
      // Most recently used last, so eviction takes the oldest first.
      this.entries.delete(id);
      this.entries.set(id, found);
      return found.value;
    }
    const entry: Entry<V> = { value: make(), cost: keyCost(id) };
    this.entries.set(id, entry);
    this.bytes += entry.cost;
    this.evict();
    entry.value.then(
      (value) => {
        if (this.entries.get(id) !== entry) return;
        const size = sizeOf(value);
        if (size === null) return this.remove(id);
        entry.cost += size;
        this.bytes += size;
        this.evict();
      },
      () => this.entries.get(id) === entry && this.remove(id),
    );
    return entry.value;
  }

  private remove(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.delete(id);
    this.bytes -= entry.cost;
  }

  private evict(): void {
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.limits.entries && this.bytes <= this.limits.bytes) break;
      this.remove(oldest);
    }
  }
}
