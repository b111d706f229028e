/*
 * Exercises the preference store against an in-memory backend, and the browser backend against a
 * hand-made Storage object. Stored texts carry a kind tag such as "s:" or "i:", so the cases
 * either seed the map with raw texts or inspect them afterwards. A setter changes the loaded value
 * at once but queues the backend write, so a test awaits flush() before it looks at the backend or
 * opens a second store on it.
 */
import { describe, expect, it, vi } from 'vitest';
import * as logger from './logger';
import { MemoryPreferenceBackend, PreferenceStore, decodePreference, encodePreference, webPreferenceBackend } from './preferences';

describe('PreferenceStore', () => {
  it('reads what it wrote at once, and persists it with its kind', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = await PreferenceStore.open(backend);
    store.setString('id', '123');
    store.setBool('isOpen', true);
    // 1700000000123 does not fit in 32 bits, so this value would come back changed if integers
    // were ever cut to that size.
    store.setInt('pausedTime', 1700000000123);
    expect([store.getString('id'), store.getBool('isOpen'), store.getInt('pausedTime')]).toEqual([
      '123',
      true,
      1700000000123,
    ]);
    await store.flush();
    // The second store shares only the backend with the first, so its values must come from
    // decoding the stored texts.
    const reopened = await PreferenceStore.open(backend);
    expect([reopened.getString('id'), reopened.getBool('isOpen'), reopened.getInt('pausedTime')]).toEqual([
      '123',
      true,
      1700000000123,
    ]);
  });

  it('answers absent for a value of another kind, and logs it', async () => {
    const spy = vi.spyOn(logger, 'debugPrint');
    const store = await PreferenceStore.open(new MemoryPreferenceBackend({ n: 'i:5', t: 's:5' }));
    expect(store.getString('n')).toBeUndefined();
    expect(store.getBool('t')).toBeUndefined();
    expect(store.getInt('n')).toBe(5);
    // One line for each mismatched read; the matching getInt adds none, and neither does open,
    // since both seeded texts decode.
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });

  // Truncation leaves NaN and Infinity as they are, and 2 ** 53 is the first whole number past the
  // safe range. The check throws before the write, so neither the loaded value nor the backend
  // changes.
  it.each([NaN, Infinity, 2 ** 53, -(2 ** 60)])('refuses to store the integer %d, keeping what was stored', async (v) => {
    const store = await PreferenceStore.open(new MemoryPreferenceBackend());
    store.setInt('n', 5);
    expect(() => store.setInt('n', v)).toThrow(RangeError);
    expect(store.getInt('n')).toBe(5);
  });

  it('skips stored values it cannot read', async () => {
    // "garbage" has no known tag, and "1.5" fails the digits-only pattern for "i:". Neither enters
    // the loaded map, which is what containsKey looks at.
    const store = await PreferenceStore.open(new MemoryPreferenceBackend({ a: 'garbage', b: 'i:1.5', c: 's:ok' }));
    expect(store.containsKey('a')).toBe(false);
    expect(store.containsKey('b')).toBe(false);
    expect(store.getString('c')).toBe('ok');
  });

  it('keeps the later of two quick writes', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = await PreferenceStore.open(backend);
    store.setString('profile', 'first');
    store.setString('profile', 'second');
    // Writes are chained on one promise, so the second starts after the first has settled; flush()
    // returns the end of that chain.
    await store.flush();
    expect(backend.data.get('profile')).toBe('s:second');
  });

  it('goes on after a failed background write', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = await PreferenceStore.open(backend);
    // Only the first backend write rejects. Each write catches its own failure, so the chain goes
    // on to "b", while "a" stays readable in memory without having been persisted.
    const set = vi.spyOn(backend, 'set').mockRejectedValueOnce(new Error('disk full'));
    store.setString('a', '1');
    store.setString('b', '2');
    await store.flush();
    expect(store.getString('a')).toBe('1');
    expect(backend.data.get('b')).toBe('s:2');
    set.mockRestore();
  });

  it('encodes every kind so that it decodes back, texts with any content included', () => {
    // The first text looks like a stored flag, but it is kept as "s:b:1" and only the first two
    // characters are read as the tag. The empty text becomes a bare "s:".
    for (const v of [
      { kind: 'text', value: 'b:1' },
      { kind: 'text', value: '' },
      { kind: 'flag', value: false },
      { kind: 'int', value: -42 },
    ] as const) {
      expect(decodePreference(encodePreference(v))).toEqual(v);
    }
  });
});

describe('the browser’s store', () => {
  it('keeps each value in local storage under the platform plugin’s name, and lists only its own keys', async () => {
    const data = new Map<string, string>([['other', 'x']]);
    const storage = {
      get length() {
        return data.size;
      },
      // Answers null past the end, as Storage.key does; keys() walks the indexes from 0 up to
      // length.
      key: (i: number) => [...data.keys()][i] ?? null,
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
    } as unknown as Storage;
    const backend = webPreferenceBackend(storage);
    await backend.set('profile', 's:{}');
    expect(data.get('CapacitorStorage.profile')).toBe('s:{}');
    expect(await backend.keys()).toEqual(['profile']);
    expect(await backend.get('profile')).toBe('s:{}');
    await backend.remove('profile');
    expect(await backend.keys()).toEqual([]);
  });
});
