import { AppGlobals } from '../common/AppGlobals';
import type { Dialogs } from '../common/feedback';
import type { ReplyMap } from '../common/gateway';
import { debugPrint } from '../common/logger';
import type { UserModel } from '../common/models';
import { isAndroid, isIOS } from '../common/platform';
import type { PreferenceStore } from '../common/preferences';

export interface SessionDeps {
  post: (params: Record<string, unknown>, path: string) => Promise<ReplyMap>;
  invoke: (method: string, args?: Record<string, unknown>) => Promise<unknown>;
  notice: Dialogs['notice'];
  confirm: Dialogs['confirm'];
  prefs: PreferenceStore;
  popToHome: () => void;
  setUpAds: () => Promise<void>;
  delay: (ms: number) => Promise<void>;
  isRelease: () => boolean;
}

/**
 * These three narrow untyped reply values: a wrong type becomes undefined instead of throwing, so
 * "5" or 2.5 is no integer and an array is no map.
 */
const optText = (v: unknown) => (typeof v === 'string' ? v : undefined);
const optInt = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);
const configMap = (v: unknown) => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined);

const NETWORK_ERROR = '网络连接错误！';
/** From this failure in a row on, the notice also lets the user go on without a session. */
export const FAILURES_BEFORE_WAY_OUT = 3;

/** The state the session start shares with the home screen. */
export interface SessionView {
  sessionLoading: boolean;
  configLoaded: boolean;
  appleCheck: boolean;
  notifyListeners(): void;
}

/** Logs the stored login in again (a guest identity first when nobody is stored) and takes the server's configuration. */
export class Session {
  /** Interactive starts whose reply has not come yet. */
  private interactiveInFlight = 0;
  /**
   * Counts interactive failures other than code 1004; a success sets it back to 0.
   */
  private failuresInARow = 0;

  constructor(
    private readonly view: SessionView,
    private readonly user: UserModel,
    private readonly deps: SessionDeps,
  ) {}

  async startUp(): Promise<void> {
    await this.deps.delay(500);
    if (isAndroid()) {
      await this.startSession();
      return;
    }
    const answer = await this.deps.invoke('requestReadPhoneStatePermission').catch(() => undefined);
    // A refused permission or a failed call leaves the app without a session start here, since the
    // answer must be exactly the number 1.
    if (answer === 1) await this.startSession();
  }

  async startSession({ interactive = true }: { interactive?: boolean } = {}): Promise<void> {
    const user = this.user;
    // A profile left without a phone by a sign-out goes as the guest again.
    const phone = user.phoneToSend();
    if (interactive) {
      this.interactiveInFlight++;
      this.showLoading();
    }
    const reply = await this.deps.post({ phone, token: user.token }, '/weapp/AndroidTokenLoginFlu2').catch((e): ReplyMap => {
      debugPrint('session request failed:', e);
      return { code: -1 };
    });
    if (interactive) this.interactiveInFlight--;
    // A success without its configuration map is no session.
    const data = reply.code === 0 ? configMap(reply.data) : undefined;
    if (data) {
      this.failuresInARow = 0;
      this.applyConfiguration(data);
      this.showLoading();
      this.setUpAds();
      if (interactive) this.showUpdatePrompt(optInt(data.updateCode), optText(data.downloadLink) ?? '');
      return;
    }
    this.showLoading();
    if (reply.code === 1004) {
      this.user.clearLogin();
      void this.deps.notice({
        content: String(reply.info ?? ''),
        callback: () => {
          this.deps.popToHome();
          this.setUpAds();
        },
      });
    } else if (interactive) {
      this.offerRetry();
    }
  }

  /** The overlay shows while any start the user waits for runs. */
  private showLoading(): void {
    this.view.sessionLoading = this.interactiveInFlight > 0;
    this.view.notifyListeners();
  }

  private setUpAds(): void {
    this.deps.setUpAds().catch((e) => debugPrint('ad set-up failed:', e));
  }

  /** Retry, and after several failures in a row also a way on without a session, so that offline the app stays usable. */
  private offerRetry(): void {
    // The first and second failures in a row give a notice with retry alone; the third reaches the
    // limit and gives a dialog that can be declined.
    this.failuresInARow++;
    const retry = () => void this.startSession({ interactive: true });
    if (this.failuresInARow < FAILURES_BEFORE_WAY_OUT) {
      void this.deps.notice({ content: NETWORK_ERROR, buttonText: '重试', callback: retry });
    } else {
      void this.deps.confirm({ content: NETWORK_ERROR, okText: '重试', cancelText: '暂不连接', onOk: retry });
    }
  }

  private applyConfiguration(d: Record<string, unknown>): void {
    AppGlobals.interstitialSlotId = optText(d.iadPosID);
    AppGlobals.bannerSlotId = optText(d.bannerPosID);
    AppGlobals.adAppId = optText(d.gdtAppID);
    if (this.deps.isRelease()) {
      AppGlobals.applyCounterPrefKeys({
        recognizeCountKey: d.recognizeCountKey,
        iadShowCountKey: d.iadShowCountKey,
        bannerShowCountKey: d.bannerShowCountKey,
      });
      AppGlobals.interstitialMaxShows = optInt(d.iadShowMaxCount);
      AppGlobals.bannerMaxShows = optInt(d.bannerShowMaxCount);
    }
    for (const key of ['commentText', 'downloadLink', 'computerUrl', 'shareText'] as const) {
      const v = optText(d[key]);
      if (v === undefined) this.deps.prefs.remove(key);
      else this.deps.prefs.setString(key, v);
    }
    this.view.configLoaded = true;
    this.view.appleCheck = isIOS() ? d.appleCheck === true : false;
    this.deps.prefs.setBool('appleCheck', this.view.appleCheck);
  }

  /**
   * Code 1 gives a dialog the user can decline, code 2 a notice with just the update button; other
   * codes, or none, show nothing.
   */
  showUpdatePrompt(code: number | undefined, link: string): void {
    const update = () => this.deps.invoke('updateApp', { url: link }).catch((e) => debugPrint('updateApp failed:', e));
    if (code === 1) {
      void this.deps.confirm({ title: '有新的版本可以更新哦！', okText: '去更新', onOk: () => void update() });
    } else if (code === 2) {
      void this.deps.notice({ title: '有新的版本可以更新哦！', buttonText: '去更新', closeOnPress: false, callback: () => void update() });
    }
  }
}
