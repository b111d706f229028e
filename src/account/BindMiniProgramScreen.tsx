/*
 * Draws the page where the user pastes an ID copied from the mini program and binds it to the
 * signed-in phone. The page keeps no form data itself: one BindMiniProgramState holds the ID and
 * the loading flag. The field and both buttons call into that state, and its notifications redraw
 * the page, with the overlay shown while it is loading.
 */
import { IonButton, IonContent } from '@ionic/react';
import { useState } from 'react';
import { LoadingOverlay } from '../common/feedback';
import { navigation } from '../common/navigation';
import { NetworkImage } from '../common/NetworkImage';
import { useNotifier } from '../common/notifier';
import { PageHeader, usePageOnTop } from '../common/pages';
import { ScreenMetrics } from '../common/screenMetrics';
import { resourceUrl } from '../common/settings';
import { useServices } from '../services';
import { BindMiniProgramState } from './bindMiniProgramState';
import './BindMiniProgramScreen.css';

/**
 * The label doubles as the picture's alt text, so the step can still be read when the image does
 * not load.
 */
function GuideStep({ picture, label, width }: { picture: string; label: string; width: number }) {
  return (
    <div className="lq-bind-step">
      <NetworkImage src={resourceUrl(picture)} className="lq-bind-picture" style={{ width }} alt={label} />
      <div className="lq-bind-step-label">{label}</div>
    </div>
  );
}

/** Route "/bind_wxmp": links the ID that the mini program shows with the signed-in phone. */
export default function BindMiniProgramScreen() {
  const services = useServices();
  const onTop = usePageOnTop();
  // The initializer runs once per mount, so the typed ID and a running request outlive redraws.
  const [state] = useState(
    () =>
      new BindMiniProgramState({
        weChat: services.host.weChat,
        post: services.post,
        // Phone and token are passed as functions and read when the state calls them, so a value
        // that changed after the page opened is the one used.
        phone: () => services.user.phone,
        token: () => services.user.token,
        toast: services.dialogs.toast,
        notice: services.dialogs.notice,
        // Only this screen closes: a back taken meanwhile has closed it already.
        close: () => onTop() && navigation.pop(),
      }),
  );
  useNotifier(state);
  // Each of the two pictures gets half the screen less 60: a width of 390 gives 135. Below 120 the
  // result would be negative and is held at 0. The window's width stands in while the measured one
  // is 0.
  const pictureWidth = Math.max(0, (ScreenMetrics.screenWidth || window.innerWidth) / 2 - 60);
  return (
    <>
      <PageHeader
        title="微信小程序"
        end={
          <IonButton className="lq-bind-open" onClick={() => state.openMiniProgram()}>
            打开小程序
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        <div className="lq-bind-body" data-testid="bind-mini-program">
          <div className="lq-bind-steps">
            <GuideStep picture="setting/bindWX-1.jpg" label="1. 打开微信小程序" width={pictureWidth} />
            <GuideStep picture="setting/bindWX-2.jpg" label="2. 复制ID" width={pictureWidth} />
          </div>
          <div className="lq-bind-row">
            <input
              className="lq-bind-field"
              type="text"
              inputMode="text"
              autoCapitalize="characters"
              autoComplete="off"
              spellCheck={false}
              placeholder="请粘贴复制的ID"
              aria-label="小程序ID"
              value={state.id}
              onChange={(e) => state.setId(e.target.value)}
            />
            <button type="button" className="lq-bind-button lq-tap-area" onClick={() => void state.bindMiniProgram()}>
              绑定
            </button>
          </div>
        </div>
        {state.loading && <LoadingOverlay />}
      </IonContent>
    </>
  );
}
