import { alertController, toastController, type ToastOptions } from '@ionic/core/components';
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { useBackHandler } from './backKey';
import { usePageOnTop } from './pages';
import { customChannel } from './channels';
import { debugPrint } from './logger';
import { isAndroid } from './platform';
import { ScreenMetrics } from './screenMetrics';
import { settings } from './settings';

/**
 * The controllers create the overlays' elements directly, so each must be defined before its first
 * use. Its code is loaded then: the first screen shows no dialog or toast of its own.
 */
function definedOnFirstUse(load: () => Promise<{ defineCustomElement(): void }>): () => Promise<void> {
  let defined: Promise<void> | undefined;
  return () =>
    (defined ??= load().then(
      (m) => m.defineCustomElement(),
      (e: unknown) => {
        // A failed load is tried again by the next use.
        defined = undefined;
        throw e;
      },
    ));
}

const defineAlert = definedOnFirstUse(() => import('@ionic/core/components/ion-alert.js'));
const defineToast = definedOnFirstUse(() => import('@ionic/core/components/ion-toast.js'));

async function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  await defineToast();
  return toastController.create(options);
}

function presentToast(options: ToastOptions): void {
  createToast(options)
    .then((t) => t.present())
    .catch((e) => debugPrint('toast failed:', e));
}

export interface ConfirmOptions {
  title?: string;
  content?: string;
  cancelText?: string;
  okText?: string;
  onOk?: () => void;
  onCancel?: () => void;
}

/**
 * A modal confirm dialog. Answers true (OK) or false (cancel); the back key closes it with
 * no answer (undefined) and no callback. A tap outside does nothing.
 */
export async function showConfirmDialog(o: ConfirmOptions = {}): Promise<boolean | undefined> {
  await defineAlert();
  const alert = await alertController.create({
    header: o.title ?? '提示',
    message: o.content,
    backdropDismiss: false,
    cssClass: 'lq-confirm-dialog',
    buttons: [
      { text: o.cancelText ?? '取消', role: 'cancel', cssClass: 'lq-button-cancel' },
      { text: o.okText ?? '确定', role: 'confirm', cssClass: 'lq-button-ok' },
    ],
  });
  // The back key closes it with no answer.
  alert.dataset.backDismiss = '1';
  await alert.present();
  const { role } = await alert.onDidDismiss();
  if (role === 'confirm') {
    o.onOk?.();
    return true;
  }
  if (role === 'cancel') {
    o.onCancel?.();
    return false;
  }
  return undefined;
}

export interface NoticeOptions {
  title?: string;
  titleColor?: string;
  content?: string;
  buttonText?: string;
  closeOnPress?: boolean;
  callback?: () => void;
}

/** A modal notice with one button; neither a tap outside nor the back key closes it. */
export async function showNoticeDialog(o: NoticeOptions = {}): Promise<boolean> {
  const closeOnPress = o.closeOnPress ?? true;
  await defineAlert();
  const alert = await alertController.create({
    header: o.title ?? '提示',
    message: o.content,
    backdropDismiss: false,
    cssClass: 'lq-notice-dialog',
    buttons: [
      {
        text: o.buttonText ?? '确定',
        cssClass: 'lq-button-ok',
        handler: () => {
          if (closeOnPress) {
            // The dialog closes first; the callback runs after.
            void alert.dismiss(true, 'ok').then(() => o.callback?.());
            return false;
          }
          o.callback?.();
          return false;
        },
      },
    ],
  });
  if (o.titleColor) alert.style.setProperty('--lq-title-color', o.titleColor);
  // While it is up the back key is swallowed: it takes part in the back road without closing.
  await alert.present();
  await alert.onDidDismiss();
  return true;
}

/** A short toast in the middle of the screen. */
export function showCenterToast(text: string): void {
  presentToast({ message: text, duration: 2000, position: 'middle', cssClass: 'lq-center-toast' });
}

/** A short toast at the bottom of the screen. */
export function showBottomToast(text: string): void {
  presentToast({ message: text, duration: 2000, position: 'bottom', cssClass: 'lq-bottom-toast' });
}

/** The host's "openApp" arguments for WeChat (open type 0) or QQ (any other). */
export function openAppArgs(openType: number | undefined, android: boolean): Record<string, string> {
  const weChat = openType === 0;
  if (android) {
    return weChat
      ? { packageName: 'com.tencent.mm', url: 'weixin://' }
      : { packageName: 'com.tencent.mobileqq', url: 'mqq://' };
  }
  return { url: weChat ? 'weixin://' : settings.qqChatUrl };
}

let copyBar: HTMLIonToastElement | undefined;

/** "复制成功" for 1.5 s, with an action that opens WeChat or QQ. */
export function showCopyDoneBar(openType: number | undefined): void {
  const weChat = openType === 0;
  void (async () => {
    await copyBar?.dismiss();
    const bar = await createToast({
      message: '复制成功',
      duration: 1500,
      position: 'bottom',
      cssClass: ['lq-copy-done', weChat ? 'lq-copy-done-wechat' : 'lq-copy-done-qq'],
      buttons: [
        {
          text: '打开' + (weChat ? '微信' : 'QQ'),
          side: 'end',
          handler: () => {
            customChannel
              .invokeMethod('openApp', openAppArgs(openType, isAndroid()))
              .catch((e) => debugPrint('openApp failed:', e));
          },
        },
      ],
    });
    copyBar = bar;
    await bar.present();
  })();
}

/** Takes the copy-done bar away before its time. */
export function dismissCopyDoneBar(): void {
  void copyBar?.dismiss();
}

/**
 * A full-screen layer that blocks every touch, with an optional spinner and message. With `within`
 * it covers only the positioned element it sits in, and leaves the back key to the screen.
 */
export function LoadingOverlay(props: { message?: string; showIndicator?: boolean; within?: boolean }) {
  // Back is blocked while it shows, as touches are; on a page below the top one it blocks neither.
  const onTop = usePageOnTop();
  useBackHandler(props.within !== true, () => onTop(), { page: true });
  const show = props.showIndicator ?? true;
  const hasMessage = props.message !== undefined;
  return (
    <div
      className={props.within ? 'lq-loading-overlay lq-loading-overlay-within' : 'lq-loading-overlay'}
      data-testid="loading-overlay"
      style={
        props.within
          ? undefined
          : {
              width: ScreenMetrics.screenWidth || '100%',
              height: ScreenMetrics.screenHeight || '100%',
            }
      }
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    >
      {show && (
        <div className="lq-loading-box">
          {hasMessage && <div style={{ height: 4 }} />}
          <IonSpinner name="circular" className="lq-loading-spinner" />
          {hasMessage && <div className="lq-loading-message">{props.message}</div>}
        </div>
      )}
    </div>
  );
}

/** A rounded button with an icon and a label; green unless a colour is given. */
export function PillButton(props: { icon: ReactNode; label: string; color?: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="lq-pill-button"
      style={{ background: props.color ?? '#4CAF50' }}
      onClick={props.onTap}
    >
      {props.icon}
      <span style={{ width: 5 }} />
      <span>{props.label}</span>
    </button>
  );
}

/** The shared dialogs and feedback, as page states receive them. */
export interface Dialogs {
  confirm(o?: ConfirmOptions): Promise<boolean | undefined>;
  notice(o?: NoticeOptions): Promise<boolean>;
  toast(text: string): void;
  bottomToast(text: string): void;
  copyDone(openType: number | undefined): void;
}

export const appDialogs: Dialogs = {
  confirm: showConfirmDialog,
  notice: showNoticeDialog,
  toast: showCenterToast,
  bottomToast: showBottomToast,
  copyDone: showCopyDoneBar,
};
