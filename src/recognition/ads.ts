import { AppGlobals } from '../common/AppGlobals';
import { debugPrint } from '../common/logger';
import type { BannerModel, UserModel } from '../common/models';
import { isIOS } from '../common/platform';
import type { PreferenceStore } from '../common/preferences';
import type { Ads } from '../host';

export interface AdDeps {
  ads: Pick<Ads, 'banner' | 'interstitial'>;
  prefs: PreferenceStore;
  banner: BannerModel;
  user: Pick<UserModel, 'isAccurateOn'>;
  delay: (ms: number) => Promise<void>;
}

/** What the session start has learnt that the ads depend on. */
export interface AdView {
  readonly configLoaded: boolean;
  readonly appleCheck: boolean;
}

/** The host's ads start a little after the screen settles. */
const AD_SHOW_DELAY_MS = 1800;

/** Banner event codes acted on. */
const BANNER_EXPOSED = 2;
const BANNER_CLOSED = 3;
/** Interstitial event codes acted on: ready to show, and one seen (counted). */
const INTERSTITIAL_READY = 0;
const INTERSTITIAL_SEEN = 3;

/** Below a limit the server set; no limit set means none may be shown. */
const belowLimit = (count: number, max: number | undefined) => max !== undefined && count < max;

/** The home screen's banner and interstitial, kept within the counters and the server's limits. */
export class HomeAds {
  /** One interstitial per launch, and one more after each long absence. */
  interstitialAllowed = true;

  constructor(
    private readonly view: AdView,
    private readonly deps: AdDeps,
  ) {}

  private count(key: string): number {
    return this.deps.prefs.getInt(key) ?? 0;
  }

  async setUpAds(): Promise<void> {
    if (!this.view.configLoaded) return;
    if (isIOS() && this.view.appleCheck) return;
    const interstitials = this.count(AppGlobals.interstitialCountPrefKey);
    const banners = this.count(AppGlobals.bannerCountPrefKey);
    const { banner } = this.deps;
    // While a banner shows nothing else loads; the accurate mode takes the banner away.
    if (banner.shown) {
      if (this.deps.user.isAccurateOn()) {
        this.removeBannerAd();
        banner.setBannerShown(false);
      }
      return;
    }
    if (belowLimit(banners, AppGlobals.bannerMaxShows)) {
      this.deps.prefs.setInt(AppGlobals.bannerCountPrefKey, banners + 1);
      void this.showBannerAd();
    }
    if (belowLimit(interstitials, AppGlobals.interstitialMaxShows) && this.interstitialAllowed) {
      void this.loadInterstitialAd();
      this.interstitialAllowed = false;
    }
  }

  private call(channel: 'banner' | 'interstitial', method: string, args?: Record<string, unknown>): Promise<void> {
    return this.deps.ads[channel].invokeMethod(method, args).then(
      () => undefined,
      (e) => debugPrint(`${method} failed:`, e),
    );
  }

  async showBannerAd(): Promise<void> {
    await this.deps.delay(AD_SHOW_DELAY_MS);
    await this.call('banner', 'load', { appID: AppGlobals.adAppId, posID: AppGlobals.bannerSlotId });
  }

  async loadInterstitialAd(): Promise<void> {
    await this.call('interstitial', 'loadIAD', { appID: AppGlobals.adAppId, posID: AppGlobals.interstitialSlotId });
  }

  async showInterstitialAd(): Promise<void> {
    await this.deps.delay(AD_SHOW_DELAY_MS);
    await this.call('interstitial', 'showIAD');
  }

  removeBannerAd(): void {
    void this.call('banner', 'remove');
  }

  onBannerEvent(code: unknown): void {
    if (code === BANNER_EXPOSED) {
      this.deps.banner.setBannerShown(true);
    } else if (code === BANNER_CLOSED) {
      this.removeBannerAd();
      this.deps.banner.setBannerShown(false);
    }
  }

  onInterstitialEvent(code: unknown): void {
    if (code === INTERSTITIAL_READY) {
      void this.showInterstitialAd();
    } else if (code === INTERSTITIAL_SEEN) {
      const key = AppGlobals.interstitialCountPrefKey;
      this.deps.prefs.setInt(key, this.count(key) + 1);
    }
  }
}
