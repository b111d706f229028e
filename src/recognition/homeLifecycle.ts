import type { AppLifecycle, AppLifecycleState } from '../common/appLifecycle';
import { debugPrint } from '../common/logger';
import type { BannerModel } from '../common/models';
import type { PreferenceStore } from '../common/preferences';
import type { Ads } from '../host';
import type { HomeAds } from './ads';

export interface LifecycleDeps {
  lifecycle: AppLifecycle;
  ads: Pick<Ads, 'banner' | 'bannerEvents' | 'interstitialEvents'>;
  prefs: PreferenceStore;
  banner: BannerModel;
  invoke: (method: string, args?: Record<string, unknown>) => Promise<unknown>;
  now: () => number;
  /** Runs `tick` every `ms`; the returned function stops it. */
  every: (ms: number, tick: () => void) => () => void;
}

/** Away longer than this (strictly), the app may show one more interstitial. */
export const LONG_ABSENCE_MS = 600_000;
const BANNER_POLL_MS = 1000;

/** What the home screen keeps running while the app is open: the life cycle, the ad events and the banner poll. */
export class HomeLifecycle {
  bannerEventSubscription: (() => void) | undefined;
  interstitialEventSubscription: (() => void) | undefined;
  bannerPollTimer: (() => void) | undefined;
  private lifecycleObservation: (() => void) | undefined;

  constructor(
    private readonly ads: HomeAds,
    private readonly startSilentSession: () => Promise<void>,
    private readonly deps: LifecycleDeps,
  ) {}

  /** Observes the life cycle and both ad event streams; what already runs is not started twice. */
  observe(): void {
    const { lifecycle, ads } = this.deps;
    this.lifecycleObservation ??= lifecycle.observe((state) => this.handleAppLifecycle(state));
    this.bannerEventSubscription ??= ads.bannerEvents.receiveBroadcastStream((code) => this.ads.onBannerEvent(code));
    this.interstitialEventSubscription ??= ads.interstitialEvents.receiveBroadcastStream((code) => this.ads.onInterstitialEvent(code));
  }

  /** Keeps the banner strip in step with what the host shows. */
  pollBannerVisibility(): void {
    this.bannerPollTimer ??= this.deps.every(BANNER_POLL_MS, () => void this.checkBanner());
  }

  private async checkBanner(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.deps.ads.banner.invokeMethod('isBannerShow');
    } catch (e) {
      debugPrint('isBannerShow failed:', e);
      return;
    }
    this.deps.banner.setBannerShown(answer === 1);
  }

  dispose(): void {
    for (const stop of [this.lifecycleObservation, this.bannerEventSubscription, this.interstitialEventSubscription, this.bannerPollTimer]) stop?.();
    this.lifecycleObservation = this.bannerEventSubscription = this.interstitialEventSubscription = this.bannerPollTimer = undefined;
  }

  handleAppLifecycle(state: AppLifecycleState): void {
    const { prefs, now } = this.deps;
    if (state === 'inactive' || state === 'paused') {
      prefs.setInt('pausedTime', now());
      return;
    }
    if (state !== 'resumed') return;
    const ads = this.ads;
    if (!ads.interstitialAllowed) {
      const at = now();
      // Without a stored pause the app counts as never away.
      if (at - (prefs.getInt('pausedTime') ?? at) > LONG_ABSENCE_MS) ads.interstitialAllowed = true;
    }
    if (ads.interstitialAllowed) void ads.setUpAds();
    void this.startSilentSession();
    this.deps.invoke('startPreLogin').catch((e) => debugPrint('startPreLogin failed:', e));
  }
}
