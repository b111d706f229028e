import { settings } from '../common/settings';
import type { MiniProgramCard, WeChatResponse, WeChatScene, WeChatSdk } from './index';
import { PdfPickerWeChat } from './pdfMiniProgram';

export type { MiniProgramCard, WeChatResponse, WeChatScene, WeChatSdk };

export type RecordedShare =
  | { kind: 'text'; text: string; scene: WeChatScene }
  | { kind: 'image'; imageUrl: string; scene: WeChatScene }
  | { kind: 'webPage'; url: string; title: string; description: string; thumbnail: string; scene: WeChatScene }
  | { kind: 'miniProgram'; card: MiniProgramCard }
  | { kind: 'launch'; userName: string; path: string; miniProgramType: string };

/**
 * The browser has no WeChat: the stand-in registers, says it is not installed, and shares nothing.
 * As a recording double it says "installed", records every share and sends the responses a test gives.
 */
export class WeChatStandIn implements WeChatSdk {
  readonly shares: RecordedShare[] = [];
  registered: { appId: string; universalLink: string } | undefined;
  private listeners = new Set<(r: WeChatResponse) => void>();

  // Tests switch between "not installed" and the recording double.
  constructor(public recording: boolean) {}

  async register(appId: string, universalLink: string) {
    this.registered = { appId, universalLink };
    return true;
  }
  async isInstalled() {
    return this.recording;
  }
  private record(s: RecordedShare): boolean {
    if (!this.recording) return false;
    this.shares.push(s);
    return true;
  }
  async shareText(text: string, scene: WeChatScene) {
    return this.record({ kind: 'text', text, scene });
  }
  async shareImage(imageUrl: string, scene: WeChatScene) {
    return this.record({ kind: 'image', imageUrl, scene });
  }
  async shareWebPage(page: { url: string; title: string; description: string; thumbnail: string }, scene: WeChatScene) {
    return this.record({ kind: 'webPage', ...page, scene });
  }
  async shareMiniProgram(card: MiniProgramCard) {
    return this.record({ kind: 'miniProgram', card });
  }
  async launchMiniProgram(userName: string, path: string, miniProgramType: 'release' | 'preview') {
    return this.record({ kind: 'launch', userName, path, miniProgramType });
  }
  onResponse(listener: (r: WeChatResponse) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Sends a response as WeChat would after a launch. */
  respond(r: WeChatResponse): void {
    for (const l of [...this.listeners]) l(r);
  }
}

let sdk: WeChatSdk | undefined;

/** "picker": the mini program's PDF page stands in for WeChat; otherwise WeChat is not installed (or, in tests, recorded). */
export function weChat(): WeChatSdk {
  return (sdk ??= settings.weChatStandIn === 'picker' ? new PdfPickerWeChat() : new WeChatStandIn(settings.weChatDouble));
}

/** Tests install their own double. */
export function setWeChatSdk(s: WeChatSdk | undefined): void {
  sdk = s;
}
