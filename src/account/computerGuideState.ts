import type { MiniProgramCard, WeChatSdk } from '../host';
import { copyOrSayWhyNot } from '../common/clipboard';
import { debugPrint } from '../common/logger';
import { resourceUrl, settings } from '../common/settings';

export interface ComputerGuideDeps {
  weChat: WeChatSdk;
  copy(text: string): Promise<void>;
  toast(text: string): void;
}

/** Puts the web address for desktop browsers on the clipboard. */
export async function copyWebAddress(deps: ComputerGuideDeps): Promise<void> {
  if (await copyOrSayWhyNot(deps.copy, settings.computerVersionUrl, deps.toast)) deps.toast('复制成功！请发送到电脑浏览器中打开');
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
