import { AppGlobals } from '../common/AppGlobals';
import type { PreferenceStore } from '../common/preferences';

/** Adds one to the recognition counter that the rating prompt reads. */
export function bumpRecognitionCount(prefs: PreferenceStore): void {
  const key = AppGlobals.recognizeCountPrefKey;
  prefs.setInt(key, (prefs.getInt(key) ?? 0) + 1);
}
