/*
 * Carries a screen's text and pictures out of the app: to WeChat, by e-mail, as a Word document or
 * to other apps. The chosen option's type goes through Exports.run to its method, which reads the
 * screen through ExportSource at that moment and acts through ExportDeps. The WeChat paths first
 * ask whether WeChat is installed; the Word paths first have the server make the document and the
 * host write it. The free functions beside the class shape picture addresses and the mini program
 * page's query.
 */
import { isReleaseBuild } from '../common/AppGlobals';
import { debugPrint } from '../common/logger';
import { buildUrlWithQuery } from '../common/router';
import { settings } from '../common/settings';
import { newLayoutKey, textItemToJson, type TextItem } from '../common/TextItem';
import type { Host, WeChatSdk } from '../host';
import type { AppServices, Post } from '../services';
import { askEmailAddress } from './EmailAddressDialog';

/**
 * A new member needs an entry in Exports.byType, or the Record type there fails to compile; the
 * list in shareOptions is not checked that way.
 */
export type ShareType =
  | 'wechatText'
  | 'wechatImage'
  | 'wechatMiniProgram'
  | 'email'
  | 'sendWordDoc'
  | 'openWordDoc'
  | 'toOtherApps';

export interface ShareOption {
  image: string;
  title: string;
  subtitle?: string;
  type: ShareType;
}

export function shareOptions(): ShareOption[] {
  return [
    { image: 'images/wechat.png', title: '给微信好友', subtitle: '(仅文字)', type: 'wechatText' },
    { image: 'images/wechat.png', title: '给微信好友', subtitle: '(仅图片)', type: 'wechatImage' },
    { image: 'images/miniprogram.png', title: '微信小程序', subtitle: '(图文)', type: 'wechatMiniProgram' },
    { image: 'images/email.png', title: '到电子邮箱', subtitle: '(含图、Word文档)', type: 'email' },
    { image: 'images/wordlogo.png', title: '发送Word文档', subtitle: '(到微信、QQ)', type: 'sendWordDoc' },
    { image: 'images/wordlogo.png', title: '打开Word文档', type: 'openWordDoc' },
    { image: 'images/others.png', title: '其他应用打开', subtitle: '(如QQ等,仅文字)', type: 'toOtherApps' },
  ];
}

export const WECHAT_TEXT_LIMIT = 512;

/** The picture for a WeChat share: the 720-wide thumbnail of the address. */
export function weChatPictureUrl(url: string): string {
  // An address that already has a query gets the resize appended to it, because a second "?" would
  // not start a new query: "a.jpg?x" becomes "a.jpg?x/thumbnail/720x".
  return url.includes('?') ? url + '/thumbnail/720x' : url + '?imageMogr2/thumbnail/720x';
}

/** The card's thumbnail: the address without its query, cropped to 400 × 320. */
export function cardThumbnailUrl(url: string): string {
  return url.split('?')[0] + '?imageView2/1/w/400/h/320';
}

/** Copies of the pro screen's boxes with positions in units of a picture 750 wide. */
export function proCardItems(shown: readonly TextItem[], imageWidth: number, screenWidth: number) {
  // The picture's width cancels out, leaving v × 750 / screenWidth: on a screen 375 wide, 100
  // becomes 200 for a picture of any width. Both widths must be above zero. An undefined position
  // stays undefined instead of turning into NaN.
  const convert = (v: number | undefined) => (v === undefined ? undefined : (v * (imageWidth / screenWidth)) / (imageWidth / 750));
  return shown.map((b) =>
    textItemToJson({
      layoutKey: newLayoutKey(),
      content: b.content,
      isSelected: b.isSelected,
      x: convert(b.x),
      y: convert(b.y),
      width: convert(b.width),
      height: convert(b.height),
    }),
  );
}

/** What a screen hands its exports. */
export interface ExportSource {
  /**
   * These are functions, not values, so that an export takes the text and pictures as they are
   * when it runs, including edits made since the screen opened.
   */
  text(): string;
  /** Picture addresses: the result's one picture, or the editor's pictures. */
  imageUrls(): string[];
  /** The mini program page, with its query, that the card opens. */
  cardPath(): string;
  /** The editor refuses an empty text for some exports. */
  refuseEmptyText: boolean;
}

export interface ExportDeps {
  weChat: WeChatSdk;
  toast: (text: string) => void;
  post: Post;
  host: Pick<Host, 'invoke' | 'previewFile' | 'shareFile' | 'shareText'>;
  askEmailAddress: (initial: string) => Promise<string | undefined>;
  /** The address the e-mail dialog starts with. */
  emailAddress: () => string;
  rememberEmailAddress: (address: string) => void;
  isRelease: () => boolean;
}

/** The exports' collaborators, from the app's services. */
export function exportDeps(s: AppServices): ExportDeps {
  // The toast and post functions are handed over without their owners, so they must not depend on
  // "this".
  return {
    weChat: s.host.weChat,
    toast: s.dialogs.toast,
    post: s.post,
    host: s.host,
    askEmailAddress: (initial) => askEmailAddress(initial),
    // Read on each call, so the dialog starts with the address remembered last, not the one known
    // when the deps were built.
    emailAddress: () => s.user.emailAddress,
    rememberEmailAddress: (a) => s.user.rememberEmailAddress(a),
    isRelease: isReleaseBuild,
  };
}

const NOTHING_TO_SEND = '没有可发送的内容！';
const DOC_ERROR = '文档生成错误，请重试！';

/** The seven exports of a screen. */
export class Exports {
  constructor(
    private readonly source: ExportSource,
    private readonly deps: ExportDeps,
  ) {}

  /**
   * Arrow functions keep "this" bound to the instance, and they read the source and deps only when
   * called.
   */
  private readonly byType: Record<ShareType, () => Promise<void>> = {
    wechatText: () => this.shareTextToWeChat(),
    wechatImage: () => this.shareImageToWeChat(),
    wechatMiniProgram: () => this.shareMiniProgramCard(),
    email: () => this.askAndSendEmail(),
    sendWordDoc: () => this.sendWordDocument(),
    openWordDoc: () => this.openWordDocument(),
    toOtherApps: () => this.shareTextToOtherApps(),
  };

  run(type: ShareType): Promise<void> {
    return this.byType[type]();
  }

  private async weChatReady(): Promise<WeChatSdk | undefined> {
    const sdk = this.deps.weChat;
    // A check that rejects counts as not installed, so the user gets the same hint and the caller
    // the same undefined.
    if (await sdk.isInstalled().catch(() => false)) return sdk;
    this.deps.toast('请先安装微信');
    return undefined;
  }

  /**
   * True means the caller must stop, the user having been told already. Only the exact empty
   * string is refused: a single space passes, and so does an empty text when the source does not
   * ask for the refusal.
   */
  private refusedEmpty(text: string): boolean {
    if (this.source.refuseEmptyText && text === '') {
      this.deps.toast(NOTHING_TO_SEND);
      return true;
    }
    return false;
  }

  /**
   * Takes a function instead of a promise so that an error thrown while the message is being built
   * is caught here too. The boolean answer is not looked at; only a throw or rejection brings the
   * toast.
   */
  private async share(send: () => Promise<boolean>): Promise<void> {
    try {
      await send();
    } catch (e) {
      debugPrint('WeChat share failed:', e);
      this.deps.toast('发送失败');
    }
  }

  async shareTextToWeChat(): Promise<void> {
    const sdk = await this.weChatReady();
    if (!sdk) return;
    const text = this.source.text();
    if (this.refusedEmpty(text)) return;
    // The limit itself still passes: 512 is sent, 513 is refused. The length counts UTF-16 units,
    // so a Chinese character in common use counts as one and most emoji as two or more.
    if (text.length > WECHAT_TEXT_LIMIT) {
      this.deps.toast('发送的内容过长！请用Word文档发送');
      return;
    }
    await this.share(() => sdk.shareText(text, 'session'));
  }

  async shareImageToWeChat(): Promise<void> {
    const sdk = await this.weChatReady();
    if (!sdk) return;
    // Only the first picture is shared; with no picture the method ends without a message.
    const url = this.source.imageUrls()[0];
    if (!url) return;
    await this.share(() => sdk.shareImage(weChatPictureUrl(url), 'session'));
  }

  async shareMiniProgramCard(): Promise<void> {
    const sdk = await this.weChatReady();
    if (!sdk) return;
    const url = this.source.imageUrls()[0];
    if (!url) return;
    await this.share(() =>
      sdk.shareMiniProgram({
        userName: settings.miniProgramId,
        path: this.source.cardPath(),
        miniProgramType: this.deps.isRelease() ? 'release' : 'preview',
        title: '来自：析字匣App的文字识别结果',
        description: '图片文字识别结果',
        thumbnailUrl: cardThumbnailUrl(url),
        webPageUrl: settings.miniProgramFallbackPage,
      }),
    );
  }

  async askAndSendEmail(): Promise<void> {
    const address = await this.deps.askEmailAddress(this.deps.emailAddress());
    if (address === undefined) return;
    // Remembered before sending, so the address is kept for next time even when the server refuses
    // the mail.
    this.deps.rememberEmailAddress(address);
    await this.sendByEmail(address);
  }

  async sendByEmail(address: string): Promise<void> {
    // Unlike the single-picture WeChat shares, the mail takes all of the source's pictures,
    // together with the text. An empty text is not refused on this path.
    const reply = await this.deps.post(
      { imageUrls: this.source.imageUrls(), address, content: this.source.text() },
      '/weapp/SendEmailTwo',
    );
    this.deps.toast(reply.code === 0 ? '发送成功' : '发送失败');
  }

  /** Asks the server for the Word file and writes it through the host; answers its path, or nothing after telling why. */
  private async wordFile(codeFailure: string): Promise<string | undefined> {
    const text = this.source.text();
    if (this.refusedEmpty(text)) return undefined;
    const reply = await this.deps.post({ content: text }, '/weapp/GenerateWordFile');
    const data = reply.data as { fileData?: unknown; fileName?: unknown } | undefined;
    // The cast above checks nothing at run time, so a reply with code 0 still needs an object
    // under "data". The toast uses the caller's wording here, while failures of the host below use
    // DOC_ERROR.
    if (reply.code !== 0 || !data || typeof data !== 'object') {
      this.deps.toast(codeFailure);
      return undefined;
    }
    try {
      const answer = (await this.deps.host.invoke('base64Data2File', { fileData: data.fileData, fileName: data.fileName })) as
        | { filePath?: unknown }
        | null;
      const path = answer?.filePath;
      // The host must answer a non-empty path; anything else, null included, counts as a failed
      // write, so callers get either a usable path or undefined.
      if (typeof path !== 'string' || path === '') {
        this.deps.toast(DOC_ERROR);
        return undefined;
      }
      return path;
    } catch (e) {
      debugPrint('writing the Word file failed:', e);
      this.deps.toast(DOC_ERROR);
      return undefined;
    }
  }

  async sendWordDocument(): Promise<void> {
    const path = await this.wordFile(DOC_ERROR);
    // The reason has already been shown by wordFile, so a second toast here would repeat it.
    if (path === undefined) return;
    await this.deps.host.shareFile(path).catch((e) => {
      debugPrint('sharing the Word file failed:', e);
      this.deps.toast(DOC_ERROR);
    });
  }

  async openWordDocument(): Promise<void> {
    const path = await this.wordFile('文档生成错误');
    if (path === undefined) return;
    await this.deps.host.previewFile(path, 'doc').catch((e) => {
      debugPrint('opening the Word file failed:', e);
      this.deps.toast(DOC_ERROR);
    });
  }

  async shareTextToOtherApps(): Promise<void> {
    const text = this.source.text();
    if (this.refusedEmpty(text)) return;
    // No length limit applies here, in contrast to the WeChat text share.
    await this.deps.host.shareText(text).catch((e) => {
      debugPrint('sharing the text failed:', e);
      this.deps.toast('发送失败');
    });
  }
}

/** The pro result screen's card page. */
export function proCardPath(a: {
  imageUrl: string;
  shown: readonly TextItem[];
  paragraphs: readonly (readonly number[])[];
  imageWidth: number;
  imageHeight: number;
  screenWidth: number;
}): string {
  // The items are in units of a picture 750 wide, while imageSize carries the picture's own width
  // and height. The single address is wrapped in a list under mediaUrl.
  return buildUrlWithQuery('/pages/ocrDetail/ocrDetail', {
    type: 2,
    homeType: 2,
    mediaUrl: [a.imageUrl],
    items: proCardItems(a.shown, a.imageWidth, a.screenWidth),
    paragraphsResult: a.paragraphs,
    isShow: 1,
    imageSize: { width: a.imageWidth, height: a.imageHeight },
  });
}
