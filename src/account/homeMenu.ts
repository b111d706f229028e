// Kept as a file of its own: the card's thumbnail is an address, never a data URL.
import logoUrl from '../assets/images/logo.png?no-inline';
import { copyOrSayWhyNot } from '../common/clipboard';
import { debugPrint } from '../common/logger';
import type { PreferenceStore } from '../common/preferences';
import { buildUrlWithQuery } from '../common/router';
import { settings } from '../common/settings';
import { shareTextParts } from '../common/shareText';
import type { WeChatSdk } from '../host';
import { settingsRoute } from './routes';

/** An option of the home menu's small dialogs, and of its row of buttons. */
export type MenuChoice = 0 | 1 | 2;

export interface HomeMenuDeps {
  weChat: WeChatSdk;
  prefs: Pick<PreferenceStore, 'getString'>;
  invoke: (method: string, args?: Record<string, unknown>) => Promise<unknown>;
  isRelease: () => boolean;
  pushRoute: (path: string) => void;
  toast: (text: string) => void;
  copy: (text: string) => Promise<void>;
  /** The option chosen in the share dialog, or nothing when it was closed without one. */
  chooseShareTarget: () => Promise<MenuChoice | undefined>;
  chooseTutorial: () => Promise<MenuChoice | undefined>;
}

export const NO_DOWNLOAD_LINK_TEXT = '暂未获取到下载链接，请联网后重试';

/** The card's thumbnail: the app's logo, as a full address. */
function logoAddress(): string {
  return new URL(logoUrl, typeof location === 'undefined' ? 'http://localhost/' : location.href).href;
}

/** The home screen's menu: contact support, sharing the app, the settings, and the tutorials. */
export class HomeMenu {
  constructor(private readonly deps: HomeMenuDeps) {}

  private readonly actions: Record<MenuChoice, () => Promise<void> | void> = {
    0: () => this.contactSupport(),
    1: () => this.shareApp(),
    2: () => this.openSettings(),
  };

  select(choice: MenuChoice): void {
    void this.actions[choice]();
  }

  async contactSupport(): Promise<void> {
    const page = buildUrlWithQuery('/pages/index/index', { category: 1 });
    await this.sendToWeChat('打开失败', () =>
      this.deps.weChat.launchMiniProgram(settings.miniProgramId, page, this.deps.isRelease() ? 'release' : 'preview'),
    );
  }

  openSettings(): void {
    this.deps.pushRoute(settingsRoute.encode());
  }

  async shareApp(): Promise<void> {
    const choice = await this.deps.chooseShareTarget();
    if (choice === undefined) return;
    const link = this.deps.prefs.getString('downloadLink');
    // The link comes with the first session start; until then there is nothing to share.
    if (!link) {
      this.deps.toast(NO_DOWNLOAD_LINK_TEXT);
      return;
    }
    if (choice === 2) {
      if (await copyOrSayWhyNot(this.deps.copy, link, this.deps.toast)) this.deps.toast('复制成功！');
      return;
    }
    const [chatTitle, chatDescription, timelineTitle] = shareTextParts(this.deps.prefs.getString('shareText'));
    const page =
      choice === 0
        ? { url: link, title: chatTitle, description: chatDescription, thumbnail: logoAddress() }
        : { url: link, title: timelineTitle, description: '', thumbnail: logoAddress() };
    await this.sendToWeChat('发送失败', () => this.deps.weChat.shareWebPage(page, choice === 0 ? 'session' : 'timeline'));
  }

  async showTutorials(): Promise<void> {
    const choice = await this.deps.chooseTutorial();
    if (choice === undefined) return;
    await this.deps
      .invoke('openSystemWebView', { url: settings.tutorialVideoUrls[choice] })
      .catch((e) => debugPrint('openSystemWebView failed:', e));
  }

  /** Runs a WeChat call without asking first; a call that did not go through says why. */
  private async sendToWeChat(failure: string, call: () => Promise<boolean>): Promise<void> {
    const done = await call().catch((e) => {
      debugPrint('WeChat call failed:', e);
      return false;
    });
    if (done) return;
    const installed = await this.deps.weChat.isInstalled().catch(() => false);
    this.deps.toast(installed ? failure : '请先安装微信');
  }
}
