/*
 * Checks the app-wide values: the generated device id, the slot identifiers chosen by platform,
 * and the counter preference names a server may replace. These values and the platform override
 * are shared by the whole module, so they are reset before each test and no case depends on an
 * earlier one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_PREFERENCE_KEYS, AppGlobals, generateDeviceId } from './AppGlobals';
import { setPlatformForTesting } from './platform';
import { settings } from './settings';

beforeEach(() => {
  AppGlobals.resetForTesting();
  setPlatformForTesting(undefined);
});

describe('generateDeviceId', () => {
  it('is the milliseconds followed by five random digits', () => {
    const digits = [0, 0.99, 0.5, 0.1, 0.999999];
    let i = 0;
    // The fraction .9 is cut off, giving 1700000000123; the five draws, times ten and rounded
    // down, give 0, 9, 5, 1 and 9.
    expect(generateDeviceId(() => 1700000000123.9, () => digits[i++])).toBe('170000000012309519');
  });

  it('shares the first 13 digits within one millisecond', () => {
    const now = () => 1700000000123;
    const a = generateDeviceId(now);
    const b = generateDeviceId(now);
    // Thirteen digits of time and five random ones make 18. The tails are not compared, because
    // two random tails may be equal.
    expect(a).toMatch(/^\d{18}$/);
    expect(a.slice(0, 13)).toBe(b.slice(0, 13));
  });
});

describe('built-in slot identifiers', () => {
  it.each([
    ['android', settings.bannerSlotIdAndroid, settings.interstitialSlotIdAndroid],
    ['ios', settings.bannerSlotIdOther, settings.interstitialSlotIdOther],
    ['web', settings.bannerSlotIdOther, settings.interstitialSlotIdOther],
  ] as const)('on %s', (platform, banner, iad) => {
    setPlatformForTesting(platform);
    expect([AppGlobals.bannerSlotId, AppGlobals.interstitialSlotId]).toEqual([banner, iad]);
    expect(banner).toMatch(/^\d{9}$/);
  });
});

describe('counter preference names from the server', () => {
  it('takes valid names', () => {
    AppGlobals.applyCounterPrefKeys({ recognizeCountKey: 'rc2', iadShowCountKey: 'ic2', bannerShowCountKey: 'bc2' });
    expect([AppGlobals.recognizeCountPrefKey, AppGlobals.interstitialCountPrefKey, AppGlobals.bannerCountPrefKey]).toEqual([
      'rc2',
      'ic2',
      'bc2',
    ]);
  });

  // The last name is the default of another counter: accepting it would make two counters share
  // one stored value. A refused name leaves the default in place.
  it.each([...APP_PREFERENCE_KEYS, '', 'iadShowCountKey'])('ignores %j, which would overwrite another value', (name) => {
    AppGlobals.applyCounterPrefKeys({ recognizeCountKey: name });
    expect(AppGlobals.recognizeCountPrefKey).toBe('recognizeCountKey');
  });

  it('ignores a name that is not text, and keeps absent ones', () => {
    AppGlobals.applyCounterPrefKeys({ bannerShowCountKey: 5, iadShowCountKey: undefined });
    expect([AppGlobals.bannerCountPrefKey, AppGlobals.interstitialCountPrefKey]).toEqual(['bannerShowCountKey', 'iadShowCountKey']);
  });
});
