import { AppGlobals, initApp } from './AppGlobals';
import { MemoryPreferenceBackend } from './preferences';

/** A fresh app state over in-memory preferences, as after start-up. */
export async function startWithPreferences(initial: Record<string, string> = {}): Promise<MemoryPreferenceBackend> {
  AppGlobals.resetForTesting();
  const backend = new MemoryPreferenceBackend(initial);
  await initApp({ preferenceBackend: backend });
  return backend;
}

/** The stored "profile" once background writes have landed. */
export async function storedProfile(backend: MemoryPreferenceBackend): Promise<unknown> {
  await AppGlobals.prefs.flush();
  const raw = backend.data.get('profile');
  return raw === undefined ? undefined : JSON.parse(raw.slice(2));
}
