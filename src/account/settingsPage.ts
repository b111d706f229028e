import { debugPrint } from '../common/logger';
import type { ThemeModel, UserModel } from '../common/models';
import { ChangeNotifier } from '../common/notifier';
import type { PreferenceStore } from '../common/preferences';
import { settings } from '../common/settings';
import { languageSettingRoute, openTypeSettingRoute, resultStyleRoute, themeSettingRoute, webViewRoute } from './routes';

/** The preference behind "个性化广告推荐"; true when absent. */
export const AD_PERSONALIZATION_KEY = 'isOpen';

/** The row indexes that a tap or a switch acts on. */
export const SettingRow = {
  RecognizeDirectly: 0,
  Accurate: 1,
  ResultStyle: 2,
  DetectDirection: 3,
  Theme: 4,
  Language: 5,
  OpenType: 6,
  Email: 7,
  PrivacyPolicy: 8,
  Rate: 9,
  Cache: 10,
  Version: 11,
  DeleteAccount: 12,
  AdPersonalization: 13,
} as const;
export type SettingRow = (typeof SettingRow)[keyof typeof SettingRow];

export type SettingsRow =
  | { kind: 'switch'; index: SettingRow; title: string; on: boolean; divider: boolean }
  | { kind: 'value'; index: SettingRow; title: string; value: string; danger?: boolean }
  | { kind: 'section'; title: string };

/** What the screen fetched itself rather than reading from the profile. */
export interface SettingsLoaded {
  cacheSize: string;
  versionText: string;
  adPersonalization: boolean;
}

/** The list top to bottom, from the profile as it is now and what the screen fetched. */
export function settingRows(user: UserModel, theme: ThemeModel, loaded: SettingsLoaded): SettingsRow[] {
  const sw = (index: SettingRow, title: string, on: boolean, divider = true): SettingsRow => ({ kind: 'switch', index, title, on, divider });
  const val = (index: SettingRow, title: string, value: string): SettingsRow => ({ kind: 'value', index, title, value });
  return [
    sw(SettingRow.RecognizeDirectly, '选图后直接识别', user.isRecognizeDirectly),
    sw(SettingRow.Accurate, '高精度识别（开启去广告）', user.isAccurateOn()),
    val(SettingRow.ResultStyle, '识别结果页面样式', user.resultStyle === 0 ? '显示条目' : '显示文字位置'),
    { kind: 'section', title: '通用设置' },
    sw(SettingRow.DetectDirection, '自动检测文字方向(识别竖排文字请关闭)', user.detectDirectionEnabled),
    val(SettingRow.Theme, '夜间模式', theme.themeModeLabel),
    val(SettingRow.Language, '识别语言', user.currentRecognizeLanguage.name),
    val(SettingRow.OpenType, '复制完成后打开', user.copyDoneOpenType === 0 ? '微信' : 'QQ'),
    val(SettingRow.Email, '设置邮箱', user.emailAddress),
    val(SettingRow.PrivacyPolicy, '隐私政策', ''),
    val(SettingRow.Rate, '给个好评', '五星好评鼓励'),
    val(SettingRow.Cache, '清除缓存', loaded.cacheSize),
    val(SettingRow.Version, '版本号', loaded.versionText),
    { ...val(SettingRow.DeleteAccount, '账号注销', '注销您的账号'), danger: true } as SettingsRow,
    sw(SettingRow.AdPersonalization, '个性化广告推荐', loaded.adPersonalization, false),
  ];
}

export interface SettingsDeps {
  user: UserModel;
  prefs: PreferenceStore;
  invoke: (method: string) => Promise<unknown>;
  pushRoute: (path: string) => void;
  toast: (text: string) => void;
  /** The e-mail dialog with the confirm label "保存": the address, or undefined when cancelled. */
  askEmailAddress: (initial: string) => Promise<string | undefined>;
  confirmDeleteAccount: () => Promise<void>;
  version: () => Promise<string>;
  release: boolean;
  /** The address of a page on the app's server. */
  serverAddress: (path: string) => string;
}

/** The settings screen's own state: the values it fetches, and what its rows do. */
export class SettingsPageState extends ChangeNotifier implements SettingsLoaded {
  cacheSize = '0K';
  versionText = '';
  adPersonalization = true;

  constructor(private readonly deps: SettingsDeps) {
    super();
  }

  /** As the screen opens; the two host answers arrive side by side. */
  open(): void {
    void this.loadVersionText();
    void this.loadCacheSize();
    this.readAdPersonalization();
  }

  /** Back on top after a page over it closed: what was read as it opened may have changed meanwhile. */
  onTopAgain(): void {
    void this.loadCacheSize();
    this.readAdPersonalization();
  }

  private readAdPersonalization(): void {
    const v = this.deps.prefs.getBool(AD_PERSONALIZATION_KEY) ?? true;
    if (v === this.adPersonalization) return;
    this.adPersonalization = v;
    this.notifyListeners();
  }

  setAdPersonalization(v: boolean): void {
    this.adPersonalization = v;
    this.deps.prefs.setBool(AD_PERSONALIZATION_KEY, v);
    this.notifyListeners();
  }

  async loadCacheSize(): Promise<void> {
    let size: unknown;
    try {
      size = await this.deps.invoke('getTotalCacheSize');
    } catch (e) {
      debugPrint('getTotalCacheSize failed:', e);
      return;
    }
    if (typeof size !== 'string') return;
    this.cacheSize = size;
    this.notifyListeners();
  }

  async loadVersionText(): Promise<void> {
    const version = await this.deps.version();
    this.versionText = (this.deps.release ? 'Version ' : 'Debug ') + version;
    this.notifyListeners();
  }

  async clearCache(): Promise<void> {
    await this.deps.invoke('deleteAllCache').catch((e) => debugPrint('deleteAllCache failed:', e));
    await this.loadCacheSize();
    this.deps.toast('清理完成');
  }

  async editEmailAddress(): Promise<void> {
    const address = await this.deps.askEmailAddress(this.deps.user.emailAddress);
    if (address !== undefined) this.deps.user.setEmailAddress(address);
  }

  /** The Android page of the policy, on every platform. */
  get privacyPolicyPath(): string {
    return webViewRoute.encode({ title: '隐私政策', url: this.deps.serverAddress(settings.loginPolicyPathOther) });
  }

  onOptionTap(index: SettingRow): void {
    const d = this.deps;
    switch (index) {
      case SettingRow.ResultStyle:
        return d.pushRoute(resultStyleRoute.encode());
      case SettingRow.Theme:
        return d.pushRoute(themeSettingRoute.encode());
      case SettingRow.Language:
        return d.pushRoute(languageSettingRoute.encode());
      case SettingRow.OpenType:
        return d.pushRoute(openTypeSettingRoute.encode());
      case SettingRow.Email:
        return void this.editEmailAddress();
      case SettingRow.PrivacyPolicy:
        return d.pushRoute(this.privacyPolicyPath);
      case SettingRow.Rate:
        return void d.invoke('rateApp').catch((e) => debugPrint('rateApp failed:', e));
      case SettingRow.Cache:
        return void this.clearCache();
      case SettingRow.DeleteAccount:
        return void d.confirmDeleteAccount();
      default:
        return;
    }
  }
}
