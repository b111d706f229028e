import type { Dialogs } from '../common/feedback';
import type { ReplyMap } from '../common/gateway';
import type { UserModel } from '../common/models';
import { ChangeNotifier } from '../common/notifier';

export const LOGIN_PATH = '/weapp/AndroidLoginFlu2';
export const LOGOUT_PATH = '/weapp/AndroidLogoutFlu2';
export const ONE_CLICK_VERIFY_PATH = '/weapp/MiaoYanVerify';

export interface SignInDeps {
  user: Pick<UserModel, 'phone' | 'token' | 'setPhone' | 'setToken' | 'setAccurate' | 'clearLogin'>;
  post: (params: Record<string, unknown>, path: string) => Promise<ReplyMap>;
  invoke: (method: string, args?: Record<string, unknown>) => Promise<unknown>;
  dialogs: Pick<Dialogs, 'confirm' | 'notice' | 'toast'>;
  /** The Android variant goes to the one-click login at once; the other may ask for the method first. */
  android: boolean;
  /** Shows the login dialog without waiting for it. */
  showLoginDialog: (onLogin: (text: string) => void) => void;
  /** The method choice: true for the one-click login, false for the guest, undefined when closed. */
  chooseLoginMethod: () => Promise<boolean | undefined>;
  closePersonalCentre: () => void;
  popToHome: () => void;
  delay: (ms: number) => Promise<void>;
}

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

const length = (s: string) => [...s].length;

/** The session token of a successful login reply; undefined for every other reply. */
function tokenOf(reply: ReplyMap): string | undefined {
  if (reply.code !== 0 || !isMap(reply.data)) return undefined;
  const token = reply.data.token;
  return typeof token === 'string' ? token : undefined;
}

/** Signing in (one-click, the login dialog, the guest), signing out and deleting the account. */
export class SignInFlows extends ChangeNotifier {
  /** On while the login request runs; the personal centre covers itself then. */
  loading = false;

  constructor(private readonly deps: SignInDeps) {
    super();
  }

  private setLoading(on: boolean): void {
    this.loading = on;
    this.notifyListeners();
  }

  /** Run once as the personal centre opens: its route's code 1 starts a login by itself. */
  async autoStartLogin(code: number): Promise<void> {
    await this.deps.delay(400);
    if (code === 1) await this.startLogin(code);
  }

  /** Only a guest starts a login; route code -1 lets the user choose the method first (not on Android). */
  async startLogin(code = 0): Promise<void> {
    const phone = this.deps.user.phone;
    if (length(phone) <= 11) return;
    if (this.deps.android || code !== -1) return this.oneClickLogin();
    const oneClick = await this.deps.chooseLoginMethod();
    if (oneClick === true) await this.oneClickLogin();
    else if (oneClick === false) await this.requestLogin([...phone].slice(0, 11).join(''), { guest: true });
  }

  /** The carrier's page; whatever fails leads to the login dialog, never to an error. */
  async oneClickLogin(): Promise<void> {
    const answer = await this.deps.invoke('openPhoneAuthPage').catch(() => undefined);
    if (isMap(answer) && answer.code === 0) {
      const reply = await this.deps.post({ ...(isMap(answer.data) ? answer.data : {}) }, ONE_CLICK_VERIFY_PATH);
      if (reply.code === 0 && typeof reply.data === 'string') return this.requestLogin(reply.data);
    }
    this.ensurePhoneLogin();
  }

  ensurePhoneLogin(): void {
    if (length(this.deps.user.phone) === 11) return;
    this.deps.showLoginDialog((text) => void this.requestLogin(text));
  }

  /**
   * Logs a phone (or an account text) in. The profile takes it, with the token, only once the
   * server has answered with one: until then the user stays who they were. A guest's login that is
   * refused signs nobody out: the guest identity stays.
   */
  async requestLogin(phone: string = this.deps.user.phone, { guest = false }: { guest?: boolean } = {}): Promise<void> {
    if (this.loading) return;
    this.setLoading(true);
    const reply = await this.deps.post({ phone }, LOGIN_PATH);
    const token = tokenOf(reply);
    if (token !== undefined) {
      this.deps.user.setPhone(phone);
      this.deps.user.setToken(token);
    }
    this.setLoading(false);
    if (token !== undefined) return;
    if (reply.code === 1004 && guest) {
      void this.deps.dialogs.notice({ content: String(reply.info ?? '') });
    } else if (reply.code === 1004) {
      this.deps.user.clearLogin();
      void this.deps.dialogs.notice({ content: String(reply.info ?? ''), callback: () => this.deps.popToHome() });
    } else {
      // Offline the retry fails again and again; "取消" leaves the user as they were.
      void this.deps.dialogs.confirm({ okText: '重试', onOk: () => void this.requestLogin(phone, { guest }) });
    }
  }

  async confirmLogout(): Promise<void> {
    await this.deps.dialogs.confirm({ content: '确定退出登录？', okText: '退出', onOk: () => this.logout() });
  }

  /** Tells the server without waiting, signs out here at once and closes the personal centre. */
  logout(): void {
    void this.tellServerSignedOut();
    this.signOutHere();
    this.deps.closePersonalCentre();
  }

  /** A named user (at most 11 characters, none included) may delete the account; a guest is told why not. */
  async confirmDeleteAccount(): Promise<void> {
    if (length(this.deps.user.phone) <= 11) {
      await this.deps.dialogs.confirm({
        content: '注销账号后会清空您的数据，确定注销账号？',
        okText: '确定',
        onOk: () => void this.deleteAccount(),
      });
    } else {
      await this.deps.dialogs.notice({ content: '您未登录任何账号，无法进行注销账号操作！' });
    }
  }

  /** Signs out here at once; says the account is gone only when the server confirms it. */
  async deleteAccount(): Promise<void> {
    const told = this.tellServerSignedOut();
    this.signOutHere();
    const reply = await told;
    if (reply.code === 0) this.deps.dialogs.toast('您的账号已注销');
    else void this.deps.dialogs.notice({ content: String(reply.info ?? '') });
  }

  private tellServerSignedOut(): Promise<ReplyMap> {
    return this.deps.post({ phone: this.deps.user.phone, token: this.deps.user.token }, LOGOUT_PATH);
  }

  private signOutHere(): void {
    this.deps.user.setAccurate(false);
    this.deps.user.clearLogin();
  }
}
