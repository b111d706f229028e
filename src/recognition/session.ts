import { Device } from '@capacitor/device';
import { AppGlobals, isReleaseBuild } from '../common/AppGlobals';
import { customChannel } from '../common/channels';
import { showConfirmDialog, showNoticeDialog } from '../common/feedback';
import { md5Hex, postToServer, type ReplyMap } from '../common/gateway';
import { debugPrint } from '../common/logger';
import type { UserModel } from '../common/models';
import { popToHome } from '../common/navigation';
import { currentPlatform, isAndroid, isIOS } from '../common/platform';

export interface SessionDeps {
  post: (params: Record<string, unknown>, path: string) => Promise<ReplyMap>;
  invoke: (method: string, args?: Record<string, unknown>) => Promise<unknown>;
  deviceIdentifier: () => Promise<string | undefined>;
  notice: typeof showNoticeDialog;
  confirm: typeof showConfirmDialog;
  popToHome: () => void;
  setUpAds: () => Promise<void>;
  delay: (ms: number) => Promise<void>;
  isRelease: () => boolean;
}

/** The identifier the platform gives the app: iOS's for-vendor one, Android's; none elsewhere. */
async function platformDeviceIdentifier(): Promise<string | undefined> {
  if (currentPlatform() === 'web') return undefined;
  try {
    return (await Device.getId()).identifier;
  } catch {
    return undefined;
  }
}

export const defaultSessionDeps: SessionDeps = {
  post: postToServer,
  invoke: (method, args) => customChannel.invokeMethod(method, args),
  deviceIdentifier: platformDeviceIdentifier,
  notice: showNoticeDialog,
  confirm: showConfirmDialog,
  popToHome,
  setUpAds: async () => undefined,
  delay: (ms) => new Promise((r) => setTimeout(r, ms)),
  isRelease: isReleaseBuild,
};

const optText = (v: unknown) => (typeof v === 'string' ? v : undefined);
const optInt = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);

/** The state the session start shares with the home screen. */
export interface SessionView {
  sessionLoading: boolean;
  configLoaded: boolean;
  appleCheck: boolean;
  rebuild(): void;
}

/** Logs the stored login in again (a guest identity first when nobody is stored) and takes the server's configuration. */
export class Session {
  constructor(
    private readonly view: SessionView,
    private readonly user: UserModel,
    private readonly deps: SessionDeps = defaultSessionDeps,
  ) {}

  async startUp(): Promise<void> {
    await this.deps.delay(500);
    if (isAndroid()) {
      await this.startSession();
      return;
    }
    const answer = await this.deps.invoke('requestReadPhoneStatePermission').catch(() => undefined);
    if (answer === 1) await this.startSession();
  }

  async guestIdentity(): Promise<string> {
    const id = (await this.deps.deviceIdentifier()) || AppGlobals.prefs.getString('id') || '';
    return md5Hex(id);
  }

  async startSession({ interactive = true }: { interactive?: boolean } = {}): Promise<void> {
    const p = AppGlobals.profile;
    if (!p.phone) this.user.setPhone(await this.guestIdentity());
    if (interactive) {
      this.view.sessionLoading = true;
      this.view.rebuild();
    }
    const reply = await this.deps.post({ phone: p.phone ?? '', token: p.token ?? '' }, '/weapp/AndroidTokenLoginFlu2');
    const data = reply.data;
    if (reply.code === 0 && data !== null && typeof data === 'object' && !Array.isArray(data)) {
      this.applyConfiguration(data as Record<string, unknown>);
      this.view.sessionLoading = false;
      this.view.rebuild();
      this.deps.setUpAds().catch((e) => debugPrint('ad set-up failed:', e));
      if (interactive) this.showUpdatePrompt(optInt((data as Record<string, unknown>).updateCode), optText((data as Record<string, unknown>).downloadLink) ?? '');
      return;
    }
    this.view.sessionLoading = false;
    this.view.rebuild();
    if (reply.code === 1004) {
      this.user.clearLogin();
      void this.deps.notice({
        content: String(reply.info ?? ''),
        callback: () => {
          this.deps.popToHome();
          this.deps.setUpAds().catch((e) => debugPrint('ad set-up failed:', e));
        },
      });
    } else if (interactive) {
      void this.deps.notice({
        content: '网络连接错误！',
        buttonText: '重试',
        callback: () => void this.startSession({ interactive: true }),
      });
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
    for (const key of ['commentText', 'downloadLink', 'shareText'] as const) {
      const v = optText(d[key]);
      if (v === undefined) AppGlobals.prefs.remove(key);
      else AppGlobals.prefs.setString(key, v);
    }
    this.view.configLoaded = true;
    this.view.appleCheck = isIOS() ? d.appleCheck === true : false;
    AppGlobals.prefs.setBool('appleCheck', this.view.appleCheck);
  }

  showUpdatePrompt(code: number | undefined, link: string): void {
    const update = () => this.deps.invoke('updateApp', { url: link }).catch((e) => debugPrint('updateApp failed:', e));
    if (code === 1) {
      void this.deps.confirm({ title: '有新的版本可以更新哦！', okText: '去更新', onOk: () => void update() });
    } else if (code === 2) {
      void this.deps.notice({ title: '有新的版本可以更新哦！', buttonText: '去更新', closeOnPress: false, callback: () => void update() });
    }
  }
}
