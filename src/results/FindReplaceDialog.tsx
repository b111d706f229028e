/*
 * Shows a dialog with a find text and a replacement text and reports both when the user chooses to
 * replace all. The component edits its own copies of the two texts, so the caller learns nothing
 * of the edits until that button closes the dialog and passes them on. While open, it also follows
 * the keyboard's height to keep the dialog box in the free part of the screen.
 */
import { IonIcon } from '@ionic/react';
import { swapVerticalOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { openDialog } from '../common/dialogHost';
import { useKeyboardInset } from './keyboardInset';
// The dialogs' button row and text buttons.
import './EmailAddressDialog.css';
import './FindReplaceDialog.css';

export interface FindReplaceDialogProps {
  find: string;
  replace: string;
  /** Kind 1 with both fields' texts, after "替换全部" closed the dialog. */
  onReplaceAll: (kind: number, find: string, replace: string) => void;
  close: () => void;
}

export function FindReplaceDialog({ find: initialFind, replace: initialReplace, onReplaceAll, close }: FindReplaceDialogProps) {
  const [find, setFind] = useState(initialFind);
  const [replace, setReplace] = useState(initialReplace);
  const findField = useRef<HTMLInputElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const keyboardInset = useKeyboardInset();
  useEffect(() => findField.current?.focus(), []);
  // Centred in what the keyboard leaves free, so its buttons stay in sight.
  useLayoutEffect(() => {
    // The box is an ancestor drawn by the dialog host, so it is looked up from this root and
    // styled directly. An inset of 300 gives it a 300px bottom margin, and an inset of 0 takes the
    // margin away again. Without such an ancestor nothing happens.
    const box = root.current?.closest<HTMLElement>('.lq-dialog');
    if (box) box.style.marginBottom = `${keyboardInset}px`;
  }, [keyboardInset]);
  // Both setters get the values of the current render, so no temporary is needed: "a" and "b"
  // become "b" and "a", although find is set first.
  const swapFindAndReplace = () => {
    setFind(replace);
    setReplace(find);
  };
  const confirmReplaceAll = () => {
    // The texts are held by this render's closure, so closing the dialog first does not lose them.
    close();
    onReplaceAll(1, find, replace);
  };
  return (
    <div className="lq-find-replace-dialog" data-testid="find-replace-dialog" ref={root}>
      <div className="lq-dialog-title">自定义替换：</div>
      <div className="lq-find-replace-row">
        <div className="lq-find-replace-fields">
          <input
            ref={findField}
            className="lq-find-replace-field"
            type="text"
            placeholder="查找"
            aria-label="查找"
            value={find}
            onChange={(e) => setFind(e.target.value)}
          />
          <input
            className="lq-find-replace-field"
            type="text"
            placeholder="替换"
            aria-label="替换"
            value={replace}
            onChange={(e) => setReplace(e.target.value)}
          />
        </div>
        <button type="button" className="lq-find-replace-swap lq-tap-area" aria-label="交换查找和替换" onClick={swapFindAndReplace}>
          <IonIcon icon={swapVerticalOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="lq-dialog-buttons">
        <button type="button" className="lq-text-button lq-tap-area" style={{ color: '#F44336' }} onClick={close}>
          取消
        </button>
        <button type="button" className="lq-text-button lq-tap-area" onClick={confirmReplaceAll}>
          替换全部
        </button>
      </div>
    </div>
  );
}

/** Opens the dialog over the editor; "取消" and a tap outside report nothing. */
export function openFindReplaceDialog(find: string, replace: string, onReplaceAll: FindReplaceDialogProps['onReplaceAll']): void {
  // The arrow around close() matters: the constant gets its value when openDialog returns, so it
  // may be read at a tap but not while the dialog is being built.
  const close = openDialog(() => <FindReplaceDialog find={find} replace={replace} onReplaceAll={onReplaceAll} close={() => close()} />);
}
