/*
 * Asks whether to use one-click or guest login and resolves with the tapped answer. Since the
 * guest's false and the undefined of a closed dialog are both falsy, callers must compare with
 * undefined to tell them apart.
 */
import { chooseInDialog } from '../common/dialogHost';
import './LoginDialog.css';

/** "请选择登录方式": true for the one-click login, false for the guest; undefined when closed outside. */
export function chooseLoginMethod(): Promise<boolean | undefined> {
  return chooseInDialog<boolean>((choose) => (
    <div className="lq-login-method" data-testid="login-method-dialog">
      <div className="lq-dialog-title">请选择登录方式</div>
      <div style={{ height: 12 }} />
      <button type="button" className="lq-login-method-option lq-login-method-recommended" onClick={() => choose(true)}>
        <span style={{ fontSize: '1.1875rem' }}>一键登录</span>
        <span style={{ fontSize: '0.9375rem' }}>（推荐，可多设备共享）</span>
      </button>
      <button type="button" className="lq-login-method-option lq-login-method-guest" onClick={() => choose(false)}>
        游客登录
      </button>
    </div>
  ));
}
