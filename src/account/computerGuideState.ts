import type { MiniProgramCard, WeChatSdk } from '../host';
import { copyOrSayWhyNot } from '../common/clipboard';
import { serverAddress } from '../common/gateway';
import { debugPrint } from '../common/logger';
import type { PreferenceStore } from '../common/preferences';
import { resourceUrl, settings } from '../common/settings';

export interface ComputerGuideDeps {
  weChat: WeChatSdk;
  prefs: Pick<PreferenceStore, 'getString'>;
  copy(text: string): Promise<void>;
  toast(text: string): void;
}

/** The web address for desktop browsers: the server's configuration, else the build's, else the app's server. */
export function computerAddress(prefs: ComputerGuideDeps['prefs']): string {
  return prefs.getString('computerUrl') || settings.computerVersionUrl || serverAddress('/');
}

/** Puts the web address for desktop browsers on the clipboard. */
export async function copyWebAddress(deps: ComputerGuideDeps): Promise<void> {
  if (await copyOrSayWhyNot(deps.copy, computerAddress(deps.prefs), deps.toast)) deps.toast('复制成功！请发送到电脑浏览器中打开');
}

/** Sends the mini program's card to a chat, to be opened in WeChat on the computer. */
export async function sendMiniProgramCard(deps: ComputerGuideDeps): Promise<void> {
  if (!(await deps.weChat.isInstalled().catch(() => false))) {
    deps.toast('请先安装微信');
    return;
  }
  const card: MiniProgramCard = {
    userName: settings.miniProgramId,
    path: '/pages/index/index',
    // The desktop opens the published mini program, whatever build this app is.
    miniProgramType: 'release',
    title: '完全免费的文字识别工具',
    description: '快速提取图片中的文字',
    thumbnailUrl: resourceUrl('share.png'),
    webPageUrl: settings.miniProgramFallbackPage,
  };
  try {
    await deps.weChat.shareMiniProgram(card);
  } catch (e) {
    debugPrint('WeChat share failed:', e);
    deps.toast('发送失败');
  }
}
