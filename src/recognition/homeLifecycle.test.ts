/*
 * Checks what the home screen starts, keeps running and stops: the session, the life-cycle
 * observer, the ad event streams and the banner poll. setup joins a real HomePageState to a
 * RecordingHost; tests push life-cycle states with tell and ad events with host.emit, then read
 * preferences, models and counts of host calls. Time is faked, so delays and polls move only when
 * a test advances the clock. The host transport is global, so it is set in setup and cleared after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../common/AppGlobals';
import type { AppLifecycleState } from '../common/appLifecycle';
import { BANNER_EVENT_CHANNEL, IAD_EVENT_CHANNEL, setHostTransport } from '../common/channels';
import { BannerModel, UserModel } from '../common/models';
import { setPlatformForTesting } from '../common/platform';
import { startWithPreferences } from '../common/testSupport';
import { channelAds } from '../host';
import { RecordingHost } from '../host/recordingHost';
import { WeChatStandIn } from '../host/wechat';
import { HomePageState, type HomeDeps } from './homeState';

const config = { code: 0, data: { gdtAppID: 'app-1', bannerPosID: 'banner-1', iadPosID: 'iad-1' } };

function setup(over: Partial<HomeDeps> = {}) {
  const host = new RecordingHost().answer('requestReadPhoneStatePermission', 1);
  setHostTransport(host);
  // Holds the live observers, so its size shows whether the screen is subscribed, and tell reaches
  // whoever is in it at that moment.
  const observers = new Set<(s: AppLifecycleState) => void>();
  const deps: HomeDeps = {
    user: new UserModel(),
    prefs: AppGlobals.prefs,
    banner: new BannerModel(),
    ads: channelAds,
    lifecycle: {
      observe: (o) => {
        observers.add(o);
        return () => observers.delete(o);
      },
    },
    post: vi.fn(async () => config),
    invoke: (method, args) => host.invoke('custom', method, args),
    popToHome: vi.fn(),
    // The delay, the interval and `now` all use the global timers and clock, which beforeEach has
    // faked, so one advance moves them together.
    delay: (ms) => new Promise((r) => setTimeout(r, ms)),
    every: (ms, tick) => {
      const t = setInterval(tick, ms);
      return () => clearInterval(t);
    },
    isRelease: () => false,
    setRootBack: vi.fn(),
    weChat: new WeChatStandIn(false),
    pushRoute: vi.fn(),
    confirm: vi.fn(async () => true),
    notice: vi.fn(async () => true),
    bottomToast: vi.fn(),
    toast: vi.fn(),
    copy: vi.fn(async () => undefined),
    chooseShareTarget: vi.fn(async () => undefined),
    chooseTutorial: vi.fn(async () => undefined),
    now: () => Date.now(),
    exitApp: vi.fn(),
    ...over,
  };
  const state = new HomePageState(deps);
  const tell = (s: AppLifecycleState) => observers.forEach((o) => o(s));
  const sent = (method: string) => host.callsOf(method).length;
  return { state, deps, host, observers, tell, sent };
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  await startWithPreferences();
  setPlatformForTesting('web');
  Object.assign(AppGlobals, { bannerMaxShows: 10, interstitialMaxShows: 10 });
});

afterEach(() => {
  vi.useRealTimers();
  setHostTransport(undefined);
});

describe('home start and end', () => {
  it('starts the session 500 ms in and sets up the ads on its success; the life cycle and ad events are observed', async () => {
    const { state, deps, observers, host, sent } = setup();
    state.start();
    // The id is written during start itself, before the clock has moved, whereas the session
    // request waits for the 500 ms.
    expect(AppGlobals.prefs.getString('id')).toMatch(/^\d{18}$/);
    expect(observers.size).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(deps.post).toHaveBeenCalledTimes(1);
    expect(state.configLoaded).toBe(true);
    expect(sent('loadIAD')).toBe(1);

    host.emit(BANNER_EVENT_CHANNEL, 2);
    expect(deps.banner.shown).toBe(true);
    host.emit(IAD_EVENT_CHANNEL, 3);
    expect(AppGlobals.prefs.getInt('iadShowCountKey')).toBe(1);
  });

  it('mounting again after an end observes everything once more, not twice, and does not start the session again', async () => {
    const { state, deps, observers, host } = setup();
    state.start();
    state.dispose();
    expect(observers.size).toBe(0);
    // After dispose an event must reach no listener, so the show count stays unset.
    host.emit(IAD_EVENT_CHANNEL, 3);
    expect(AppGlobals.prefs.getInt('iadShowCountKey')).toBeUndefined();

    state.start();
    // The second start in a row must add no subscription. If it did, the single event below would
    // be counted twice and the value would be 2. Starting again after dispose does subscribe,
    // because dispose empties the fields that guard against doubles.
    state.start();
    expect(observers.size).toBe(1);
    host.emit(IAD_EVENT_CHANNEL, 3);
    expect(AppGlobals.prefs.getInt('iadShowCountKey')).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.post).toHaveBeenCalledTimes(1);
  });

  it('polls every second whether a banner shows, until the end', async () => {
    const { state, deps, host, sent } = setup();
    let answer = 1;
    // The answer is a function, so each poll reads the current value of `answer` and the test can
    // switch the banner off between two polls.
    host.answer('isBannerShow', () => answer);
    state.start();
    await vi.advanceTimersByTimeAsync(999);
    expect(sent('isBannerShow')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.banner.shown).toBe(true);
    answer = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect([deps.banner.shown, sent('isBannerShow')]).toEqual([false, 2]);
    state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent('isBannerShow')).toBe(2);
  });
});

describe('life cycle', () => {
  // Only inactive and paused write the time. The clock stands still during the test, so the stored
  // value can be compared exactly with Date.now().
  it.each([
    ['inactive', true],
    ['paused', true],
    ['detached', false],
  ] as const)('%s stores the time of the pause: %s', (s, stored) => {
    const { state } = setup();
    state.lifecycle.handleAppLifecycle(s);
    expect(AppGlobals.prefs.getInt('pausedTime')).toBe(stored ? Date.now() : undefined);
  });

  // The limit is strict: 600001 ms passes and 600000 ms does not. With no pause stored, the
  // current time takes its place, which gives an absence of 0 ms.
  it.each([
    ['600001 ms after the pause', 600_001, true],
    ['exactly 600000 ms after it', 600_000, false],
    ['with no pause stored', undefined, false],
  ])('a return %s allows a new interstitial: %s', async (_, away, allowed) => {
    const { state, tell, sent } = setup();
    state.configLoaded = true;
    // Starts with the interstitial blocked and a configuration loaded, so a loadIAD call can come
    // only from the long absence lifting the block.
    state.ads.interstitialAllowed = false;
    if (away !== undefined) AppGlobals.prefs.setInt('pausedTime', Date.now() - away);
    state.start();
    tell('resumed');
    // Advancing by 0 lets pending promises settle without reaching the 500 ms session start, which
    // could otherwise affect the count.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('loadIAD')).toBe(allowed ? 1 : 0);
  });

  it('a return starts the session silently and prepares the one-click login', async () => {
    // The failing reply matters twice: a silent session must show neither loading nor a notice
    // even then, and no configuration arrives, so no interstitial can load.
    const { state, deps, sent } = setup({ post: vi.fn(async () => ({ code: -1, info: '' })) });
    const loading: boolean[] = [];
    state.addListener(() => loading.push(state.sessionLoading));
    state.lifecycle.handleAppLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.post).toHaveBeenCalledWith(expect.anything(), '/weapp/AndroidTokenLoginFlu2');
    expect(loading).not.toContain(true);
    expect(deps.notice).not.toHaveBeenCalled();
    expect(sent('startPreLogin')).toBe(1);
    // The first return of a launch may still show its interstitial, but only once a configuration came.
    expect(sent('loadIAD')).toBe(0);
  });
});
