/*
 * Shows the label dialogs and turns each into a promise of the user's answer. The ask functions
 * open a component through openDialog; a choice closes the dialog and then resolves the promise,
 * and a dismissal resolves it with undefined. The name dialog checks the name itself and reports a
 * confirmed one only after it passes, so callers get no refused names.
 */
import { IonIcon } from '@ionic/react';
import { addCircleOutline, pricetagOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import { openDialog } from '../common/dialogHost';
import type { LabelChip, LabelNameRequest } from './historyState';
import { NAME_EMPTY, withoutSpaces } from './labelNames';
import './LabelDialogs.css';

/** "操作标签": edit (0) or delete (1); a tap on an option closes the dialog first. */
export function LabelActionsDialog({ onAction }: { onAction: (action: 0 | 1) => void }) {
  return (
    <div className="lq-label-actions" data-testid="label-actions">
      <div className="lq-dialog-title">操作标签</div>
      <div className="lq-label-actions-list">
        <button type="button" className="lq-label-action" style={{ color: '#37a0f4' }} onClick={() => onAction(0)}>
          编辑
        </button>
        <button type="button" className="lq-label-action" style={{ color: '#F44336' }} onClick={() => onAction(1)}>
          删除
        </button>
      </div>
    </div>
  );
}

export interface LabelNameDialogProps {
  initialName?: string;
  confirmLabel?: string;
  /** Code 0 cancelled, 1 confirmed; with the field's text. */
  onResult: (code: 0 | 1, name: string) => void;
  /**
   * Returns the message that refuses a name, or undefined to accept it. It is asked only about
   * names that are not empty and hold no ASCII space.
   */
  problem: (name: string) => string | undefined;
  toast: (text: string) => void;
}

/** "标签名称：": one field that never keeps an ASCII space; the rules' messages keep it open. */
export function LabelNameDialog({ initialName, confirmLabel, onResult, problem, toast }: LabelNameDialogProps) {
  const [name, setName] = useState(initialName ?? '');
  const field = useRef<HTMLInputElement>(null);
  // Where the caret goes after the next render; null leaves it where it is.
  const caret = useRef<number | null>(null);
  // Spaces stay while an input method composes (its pinyin holds them), and go when it commits.
  const composing = useRef(false);

  useEffect(() => {
    const f = field.current;
    if (!f) return;
    f.focus();
    f.setSelectionRange(f.value.length, f.value.length);
  }, []);
  // Without a dependency list it runs after each render, before the browser paints, so a caret
  // moved by the rewritten value is put back unseen. Clearing the ref keeps later renders from
  // moving the caret again.
  useLayoutEffect(() => {
    if (caret.current !== null && field.current) field.current.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  });

  const take = (el: HTMLInputElement) => {
    const text = el.value;
    if (composing.current) {
      setName(text);
      return;
    }
    // Pasting "x y" between the letters of "ab" gives "ax yb" with the caret at 4. The text before
    // it, "ax y", shrinks to "axy", so the caret belongs at 3 in "axyb".
    const at = el.selectionStart ?? text.length;
    const kept = withoutSpaces(text);
    // The caret stays after the same character it followed.
    if (kept !== text) caret.current = withoutSpaces(text.slice(0, at)).length;
    setName(kept);
  };
  const confirm = () => {
    // Stripped again because text stored during a composition may still hold spaces.
    const current = withoutSpaces(name);
    // The empty name is answered here, before the caller's rule is asked.
    const why = current === '' ? NAME_EMPTY : problem(current);
    if (why) {
      toast(why);
      field.current?.focus();
      return;
    }
    onResult(1, current);
  };

  return (
    <div className="lq-label-name-dialog" data-testid="label-name-dialog">
      <div className="lq-dialog-title">标签名称：</div>
      <div className="lq-label-name-content">
        <div className="lq-label-name-hint">创建成功后，可长按进行编辑、删除</div>
        <input
          ref={field}
          className="lq-label-name-field"
          type="text"
          enterKeyHint="done"
          autoComplete="off"
          placeholder="请输入标签名称"
          aria-label="标签名称"
          value={name}
          onChange={(e: ChangeEvent<HTMLInputElement>) => take(e.target)}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={(e) => {
            // Cleared before `take`, which would otherwise treat the committed text as still
            // composing and keep its spaces.
            composing.current = false;
            take(e.currentTarget);
          }}
          onKeyDown={(e) => {
            // During a composition Enter belongs to the input method, so it must not confirm the
            // dialog.
            if (e.key === 'Enter' && !composing.current) confirm();
          }}
        />
      </div>
      <div className="lq-label-dialog-buttons">
        <button type="button" className="lq-label-text-button lq-tap-area" style={{ color: '#F44336' }} onClick={() => onResult(0, name)}>
          取消
        </button>
        <button type="button" className="lq-label-text-button lq-tap-area" onClick={confirm}>
          {confirmLabel ?? '创建'}
        </button>
      </div>
    </div>
  );
}

/** "移入标签：": one row per label but "全部", then "新建标签" (which reports `labels.length`). */
export function MoveToLabelDialog({ labels, onPick }: { labels: readonly LabelChip[]; onPick: (position: number) => void }) {
  // Positions count the skipped "全部" at 0, so with three labels the rows report 1 and 2, and
  // "新建标签" reports 3.
  return (
    <div className="lq-move-dialog" data-testid="move-dialog">
      <div className="lq-dialog-title">移入标签：</div>
      <div className="lq-move-list">
        {labels.map((l, i) =>
          i === 0 ? null : (
            <button key={l.id} type="button" className="lq-move-row" onClick={() => onPick(i)}>
              <IonIcon icon={pricetagOutline} aria-hidden="true" />
              <span>{l.name}</span>
            </button>
          ),
        )}
        <button type="button" className="lq-move-row" onClick={() => onPick(labels.length)}>
          <IonIcon icon={addCircleOutline} aria-hidden="true" />
          <span>新建标签</span>
        </button>
      </div>
    </div>
  );
}

export function askLabelAction(): Promise<0 | 1 | undefined> {
  return new Promise((resolve) => {
    const close = openDialog(
      () => (
        <LabelActionsDialog
          onAction={(a) => {
            // Closed before the promise resolves, so whatever the caller opens next does not meet
            // this dialog still open.
            close();
            resolve(a);
          }}
        />
      ),
      { onDismiss: () => resolve(undefined) },
    );
  });
}

export function askLabelName(request: LabelNameRequest, toast: (text: string) => void): Promise<string | undefined> {
  return new Promise((resolve) => {
    const close = openDialog(
      () => (
        <LabelNameDialog
          {...request}
          toast={toast}
          onResult={(code, name) => {
            close();
            // Cancelling gives undefined, just as a dismissal does; the field's text is dropped.
            resolve(code === 1 ? name : undefined);
          }}
        />
      ),
      { onDismiss: () => resolve(undefined) },
    );
  });
}

/**
 * The answer may equal `labels.length`, which is no index into the list, so callers must test for
 * it before looking up a label.
 */
export function askMoveTarget(labels: readonly LabelChip[]): Promise<number | undefined> {
  return new Promise((resolve) => {
    const close = openDialog(
      () => (
        <MoveToLabelDialog
          labels={labels}
          onPick={(p) => {
            close();
            resolve(p);
          }}
        />
      ),
      { onDismiss: () => resolve(undefined) },
    );
  });
}
