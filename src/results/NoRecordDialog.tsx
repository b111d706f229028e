import { chooseInDialog } from '../common/dialogHost';
import type { InsteadOfSaving } from './editState';
// The dialogs' button row and text buttons.
import './EmailAddressDialog.css';
import './NoRecordDialog.css';

/** Tells why the text cannot be saved; answers "copy", "send", or nothing when closed. */
export function offerCopyOrSend(message: string): Promise<InsteadOfSaving> {
  return chooseInDialog<InsteadOfSaving>((choose) => (
    <div className="lq-no-record-dialog" data-testid="no-record-dialog">
      <div className="lq-dialog-title">无法保存</div>
      <p className="lq-dialog-message">{message}</p>
      <div className="lq-dialog-buttons">
        <button type="button" className="lq-text-button lq-tap-area" style={{ color: '#F44336' }} onClick={() => choose(undefined)}>
          关闭
        </button>
        <button type="button" className="lq-text-button lq-tap-area" onClick={() => choose('send')}>
          发送
        </button>
        <button type="button" className="lq-text-button lq-tap-area" onClick={() => choose('copy')}>
          复制
        </button>
      </div>
    </div>
  ));
}
