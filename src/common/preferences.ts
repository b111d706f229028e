import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { debugPrint } from './logger';

/** Where the preference values are kept; the platform's store in the app, a map in tests. */
export interface PreferenceBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const capacitorPreferenceBackend: PreferenceBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** Where the platform store keeps a value in a browser. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The same store in a browser, read straight from local storage under the platform plugin's own
 * names (so what it stored stays readable), without loading the plugin's code before the first screen.
 */
export function webPreferenceBackend(storage: Storage): PreferenceBackend {
  return {
    keys: async () => {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(WEB_PREFIX)) keys.push(k.slice(WEB_PREFIX.length));
      }
      return keys;
    },
    get: async (key) => storage.getItem(WEB_PREFIX + key),
    set: async (key, value) => storage.setItem(WEB_PREFIX + key, value),
    remove: async (key) => storage.removeItem(WEB_PREFIX + key),
  };
}

/** The platform's store: the plugin in a native shell, local storage in a browser. */
export function platformPreferenceBackend(): PreferenceBackend {
  return Capacitor.getPlatform() === 'web' && typeof localStorage !== 'undefined' ? webPreferenceBackend(localStorage) : capacitorPreferenceBackend;
}

export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async keys() {
    return [...this.data.keys()];
  }
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

type Value = { kind: 'text'; value: string } | { kind: 'flag'; value: boolean } | { kind: 'int'; value: number };

// Each stored text names its kind, since the platform store keeps texts only.
export function encodePreference(v: Value): string {
  switch (v.kind) {
    case 'text':
      return 's:' + v.value;
    case 'flag':
      return v.value ? 'b:1' : 'b:0';
    case 'int':
      return 'i:' + String(v.value);
  }
}

export function decodePreference(raw: string): Value | undefined {
  const tag = raw.slice(0, 2);
  const body = raw.slice(2);
  if (tag === 's:') return { kind: 'text', value: body };
  if (tag === 'b:' && (body === '1' || body === '0')) return { kind: 'flag', value: body === '1' };
  if (tag === 'i:' && /^-?\d+$/.test(body)) return { kind: 'int', value: Number(body) };
  return undefined;
}

/**
 * The app's key-value preferences: every value is loaded at open, reads are synchronous,
 * and writes change the loaded value at once and persist in the background, in call order.
 */
export class PreferenceStore {
  private values = new Map<string, Value>();
  private pending: Promise<void> = Promise.resolve();

  private constructor(private backend: PreferenceBackend) {}

  static async open(backend: PreferenceBackend = platformPreferenceBackend()): Promise<PreferenceStore> {
    const store = new PreferenceStore(backend);
    const keys = await backend.keys();
    await Promise.all(
      keys.map(async (key) => {
        const raw = await backend.get(key);
        if (raw === null) return;
        const v = decodePreference(raw);
        if (v) store.values.set(key, v);
        else debugPrint(`preference "${key}" has an unreadable value; ignored`);
      }),
    );
    return store;
  }

  private read(key: string, kind: Value['kind']): Value | undefined {
    const v = this.values.get(key);
    if (v === undefined) return undefined;
    if (v.kind !== kind) {
      // A wrongly kinded value reads as absent: a throw here would stop the screen that asked.
      debugPrint(`preference "${key}" holds a ${v.kind}, read as ${kind}; treated as absent`);
      return undefined;
    }
    return v;
  }

  getString(key: string): string | undefined {
    return this.read(key, 'text')?.value as string | undefined;
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, 'flag')?.value as boolean | undefined;
  }

  getInt(key: string): number | undefined {
    return this.read(key, 'int')?.value as number | undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): void {
    this.write(key, { kind: 'text', value });
  }

  setBool(key: string, value: boolean): void {
    this.write(key, { kind: 'flag', value });
  }

  /** Stores an integer; NaN, infinities and values beyond exact integers are refused, as they could not be read back. */
  setInt(key: string, value: number): void {
    const v = Math.trunc(value);
    if (!Number.isSafeInteger(v)) throw new RangeError(`preference "${key}": ${value} is not an integer that can be stored`);
    this.write(key, { kind: 'int', value: v });
  }

  remove(key: string): void {
    this.values.delete(key);
    this.persist(() => this.backend.remove(key));
  }

  /** Resolves when every write started so far has reached the backend. */
  flush(): Promise<void> {
    return this.pending;
  }

  private write(key: string, v: Value): void {
    this.values.set(key, v);
    const raw = encodePreference(v);
    this.persist(() => this.backend.set(key, raw));
  }

  private persist(op: () => Promise<void>): void {
    this.pending = this.pending.then(op).catch((e) => debugPrint('preference write failed', e));
  }
}
