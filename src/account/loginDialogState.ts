/*
 * Holds the state and rules of a two-panel login dialog and reaches the host, the server, the
 * clock and the view through the injected `deps`. Setters notify listeners, so a view can redraw
 * from the public fields and `codeButton`. The SMS path runs from `requestVerifyCode` to
 * `loginWithSmsCode`, the other one through `loginWithPassword`; both end in `onLogin` followed by
 * `close`. The wait between code requests is kept twice: as a countdown for the button, and as a
 * stored time that outlives the dialog. A login answer that arrives after closing is dropped.
 */
import { serverAddress, type ReplyMap } from '../common/gateway';
import { ChangeNotifier } from '../common/notifier';
import type { PreferenceStore } from '../common/preferences';
import { settings } from '../common/settings';

/** When the last code was asked for (ms since the epoch); kept across dialogs and launches. */
export const VERIFY_CODE_TIME = 'verifyCodeTime';
export const PASSWORD_LOGIN_PATH = '/weapp/IosLoginFlu';

/**
 * Eleven digits starting with 1, such as 13912345678; tested only before a code is requested.
 */
const PHONE_PATTERN = /^1[0-9]\d{9}$/;
const CODE_PATTERN = /^\d{4}$/;
const COUNTDOWN_FROM = 60;

/**
 * Handles are `unknown` because their type differs between browsers and Node; hand each one back
 * only to the clear function of its own pair.
 */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export interface LoginDialogDeps {
  prefs: Pick<PreferenceStore, 'getInt' | 'setInt' | 'getBool'>;
  invoke: (method: string, args?: Record<string, unknown>) => Promise<unknown>;
  post: (params: Record<string, unknown>, path: string) => Promise<ReplyMap>;
  toast: (text: string) => void;
  now: () => number;
  timers: Timers;
  /** iOS: the box starts ticked and the password panel may be offered. */
  ios: boolean;
  /** The verified phone (SMS panel) or the accepted account text (password panel). */
  onLogin?: (text: string) => void;
  close: () => void;
  focusPhone: () => void;
  /** Takes the focus from both SMS fields, so that the keyboard closes. */
  unfocus: () => void;
}

export interface CodeButton {
  label: string;
  active: boolean;
}

/**
 * Counts code points rather than UTF-16 units, so an emoji outside the basic plane counts as 1
 * where `s.length` gives 2.
 */
const length = (s: string) => [...s].length;

/** The login dialog's two panels: an SMS code for a phone, or an account and password. */
export class LoginDialogState extends ChangeNotifier {
  phone = '';
  code = '';
  account = '';
  password = '';
  showSmsPanel = true;
  loading = false;
  agreed: boolean;
  readonly allowPasswordLogin: boolean;
  /** The countdown's latest value: undefined when none runs, null before its first tick. */
  countdown: number | null | undefined = undefined;

  private countdownTimer: unknown;
  private codeRequestPending = false;
  private codeCheckPending = false;
  private closed = false;

  constructor(private readonly deps: LoginDialogDeps) {
    super();
    this.agreed = deps.ios;
    this.allowPasswordLogin = deps.prefs.getBool('appleCheck') ?? false;
  }

  /** The "密码登录" link shows only then. */
  get passwordLoginOffered(): boolean {
    return this.deps.ios && this.allowPasswordLogin;
  }

  get codeButton(): CodeButton {
    const v = this.countdown;
    // At 37 the button reads "37s后重试" and is off. Null, before the first tick, leaves it active,
    // so `requestVerifyCode` needs its own guards for that second.
    if (typeof v === 'number' && v !== 0) return { label: `${v}s后重试`, active: false };
    return { label: v === 0 ? '重新获取' : '获取验证码', active: true };
  }

  setPhone(text: string): void {
    this.phone = text;
    this.notifyListeners();
  }

  /** The code field takes digits only, four at most. */
  setCode(text: string): void {
    // Other characters go before the cut, so a pasted "12-345" becomes "1234" and not "123".
    this.code = text.replace(/\D/g, '').slice(0, 4);
    this.notifyListeners();
  }

  setAccount(text: string): void {
    this.account = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
    this.notifyListeners();
  }

  focusPhoneField(): void {
    this.deps.timers.setTimeout(() => {
      // `close` doesn't cancel this timer, so the flag keeps a closed dialog from asking for the
      // focus.
      if (!this.closed) this.deps.focusPhone();
    }, 300);
  }

  /** The time of the last request; a time after now (a clock set back) counts as none. */
  private lastRequestTime(now: number): number {
    const t = this.deps.prefs.getInt(VERIFY_CODE_TIME) ?? 0;
    return t > now ? 0 : t;
  }

  async requestVerifyCode(): Promise<void> {
    if (this.codeRequestPending || !this.codeButton.active) return;
    const now = this.deps.now();
    const elapsed = now - this.lastRequestTime(now);
    // A repeated tap within two seconds is ignored without a toast. After that, an elapsed 12,345
    // ms gives 60 - 12 = 48 seconds to wait. With no stored time `elapsed` equals `now`, far above
    // the limit.
    if (elapsed < 2000) return;
    if (elapsed < 60_000) {
      this.deps.toast(`${COUNTDOWN_FROM - Math.floor(elapsed / 1000)}秒后重试`);
      return;
    }
    const phone = this.phone;
    if (!PHONE_PATTERN.test(phone)) {
      this.deps.toast('手机号格式错误');
      return;
    }
    // Written before the host answers, so that a dialog opened meanwhile already finds the wait.
    this.deps.prefs.setInt(VERIFY_CODE_TIME, now);
    this.startCountdown();
    this.codeRequestPending = true;
    const sent = await this.deps.invoke('getVerifyCode', { phone }).then(
      (v) => v === true,
      () => false,
    );
    this.codeRequestPending = false;
    if (sent) {
      // The stored minute starts again at the answer, not at the tap.
      this.deps.prefs.setInt(VERIFY_CODE_TIME, this.deps.now());
      this.deps.toast('验证码已发送');
    } else {
      // Zero counts as no earlier request, so the stored wait no longer applies.
      this.deps.prefs.setInt(VERIFY_CODE_TIME, 0);
      this.deps.toast('发送失败');
    }
  }

  private startCountdown(): void {
    // Stops an earlier interval first; otherwise two would write to `countdown` in turn.
    this.dropCountdown();
    this.countdown = null;
    let next = COUNTDOWN_FROM;
    this.countdownTimer = this.deps.timers.setInterval(() => {
      // The ticks show 60, 59 and so on. The 61st stores 0 and takes `next` to -1, which stops the
      // timer; the 0 stays, and the button offers another request.
      this.countdown = next--;
      if (next < 0) this.stopTimer();
      this.notifyListeners();
    }, 1000);
    this.notifyListeners();
  }

  private stopTimer(): void {
    if (this.countdownTimer !== undefined) this.deps.timers.clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  private dropCountdown(): void {
    this.stopTimer();
    this.countdown = undefined;
  }

  async loginWithSmsCode(): Promise<void> {
    if (this.codeCheckPending) return;
    // Copied before the await, so `onLogin` gets the phone that was checked even if the field is
    // edited meanwhile.
    const { phone, code } = this;
    if (length(phone) !== 11) return this.deps.toast('请输入正确的手机号');
    if (!CODE_PATTERN.test(code)) return this.deps.toast('请输入4位验证码');
    if (!this.agreed) {
      this.deps.unfocus();
      return this.deps.toast('请勾选同意协议政策');
    }
    this.codeCheckPending = true;
    const accepted = await this.deps.invoke('commitVerifyCode', { phone, code }).then(
      (v) => v === true,
      () => false,
    );
    this.codeCheckPending = false;
    if (this.closed) return;
    if (!accepted) return this.deps.toast('验证码错误');
    this.deps.toast('验证成功');
    this.deps.onLogin?.(phone);
    this.close();
  }

  async loginWithPassword(): Promise<void> {
    if (this.loading) return;
    if (length(this.account) < 6) return this.deps.toast('账号格式不正确');
    if (length(this.password) < 6) return this.deps.toast('密码格式不正确');
    this.loading = true;
    this.notifyListeners();
    const reply = await this.deps.post({ account: this.account, password: this.password }, PASSWORD_LOGIN_PATH);
    this.loading = false;
    this.notifyListeners();
    if (this.closed) return;
    if (reply.code !== 0) return this.deps.toast('账号密码错误！');
    this.deps.toast('登录成功！');
    this.deps.onLogin?.(this.account);
    this.close();
  }

  togglePanel(): void {
    // The button's label resets, but the stored time stays, so a recent successful request still
    // holds back the next one.
    this.dropCountdown();
    this.showSmsPanel = !this.showSmsPanel;
    this.notifyListeners();
  }

  /** The agreement's link: the policy page of the platform. */
  openPolicyPage(): void {
    const url = serverAddress(this.deps.ios ? settings.loginPolicyPathIos : settings.loginPolicyPathOther);
    this.deps.invoke('openSystemWebView', { url }).catch(() => undefined);
  }

  forgotPassword(): void {
    this.deps.toast('请联系客服');
  }

  /** Closes the dialog without a result; the stored request time stays. */
  close(): void {
    if (this.closed) return;
    // Set before `deps.close`, so a call back into `close` from there returns at once.
    this.closed = true;
    this.dropCountdown();
    this.deps.close();
  }
}
