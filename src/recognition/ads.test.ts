/*
 * Checks when HomeAds loads, shows, counts and removes ads. Each test runs the real class against
 * a RecordingHost, so the expectations are the method names and arguments that reach the host
 * channels. Fake timers stand in for the show delay, and the counters are read back from the
 * preferences. Limits and ad ids live in the shared AppGlobals and are set before each test, so a
 * case that changes a limit must do so before it calls setUpAds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../common/AppGlobals';
import { setHostTransport } from '../common/channels';
import { BannerModel } from '../common/models';
import { setPlatformForTesting, type PlatformName } from '../common/platform';
import { ScreenMetrics } from '../common/screenMetrics';
import { startWithPreferences } from '../common/testSupport';
import { channelAds } from '../host';
import { RecordingHost } from '../host/recordingHost';
import { HomeAds } from './ads';

/**
 * Looks up setTimeout at each call, so it runs on the fake clock that beforeEach installs and the
 * tests can step through the delay.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The defaults describe a session in which ads may load: configuration present, no appleCheck,
 * accurate mode off. A test names just the condition it changes.
 */
function setup({ configLoaded = true, appleCheck = false, accurate = false } = {}) {
  const host = new RecordingHost();
  setHostTransport(host);
  const banner = new BannerModel();
  const ads = new HomeAds({ configLoaded, appleCheck }, { ads: channelAds, prefs: AppGlobals.prefs, banner, user: { isAccurateOn: () => accurate }, delay: sleep });
  // A function rather than a list, so that each call sees what the host has recorded up to that
  // moment.
  const methods = () => host.calls.map((c) => c.method);
  return { host, banner, ads, methods };
}

beforeEach(async () => {
  vi.useFakeTimers();
  await startWithPreferences();
  setPlatformForTesting('android');
  ScreenMetrics.screenWidth = 384;
  // Limits of 3 banners and 5 interstitials; the cases below choose their counts around these two
  // numbers.
  Object.assign(AppGlobals, { adAppId: 'app-1', bannerSlotId: 'banner-1', interstitialSlotId: 'iad-1', bannerMaxShows: 3, interstitialMaxShows: 5 });
});

afterEach(() => {
  vi.useRealTimers();
  // Takes the recording host away, so that later calls do not end up in a finished test's list.
  setHostTransport(undefined);
});

describe('ad set-up', () => {
  it('first launch: asks for a banner 1.8 s later and loads an interstitial at once, counting the banner', async () => {
    const { ads, host, methods } = setup();
    await ads.setUpAds();
    // The banner call is missing here because it waits for its delay, although setUpAds has
    // already returned: it does not wait for the ads it starts.
    expect(methods()).toEqual(['loadIAD']);
    expect(host.calls[0]).toMatchObject({ channel: channelAds.interstitial.name, args: { appID: 'app-1', posID: 'iad-1' } });
    // The banner is counted when it is requested, before the host has been asked, so a load that
    // fails later still uses up one.
    expect(AppGlobals.prefs.getInt('bannerShowCountKey')).toBe(1);
    expect(ads.interstitialAllowed).toBe(false);
    // One millisecond short of the 1800 ms delay, then the last one: this pins the exact moment of
    // the call.
    await vi.advanceTimersByTimeAsync(1799);
    expect(methods()).toEqual(['loadIAD']);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.calls[1]).toEqual({ channel: channelAds.banner.name, method: 'load', args: { appID: 'app-1', posID: 'banner-1' } });
  });

  // Each row gives the stored counts or changed limits, the host calls in order, and the banner
  // count afterwards. With 2 banners of 3 one more is allowed and the count becomes 3; with 3 the
  // test 3 < 3 fails, nothing is sent and the count stays. The interstitial comes first in the
  // lists because it has no delay.
  it.each([
    ['both below their limits', { banners: 2, interstitials: 4 }, ['loadIAD', 'load'], 3],
    ['both at their limits', { banners: 3, interstitials: 5 }, [], 3],
    ['no banner limit set', { bannerMax: undefined }, ['loadIAD'], undefined],
    ['no interstitial limit set', { interstitialMax: undefined }, ['load'], 1],
    ['no interstitial allowed yet', { allowed: false }, ['load'], 1],
  ] as const)('%s', async (_, c: { banners?: number; interstitials?: number; bannerMax?: number; interstitialMax?: number; allowed?: boolean }, sent, bannerCount) => {
    if (c.banners !== undefined) AppGlobals.prefs.setInt('bannerShowCountKey', c.banners);
    if (c.interstitials !== undefined) AppGlobals.prefs.setInt('iadShowCountKey', c.interstitials);
    // Tested with "in" because undefined is itself a case here: it means that no limit is set, and
    // then nothing of that kind may load.
    if ('bannerMax' in c) AppGlobals.bannerMaxShows = c.bannerMax;
    if ('interstitialMax' in c) AppGlobals.interstitialMaxShows = c.interstitialMax;
    const { ads, methods } = setup();
    ads.interstitialAllowed = c.allowed ?? true;
    await ads.setUpAds();
    await vi.runAllTimersAsync();
    expect(methods()).toEqual(sent);
    expect(AppGlobals.prefs.getInt('bannerShowCountKey')).toBe(bannerCount);
  });

  // Five under the name ic9 reaches the interstitial limit, so the banner is the sole call. This
  // shows that the count is read under the given name and not under the default one.
  it('counts under the names the server gave', async () => {
    Object.assign(AppGlobals, { bannerCountPrefKey: 'bc9', interstitialCountPrefKey: 'ic9' });
    AppGlobals.prefs.setInt('ic9', 5);
    const { ads, methods } = setup();
    await ads.setUpAds();
    await vi.runAllTimersAsync();
    expect(methods()).toEqual(['load']);
    expect(AppGlobals.prefs.getInt('bc9')).toBe(1);
  });

  // appleCheck blocks ads on iOS alone; a missing configuration blocks them on any platform.
  it.each([
    ['before any configuration', 'android', { configLoaded: false }, false],
    ['on iOS under review', 'ios', { appleCheck: true }, false],
    ['on iOS otherwise', 'ios', { appleCheck: false }, true],
    ['elsewhere, whatever the flag', 'web', { appleCheck: true }, true],
  ] as const)('%s: sends ads %s', async (_, platform: PlatformName, view, sends) => {
    setPlatformForTesting(platform);
    const { ads, methods } = setup(view);
    await ads.setUpAds();
    await vi.runAllTimersAsync();
    expect(methods().length > 0).toBe(sends);
  });

  // A shown banner ends setUpAds early in both rows. The count that is still undefined proves that
  // no new banner was requested, not even after the old one was removed.
  it.each([
    [true, ['remove'], false],
    [false, [], true],
  ])('with a banner showing and accurate %s, removes it: %j, and loads nothing', async (accurate, sent, shownAfter) => {
    const { ads, banner, methods } = setup({ accurate });
    banner.setBannerShown(true);
    await ads.setUpAds();
    await vi.runAllTimersAsync();
    expect(methods()).toEqual(sent);
    expect(banner.shown).toBe(shownAfter);
    expect(AppGlobals.prefs.getInt('bannerShowCountKey')).toBeUndefined();
  });
});

describe('ad events', () => {
  // The seven other codes start with a shown banner, so a code wrongly taken for a close would be
  // noticed. The height goes with the flag: 60 while shown, 0 otherwise.
  it.each<[unknown, boolean, string[], boolean]>([
    [2, false, [], true],
    [3, true, ['remove'], false],
    ...[0, 1, 4, 5, 6, 7, 'x'].map((code): [unknown, boolean, string[], boolean] => [code, true, [], true]),
  ])('banner event %s (shown before: %s) sends %j and leaves it shown: %s', async (code, shownBefore, sent, shownAfter) => {
    const { ads, banner, methods } = setup();
    banner.setBannerShown(shownBefore);
    ads.onBannerEvent(code);
    await vi.runAllTimersAsync();
    expect(methods()).toEqual(sent);
    expect([banner.shown, banner.height]).toEqual([shownAfter, shownAfter ? 60 : 0]);
  });

  // The count starts at 2 and two events with code 3 make it 4. Showing the interstitial adds
  // nothing itself, or the result would be 5.
  it('interstitial event 0 shows it 1.8 s later; 3 counts one; others do nothing', async () => {
    AppGlobals.prefs.setInt('iadShowCountKey', 2);
    const { ads, methods } = setup();
    for (const code of [1, 2, 4, 5, null]) ads.onInterstitialEvent(code);
    ads.onInterstitialEvent(0);
    await vi.advanceTimersByTimeAsync(1799);
    expect(methods()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(methods()).toEqual(['showIAD']);
    ads.onInterstitialEvent(3);
    ads.onInterstitialEvent(3);
    expect(AppGlobals.prefs.getInt('iadShowCountKey')).toBe(4);
  });

  it('a failing host call is not thrown at the caller', async () => {
    const { ads, host } = setup();
    host.fail('load').fail('loadIAD');
    // The timers have to run inside the same Promise.all: showBannerAd waits on the fake clock,
    // and awaiting it first would never end.
    await expect(Promise.all([ads.showBannerAd(), ads.loadInterstitialAd(), vi.runAllTimersAsync()])).resolves.toBeDefined();
  });
});
