import type { ReactNode } from 'react';
import { pushBackHandler } from './backKey';
import { ChangeNotifier, useNotifier } from './notifier';

interface Entry {
  id: number;
  render: () => ReactNode;
  dismissible: boolean;
  className?: string;
  dismiss: () => void;
}

class DialogStack extends ChangeNotifier {
  entries: Entry[] = [];
}

const stack = new DialogStack();
let nextId = 1;

export interface DialogOptions {
  /** A tap outside or the back key closes it (calling onDismiss). */
  dismissible?: boolean;
  /** Whether the back key closes it (calling onDismiss); as `dismissible` unless given. */
  backDismiss?: boolean;
  onDismiss?: () => void;
  className?: string;
}

/** Shows a modal dialog of the app's own; answers a function that closes it without onDismiss. */
export function openDialog(render: (close: () => void) => ReactNode, options: DialogOptions = {}): () => void {
  const id = nextId++;
  let open = true;
  const remove = () => {
    if (!open) return;
    open = false;
    removeBack();
    stack.entries = stack.entries.filter((e) => e.id !== id);
    stack.notifyListeners();
  };
  const dismissible = options.dismissible ?? true;
  const backDismiss = options.backDismiss ?? dismissible;
  const dismiss = () => {
    if (!open) return;
    remove();
    options.onDismiss?.();
  };
  const removeBack = pushBackHandler(() => {
    if (backDismiss) dismiss();
    return true;
  });
  stack.entries = [...stack.entries, { id, render: () => render(remove), dismissible, className: options.className, dismiss }];
  stack.notifyListeners();
  return remove;
}

/** A dialog that answers one choice; closed outside or by the back key it answers undefined. */
export function chooseInDialog<T>(render: (choose: (value: T) => void) => ReactNode, options: Omit<DialogOptions, 'onDismiss'> = {}): Promise<T | undefined> {
  return new Promise((resolve) => {
    const close = openDialog(
      () =>
        render((value) => {
          close();
          resolve(value);
        }),
      { ...options, onDismiss: () => resolve(undefined) },
    );
  });
}

/** Renders the open dialogs above the pages. */
export function DialogHost() {
  useNotifier(stack);
  return (
    <>
      {stack.entries.map((e) => (
        <div key={e.id} className="lq-dialog-layer" role="presentation">
          <div
            className="lq-dialog-backdrop"
            data-testid="dialog-backdrop"
            onClick={() => {
              if (e.dismissible) e.dismiss();
            }}
          />
          <div className={`lq-dialog ${e.className ?? ''}`} role="dialog" aria-modal="true">
            {e.render()}
          </div>
        </div>
      ))}
    </>
  );
}
