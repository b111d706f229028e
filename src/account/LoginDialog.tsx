/*
 * Shows the login dialog, which switches between an SMS panel and a password panel.
 * showLoginDialog builds one LoginDialogState and one SmsFields and hands both to the opened
 * dialog. The panels hold no data of their own: they draw from the state and send every keystroke
 * and tap back to it, and LoginDialog redraws them when the state notifies. Focus goes the other
 * way, from the state through the callbacks given to it into SmsFields, which reaches the mounted
 * inputs.
 */
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useEffect, type ClipboardEvent, type InputHTMLAttributes } from 'react';
import { useBackHandler } from '../common/backKey';
import { openDialog } from '../common/dialogHost';
import { LoadingOverlay } from '../common/feedback';
import { useNotifier } from '../common/notifier';
import { ScreenMetrics } from '../common/screenMetrics';
import { LoginDialogState, realTimers, type LoginDialogDeps } from './loginDialogState';
import './LoginDialog.css';

/** The two SMS fields, so that the state can move the focus. */
class SmsFields {
  /**
   * Null whenever the SMS panel is not mounted, as React calls the ref callbacks with null on
   * removal. The methods below then do nothing.
   */
  private phone: HTMLInputElement | null = null;
  private code: HTMLInputElement | null = null;
  /**
   * Arrow properties keep one identity for the object's life, so React does not detach and
   * reattach the ref on each render. The void makes the callback return undefined, not the
   * assigned element.
   */
  readonly takePhoneField = (el: HTMLInputElement | null) => void (this.phone = el);
  readonly takeCodeField = (el: HTMLInputElement | null) => void (this.code = el);

  focusPhone(): void {
    this.phone?.focus();
  }

  unfocus(): void {
    // Both fields are blurred since the class does not track which one has the focus; blurring an
    // unfocused input changes nothing.
    this.phone?.blur();
    this.code?.blur();
  }
}

/** The dialog's content width: a sixth less than the screen, inside its 40 px side margins. */
function dialogWidths(): { content: number; shown: number } {
  // A screen width of 0 falls back to the window's. At 360 px, content is 300 and shown is
  // min(300, 280) = 280; at 600 px both are 500, since 520 is wider. The margins decide below 480
  // px.
  const screen = ScreenMetrics.screenWidth || window.innerWidth;
  const content = screen / 1.2;
  return { content, shown: Math.min(content, screen - 80) };
}

/**
 * Both panels draw this from the same state, so a tick made in one is still there after switching
 * to the other.
 */
function Agreement({ state }: { state: LoginDialogState }) {
  return (
    <div className="lq-login-agreement">
      <label className="lq-login-agree">
        <input type="checkbox" checked={state.agreed} onChange={() => state.toggleAgreed()} data-testid="login-agree" />
        <span>同意</span>
      </label>
      <button type="button" className="lq-login-link lq-login-policy" onClick={() => state.openPolicyPage()}>
        《用户协议与隐私政策》
      </button>
    </div>
  );
}

type FieldTaker = (el: HTMLInputElement | null) => void;

/**
 * placeholder and onChange are left out of the accepted attributes because the component sets them
 * itself from hint and onText. Without that, the spread at the end of the input could silently
 * replace them.
 */
type FieldProps = { label: string; hint: string; onText: (text: string) => void; numeric?: boolean; take?: FieldTaker } & Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'placeholder' | 'onChange'
>;

/** A label of the line and its borderless field. */
function LabelledField({ label, hint, onText, numeric, take, ...input }: FieldProps) {
  // The remaining attributes are spread last, so a caller's value beats the defaults above it: the
  // password field passes type="password", which replaces "text".
  return (
    <>
      <span className="lq-login-label">{label}</span>
      <input
        ref={take}
        className="lq-login-field"
        type="text"
        inputMode={numeric ? 'numeric' : 'text'}
        placeholder={hint}
        onChange={(e) => onText(e.target.value)}
        {...input}
      />
    </>
  );
}

/**
 * width is the content width, not the shown one. On a 360 px screen it is 300, so the submit
 * button is 250 px wide inside a dialog of 280.
 */
function SmsPanel({ state, phoneField, codeField, width }: { state: LoginDialogState; phoneField: FieldTaker; codeField: FieldTaker; width: number }) {
  // Read once per render, so the label and the disabled flag come from the same reading.
  // Refreshing them depends on the state notifying LoginDialog, as the panel has no subscription
  // itself.
  const button = state.codeButton;
  return (
    <div className="lq-login-panel" data-testid="login-sms-panel">
      <div className="lq-login-top">
        {state.passwordLoginOffered ? (
          <button type="button" className="lq-login-link" onClick={() => state.togglePanel()}>
            密码登录
          </button>
        ) : (
          <span style={{ width: 30 }} />
        )}
        <div className="lq-login-title">手机号登录注册</div>
        <button type="button" className="lq-login-close lq-tap-area" aria-label="关闭" onClick={() => state.close()}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="lq-login-divider" />
      <div className="lq-login-block">
        <div className="lq-login-line lq-login-region">中国大陆</div>
        <div className="lq-login-line">
          <LabelledField label="+86" hint="请输入手机号码" numeric autoFocus autoComplete="tel-national" take={phoneField} value={state.phone} onText={(t) => state.setPhone(t)} />
          <span className="lq-login-rule" />
          <button
            type="button"
            className="lq-login-code-button"
            disabled={!button.active}
            data-testid="login-get-code"
            onClick={() => void state.requestVerifyCode()}
          >
            {button.label}
          </button>
        </div>
        <div className="lq-login-line">
          <LabelledField label="验证码" hint="请输入验证码" numeric autoComplete="one-time-code" take={codeField} value={state.code} onText={(t) => state.setCode(t)} />
          <span style={{ width: 75, flex: '0 0 auto' }} />
        </div>
      </div>
      <button type="button" className="lq-login-submit" style={{ width: width - 50 }} onClick={() => void state.loginWithSmsCode()}>
        验证登录
      </button>
      <div style={{ height: 10 }} />
      <Agreement state={state} />
    </div>
  );
}

// The password field's menu offers paste and select-all only.
const refuse = (e: ClipboardEvent) => e.preventDefault();

/**
 * The register button calls the same togglePanel as the SMS link: registering takes place on the
 * SMS panel, whose title covers both login and registration. The blank text at the top left only
 * balances the link on the right, keeping the title near the middle.
 */
function PasswordPanel({ state, width }: { state: LoginDialogState; width: number }) {
  return (
    <div className="lq-login-panel" data-testid="login-password-panel">
      <div className="lq-login-top">
        <span className="lq-login-link">{'　　　　'}</span>
        <div className="lq-login-title">密码登录</div>
        <button type="button" className="lq-login-link" onClick={() => state.togglePanel()}>
          短信登录
        </button>
      </div>
      <div className="lq-login-divider" />
      <div className="lq-login-shaded" style={{ width: width - 60 }}>
        <div className="lq-login-line">
          <LabelledField label="账号" hint="请输入手机号或邮箱" autoComplete="username" value={state.account} onText={(t) => state.setAccount(t)} />
        </div>
        <div className="lq-login-line">
          <LabelledField
            label="密码"
            hint="请输入密码"
            type="password"
            autoComplete="current-password"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            value={state.password}
            onText={(t) => state.setPassword(t)}
            onCopy={refuse}
            onCut={refuse}
          />
          <span className="lq-login-rule" />
          <button type="button" className="lq-login-link lq-login-forgot" onClick={() => state.forgotPassword()}>
            忘记密码？
          </button>
        </div>
      </div>
      <div className="lq-login-buttons" style={{ width: width - 60 }}>
        <button type="button" className="lq-login-outline" onClick={() => state.togglePanel()}>
          注册
        </button>
        <button type="button" className="lq-login-submit" onClick={() => void state.loginWithPassword()}>
          登录
        </button>
      </div>
      <div style={{ height: 25 }} />
      <Agreement state={state} />
    </div>
  );
}

export function LoginDialog({ state, fields }: { state: LoginDialogState; fields: SmsFields }) {
  // This is the only subscription in the dialog. The panels and the agreement are redrawn as its
  // children, so moving one elsewhere would need a subscription there too.
  useNotifier(state);
  // The back key waits while the password is being checked, as touches do.
  useBackHandler(state.loading, () => true);
  // Effects run after the refs are attached, so on the SMS panel the phone input is already known
  // to SmsFields here. The arrow returns the call's result, which React takes as the effect's
  // cleanup, so the method must return nothing or a function.
  useEffect(() => state.focusPhoneField(), [state]);
  const { content, shown } = dialogWidths();
  return (
    <div
      className="lq-login"
      data-testid="login-dialog"
      style={{ width: shown, height: state.showSmsPanel ? 330 : 300 }}
    >
      {state.showSmsPanel ? <SmsPanel state={state} phoneField={fields.takePhoneField} codeField={fields.takeCodeField} width={content} /> : <PasswordPanel state={state} width={content} />}
      {state.loading && <LoadingOverlay within />}
    </div>
  );
}

/**
 * Callers cannot supply the closing and focus callbacks, because showLoginDialog ties them to the
 * dialog it opens. The clock and the timers stay optional, which lets a caller substitute
 * controlled ones.
 */
export type LoginDialogOptions = Omit<LoginDialogDeps, 'close' | 'focusPhone' | 'unfocus' | 'now' | 'timers'> &
  Partial<Pick<LoginDialogDeps, 'now' | 'timers'>>;

/** Shows the login dialog: a tap outside leaves it open, the back key closes it without a result. */
export function showLoginDialog(options: LoginDialogOptions): void {
  const fields = new SmsFields();
  // The spread sits between the defaults and the callbacks: a given now or timers replaces the
  // default, while close, focusPhone and unfocus cannot be overridden.
  const state = new LoginDialogState({
    now: Date.now,
    timers: realTimers,
    ...options,
    // The arrow delays reading close, a const assigned only once openDialog returns. Calling it
    // while the state is being constructed would throw a ReferenceError.
    close: () => close(),
    focusPhone: () => fields.focusPhone(),
    unfocus: () => fields.unfocus(),
  });
  const close = openDialog(() => <LoginDialog state={state} fields={fields} />, {
    dismissible: false,
    backDismiss: true,
    // A dismissal goes through state.close(), the same method the close button calls, so the state
    // learns of both ways out.
    onDismiss: () => state.close(),
    className: 'lq-login-dialog',
  });
}
