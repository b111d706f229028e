import { isBindId, withoutSpaces } from '../common/bindId';
import type { NoticeOptions } from '../common/feedback';
import { debugPrint } from '../common/logger';
import { ChangeNotifier } from '../common/notifier';
import { settings } from '../common/settings';
import type { WeChatSdk } from '../host';
import type { Post } from '../services';

export interface BindMiniProgramDeps {
  weChat: WeChatSdk;
  post: Post;
  /** The signed-in phone; empty when there is none. */
  phone(): string;
  /** The login token of that phone's session, which the server asks for. */
  token(): string;
  toast(text: string): void;
  notice(o: NoticeOptions): Promise<boolean>;
  /** Closes the screen. */
  close(): void;
}

export const BIND_DONE_TEXT = '绑定成功，微信小程序已与当前账号关联';

/** The binding screen's state: the ID field and the request that links it to the phone. */
export class BindMiniProgramState extends ChangeNotifier {
  id = '';
  loading = false;

  constructor(private readonly deps: BindMiniProgramDeps) {
    super();
  }

  setId(text: string): void {
    this.id = withoutSpaces(text);
    this.notifyListeners();
  }

  openMiniProgram(): void {
    this.deps.weChat
      .launchMiniProgram(settings.miniProgramId, '/pages/index/index', 'release')
      .catch((e) => debugPrint('mini program launch failed:', e));
  }

  async bindMiniProgram(): Promise<void> {
    const id = this.id;
    if (!isBindId(id)) {
      this.deps.toast('请输入正确的ID');
      return;
    }
    this.setLoading(true);
    const reply = await this.deps.post({ phone: this.deps.phone(), token: this.deps.token(), openId: id }, '/weapp/WXBindPhone');
    this.setLoading(false);
    // A refusal leaves the screen as it was.
    if (reply.code !== 0) return;
    await this.deps.notice({ title: '提示', content: BIND_DONE_TEXT, callback: () => this.deps.close() });
  }

  private setLoading(on: boolean): void {
    this.loading = on;
    this.notifyListeners();
  }
}
