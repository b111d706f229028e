/*
 * Asks the user for an e-mail address in a dialog and hands the answer back as a promise. The
 * typed text lives in the component's state, and both buttons end in one function that closes the
 * dialog and reports a kind together with the text. The asking function turns that pair into the
 * address or undefined, and a dismissal resolves undefined as well.
 */
import { useEffect, useRef, useState } from 'react';
import { openDialog } from '../common/dialogHost';
import './EmailAddressDialog.css';

export interface EmailAddressDialogProps {
  initialAddress: string;
  /** Kind 1: confirmed, kind 0: cancelled; with the field's text. */
  onConfirm: (kind: 0 | 1, address: string) => void;
  confirmLabel?: string;
  close: () => void;
}

/** Blanks never stay in the address. */
export const withoutBlanks = (s: string) => s.replaceAll(' ', '');

export function EmailAddressDialog({ initialAddress, onConfirm, confirmLabel, close }: EmailAddressDialogProps) {
  // The prop just seeds the state: a new initialAddress during the dialog's life does not reach
  // the field.
  const [address, setAddress] = useState(initialAddress);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const finish = (kind: 0 | 1) => {
    close();
    onConfirm(kind, address);
  };
  return (
    <div className="lq-email-dialog">
      <div className="lq-dialog-title">邮箱地址：</div>
      <input
        ref={field}
        className="lq-email-field"
        type="text"
        inputMode="email"
        autoComplete="email"
        placeholder="请输入邮箱地址"
        value={address}
        onChange={(e) => setAddress(withoutBlanks(e.target.value))}
      />
      <div className="lq-dialog-buttons">
        <button type="button" className="lq-text-button lq-tap-area" style={{ color: '#F44336' }} onClick={() => finish(0)}>
          取消
        </button>
        <button type="button" className="lq-text-button lq-tap-area" onClick={() => finish(1)}>
          {confirmLabel ?? '发送'}
        </button>
      </div>
    </div>
  );
}

/** Asks for an address; answers it when confirmed, undefined when cancelled or closed outside. */
export function askEmailAddress(initialAddress: string, confirmLabel?: string): Promise<string | undefined> {
  // A promise settles once, so the first resolve decides and later ones have no effect. Confirming
  // an empty field answers '' and not undefined, so callers must compare with undefined to detect
  // a cancel.
  return new Promise((resolve) => {
    const close = openDialog(
      () => (
        <EmailAddressDialog
          initialAddress={initialAddress}
          confirmLabel={confirmLabel}
          close={() => close()}
          onConfirm={(kind, address) => resolve(kind === 1 ? address : undefined)}
        />
      ),
      { onDismiss: () => resolve(undefined) },
    );
  });
}
