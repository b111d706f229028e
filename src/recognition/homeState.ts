import { App } from '@capacitor/app';
import { AppGlobals, generateDeviceId, isReleaseBuild } from '../common/AppGlobals';
import { customChannel } from '../common/channels';
import { showBottomToast, showConfirmDialog, showNoticeDialog } from '../common/feedback';
import { debugPrint } from '../common/logger';
import { isAndroid } from '../common/platform';
import { pushRoute } from '../common/navigation';
import { buildUrlWithQuery, encodeRouteParams } from '../common/router';
import { settings } from '../common/settings';
import { weChat, type WeChatResponse, type WeChatSdk } from '../host/wechat';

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
export const pickingTiles: Readonly<Record<number, { maxCount: number; isCamera: boolean; route: string }>> = {
  0: { maxCount: 0, isCamera: true, route: '/crop_image' },
  1: { maxCount: 0, isCamera: false, route: '/crop_image' },
  2: { maxCount: 12, isCamera: false, route: '/batch_recognize' },
  4: { maxCount: 0, isCamera: false, route: '/crop_image_table' },
};

export interface PickedPicture {
  path: string;
  imageWidth: number;
  imageHeight: number;
  imageId: number;
}

export interface HomeDeps {
  invoke: (method: string, args?: Record<string, unknown>) => Promise<unknown>;
  weChat: () => WeChatSdk;
  pushRoute: (path: string) => void;
  confirm: typeof showConfirmDialog;
  notice: typeof showNoticeDialog;
  bottomToast: (text: string) => void;
  now: () => number;
  exitApp: () => void;
}

export const defaultHomeDeps: HomeDeps = {
  invoke: (method, args) => customChannel.invokeMethod(method, args),
  weChat,
  pushRoute,
  confirm: showConfirmDialog,
  notice: showNoticeDialog,
  bottomToast: showBottomToast,
  now: Date.now,
  // A browser tab cannot be closed by the page; a native host leaves the app.
  exitApp: () => void (isAndroid() ? App.exitApp() : undefined),
};

function isPickedList(v: unknown): v is PickedPicture[] {
  return (
    Array.isArray(v) &&
    v.every((p) => p !== null && typeof p === 'object' && typeof (p as PickedPicture).path === 'string')
  );
}

/** The home screen's state: tiles, picking, PDF to Word and leaving the app. It lives for the whole run. */
export class HomePageState {
  readonly tiles = homeTiles;
  lastBackPressMs = 0;
  appleCheck = false;
  sessionLoading = false;
  configLoaded = false;
  mounted = true;
  /** Set by the screen: shows the state's changes. */
  rebuild: () => void = () => undefined;

  constructor(private readonly deps: HomeDeps = defaultHomeDeps) {}

  /** Stores a device identifier under "id" when none is stored yet. */
  ensureDeviceId(): void {
    if (AppGlobals.prefs.getString('id') === undefined) AppGlobals.prefs.setString('id', generateDeviceId());
  }

  onTileTap(index: number): void {
    switch (index) {
      case 0:
      case 1:
      case 2:
      case 4:
        void this.pickPictures(index);
        break;
      case 3:
        void this.openPdfPicker();
        break;
      case 5:
        this.openPersonalCentre();
        break;
      case 6:
        this.deps.pushRoute('/history_record');
        break;
      case 7:
        void this.showRatingPrompt();
        break;
    }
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
    this.deps.pushRoute(`${tile.route}?params=${encodeRouteParams(answer)}`);
  }

  async openPdfPicker(): Promise<void> {
    const sdk = this.deps.weChat();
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
        isReleaseBuild() ? 'release' : 'preview',
      )
      .catch((e) => debugPrint('mini program launch failed:', e));
  }

  openPersonalCentre(): void {
    this.deps.pushRoute('/vip_center');
  }

  async showRatingPrompt(): Promise<void> {
    const ok = await this.deps.confirm({ content: AppGlobals.prefs.getString('commentText'), okText: '给个好评！' });
    if (ok === true) this.deps.invoke('rateApp').catch((e) => debugPrint('rateApp failed:', e));
  }

  /** A launch response carries the chosen PDF's address; without one there is nothing to convert. */
  onMiniProgramResponse(r: WeChatResponse): void {
    if (!this.mounted || r.type !== 'launchMiniProgram') return;
    if (typeof r.extMsg !== 'string' || r.extMsg === '') {
      debugPrint('launch response without a PDF address ignored');
      return;
    }
    this.deps.pushRoute(`/pdf2word_page?params=${encodeRouteParams({ pdfUrl: r.extMsg })}`);
  }

  /** True lets the app close; the first press only warns. */
  confirmExitOnBackTwice(): boolean {
    const now = this.deps.now();
    if (now - this.lastBackPressMs < 1500) return true;
    this.lastBackPressMs = now;
    this.deps.bottomToast('再按一次退出');
    return false;
  }

  onBackKey(): void {
    if (this.confirmExitOnBackTwice()) this.deps.exitApp();
  }
}
