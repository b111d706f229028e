import { historyRoute } from '../history';
import { HomeMenu, personalCentreRoute, type HomeMenuDeps } from '../account';
import type { Dialogs } from '../common/feedback';
import { ensureDeviceId } from '../common/identity';
import { debugPrint } from '../common/logger';
import type { UserModel } from '../common/models';
import { ChangeNotifier } from '../common/notifier';
import { isPickedList, type PickedPicture } from '../common/PickedPicture';
import type { PreferenceStore } from '../common/preferences';
import { buildUrlWithQuery } from '../common/router';
import { settings } from '../common/settings';
import type { Ads, WeChatResponse, WeChatSdk } from '../host';
import { pdfToWordRoute } from '../results';
import { batchRoute, cropRoute, tableCropRoute } from './routes';
import { HomeAds, type AdDeps } from './ads';
import { HomeLifecycle, type LifecycleDeps } from './homeLifecycle';
import { Session, type SessionDeps } from './session';

export interface Tile {
  title: string;
  img: string;
  color: number;
}

export const homeTiles: readonly Tile[] = [
  { title: '拍照文字识别', img: 'images/item/paizhao.png', color: 0xfffa3c86 },
  { title: '图片文字识别', img: 'images/item/ocr.png', color: 0xfffc6026 },
  { title: '文字批量识别', img: 'images/item/piliang.png', color: 0xffcc77ff },
  { title: 'PDF转Word', img: 'images/item/pdf.png', color: 0xffd40041 },
  { title: '表格识别', img: 'images/item/excel.png', color: 0xff53bf6f },
  { title: '登录 /\n去广告', img: 'images/item/gerenzhongxin.png', color: 0xfff6a317 },
  { title: '历史记录', img: 'images/item/lishijilu.png', color: 0xff4097ff },
  { title: '给个好评', img: 'images/item/zan.png', color: 0xfffe5745 },
];

/** What each picking tile asks the picker for, and where its pictures go. */
export const pickingTiles: Readonly<Record<number, { maxCount: number; isCamera: boolean; path: (picked: PickedPicture[]) => string }>> = {
  // The crop screens use the first picture only, so only it is passed on.
  0: { maxCount: 0, isCamera: true, path: (picked) => cropRoute.encode(picked[0]) },
  1: { maxCount: 0, isCamera: false, path: (picked) => cropRoute.encode(picked[0]) },
  2: { maxCount: 12, isCamera: false, path: (picked) => batchRoute.encode(picked) },
  4: { maxCount: 0, isCamera: false, path: (picked) => tableCropRoute.encode(picked[0]) },
};

export interface HomeDeps
  extends Omit<SessionDeps, 'notice' | 'confirm' | 'setUpAds'>,
    Omit<AdDeps, 'ads'>,
    Omit<LifecycleDeps, 'ads'>,
    Omit<HomeMenuDeps, 'prefs' | 'weChat' | 'invoke' | 'isRelease' | 'pushRoute'> {
  user: UserModel;
  prefs: PreferenceStore;
  ads: Ads;
  weChat: WeChatSdk;
  pushRoute: (path: string) => void;
  confirm: Dialogs['confirm'];
  notice: Dialogs['notice'];
  bottomToast: (text: string) => void;
  now: () => number;
  exitApp: () => void;
  /** Sets what the back key does on the home screen. */
  setRootBack: (h: () => 'stay' | 'exit') => void;
}

/** The home screen's state: tiles, picking, PDF to Word, the session and leaving the app. It lives for the whole run. */
export class HomePageState extends ChangeNotifier {
  readonly tiles = homeTiles;
  lastBackPressMs = 0;
  appleCheck = false;
  sessionLoading = false;
  configLoaded = false;
  mounted = true;
  private started = false;
  readonly session: Session;
  readonly ads: HomeAds;
  readonly lifecycle: HomeLifecycle;
  /** The app bar's menu and the tutorials. */
  readonly menu: HomeMenu;

  constructor(private readonly deps: HomeDeps) {
    super();
    this.menu = new HomeMenu(deps);
    this.ads = new HomeAds(this, deps);
    this.session = new Session(this, deps.user, { ...deps, setUpAds: () => this.ads.setUpAds() });
    this.lifecycle = new HomeLifecycle(this.ads, () => this.session.startSession({ interactive: false }), deps);
  }

  /**
   * Starts the screen's work: once for the run the device id, the WeChat responses, the back key and the
   * session; while mounted the life cycle, the ad events and the banner poll, which `dispose` ends.
   */
  start(): void {
    const first = !this.started;
    this.started = true;
    if (first) this.ensureDeviceId();
    this.lifecycle.observe();
    if (first) {
      this.deps.weChat.onResponse((r) => this.onMiniProgramResponse(r));
      this.deps.setRootBack(() => (this.confirmExitOnBackTwice() ? 'exit' : 'stay'));
      void this.session.startUp();
    }
    this.lifecycle.pollBannerVisibility();
  }

  dispose(): void {
    this.lifecycle.dispose();
  }

  /** Stores a device identifier under "id" when none is stored yet; the launch has stored one already. */
  ensureDeviceId(): void {
    ensureDeviceId(this.deps.prefs);
  }

  /** What each tile does, by its index. */
  private readonly tileActions: readonly (() => void)[] = [
    () => void this.pickPictures(0),
    () => void this.pickPictures(1),
    () => void this.pickPictures(2),
    () => void this.openPdfPicker(),
    () => void this.pickPictures(4),
    () => this.openPersonalCentre(),
    () => this.deps.pushRoute(historyRoute.encode()),
    () => void this.showRatingPrompt(),
  ];

  onTileTap(index: number): void {
    this.tileActions[index]?.();
  }

  async pickPictures(index: number): Promise<void> {
    const tile = pickingTiles[index];
    if (!tile) return;
    let answer: unknown;
    try {
      answer = await this.deps.invoke('openImagePicker', {
        maxCount: tile.maxCount,
        compressed: true,
        isCamera: tile.isCamera,
      });
    } catch (e) {
      debugPrint('picker failed:', e);
      return;
    }
    // A cancelled choice answers nothing to open; the screens need at least one picture.
    if (!isPickedList(answer) || answer.length === 0) return;
    this.deps.pushRoute(tile.path(answer));
  }

  async openPdfPicker(): Promise<void> {
    const sdk = this.deps.weChat;
    if (!(await sdk.isInstalled().catch(() => false))) {
      await this.deps.notice({ content: '该功能需要从微信聊天中选择PDF文件，请先安装并登录您的微信' });
      return;
    }
    const ok = await this.deps.confirm({
      content: '该功能需要打开微信，从微信聊天中选择要转换的PDF文件',
      okText: '打开微信',
    });
    if (ok !== true) return;
    await sdk
      .launchMiniProgram(
        settings.miniProgramId,
        buildUrlWithQuery('/pages/index/index', { category: 3 }),
        this.deps.isRelease() ? 'release' : 'preview',
      )
      .catch((e) => debugPrint('mini program launch failed:', e));
  }

  openPersonalCentre(): void {
    this.deps.pushRoute(personalCentreRoute.encode({ code: 0 }));
  }

  async showRatingPrompt(): Promise<void> {
    const ok = await this.deps.confirm({ content: this.deps.prefs.getString('commentText'), okText: '给个好评！' });
    if (ok === true) this.deps.invoke('rateApp').catch((e) => debugPrint('rateApp failed:', e));
  }

  /** Every launch response opens the PDF page, with the address it carries (absent when it carries none). */
  onMiniProgramResponse(r: WeChatResponse): void {
    if (!this.mounted || r.type !== 'launchMiniProgram') return;
    this.deps.pushRoute(pdfToWordRoute.encode({ pdfUrl: typeof r.extMsg === 'string' ? r.extMsg : undefined }));
  }

  /** True lets the app close; the first press only warns. */
  confirmExitOnBackTwice(): boolean {
    const now = this.deps.now();
    if (now - this.lastBackPressMs < 1500) return true;
    this.lastBackPressMs = now;
    this.deps.bottomToast('再按一次退出');
    return false;
  }
}
