/*
 * Lets the user prepare one picture for text recognition: crop it, turn it, choose the language
 * and modes, then recognise the whole picture. The route component creates the picture model and
 * the page state around it, passing the app's services in as functions. The page subscribes to
 * both, since the controls read the state while the picture and the progress overlays read the
 * model. Recognition starts from the toolbar button or, if the user's setting asks for it, by
 * itself shortly after opening. While it runs, a scan line moves down a distance measured from the
 * picture's place on the screen.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { IonToggle } from '../common/ionic/toggle';
import { caretDownOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useBannerModel, useUserModel } from '../common/appModels';
import { LoadingOverlay } from '../common/feedback';
import { recognitionLanguages, type RecognitionLanguage } from '../common/languages';
import { LocalImage } from '../common/NetworkImage';
import { useNotifier } from '../common/notifier';
import { PageHeader, usePageOpen } from '../common/pages';
import type { PictureArg } from '../common/PickedPicture';
import { isIOS } from '../common/platform';
import { PopupMenu } from '../common/PopupMenu';
import type { ScreenProps } from '../common/router';
import { useServices } from '../services';
import { CropModel } from './cropModel';
import { CropPageState, type PictureEditState } from './cropState';
import { bumpRecognitionCount } from './recognitionCount';
import { ScanAnimation } from './ScanAnimation';
import { uploadPicture } from './upload';
import './CropScreen.css';

const GREEN = '#53BF6F';
/**
 * Built once when the module loads. Each entry's value is the whole language object, so the menu's
 * onSelect can pass its choice straight to chooseLanguage without a lookup.
 */
const languageEntries = recognitionLanguages.map((l) => ({ title: l.name, value: l as RecognitionLanguage }));

/**
 * One path serves both directions: it is drawn for the clockwise turn, and scaleX(-1) mirrors it
 * for the other.
 */
function RotateIcon({ clockwise }: { clockwise: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" style={{ transform: clockwise ? undefined : 'scaleX(-1)' }}>
      <path
        fill="currentColor"
        d="M15.55 5.55 11 1v3.07C7.06 4.56 4 7.92 4 12s3.05 7.44 7 7.93v-2.02c-2.84-.48-5-2.94-5-5.91s2.16-5.43 5-5.91V10l4.55-4.45zM19.93 11a7.9 7.9 0 0 0-1.62-3.89l-1.42 1.42c.54.75.88 1.6 1.02 2.47h2.02zM13 17.9v2.02c1.39-.17 2.74-.71 3.9-1.61l-1.44-1.44c-.75.54-1.59.89-2.46 1.03zm3.89-2.42 1.42 1.41A7.9 7.9 0 0 0 19.93 13h-2.02a5.9 5.9 0 0 1-1.02 2.48z"
      />
    </svg>
  );
}

/** The crop screens' toolbar: crop, rotate both ways, and the screen's green recognition button. */
export function CropToolbar({ editor, actionTitle, onAction }: { editor: PictureEditState; actionTitle: string; onAction: () => void }) {
  // Angles are in degrees, positive to the right: 90 and -90. The toolbar needs only a
  // PictureEditState and takes the green button's title and action from its caller, so it holds
  // nothing specific to one screen.
  return (
    <div className="lq-crop-toolbar">
      <button type="button" className="lq-filled-button lq-tap-area" style={{ background: '#7B68EE' }} onClick={() => void editor.crop()}>
        裁剪
      </button>
      <button type="button" className="lq-icon-button lq-tap-area" aria-label="向右旋转" onClick={() => void editor.rotate(90)}>
        <RotateIcon clockwise />
      </button>
      <button type="button" className="lq-icon-button lq-tap-area" aria-label="向左旋转" onClick={() => void editor.rotate(-90)}>
        <RotateIcon clockwise={false} />
      </button>
      <button type="button" className="lq-filled-button lq-tap-area" style={{ background: GREEN }} onClick={onAction}>
        {actionTitle}
      </button>
    </div>
  );
}

/** The crop screen's page: crop, rotate, language, handwriting and accuracy, and "识别全图". */
export function CropPage({ state }: { state: CropPageState }) {
  // Both subscriptions are needed: language, handwriting and the open menu come from the page
  // state, while path, recordId and recognizing come from its model.
  useNotifier(state);
  const model = useNotifier(state.model);
  const user = useUserModel();
  const banner = useBannerModel();
  const picture = useRef<HTMLDivElement>(null);
  const languageButton = useRef<HTMLButtonElement>(null);
  // Stays 0 until the picture is measured, and is then the travel of the scan line. With a bottom
  // edge at 600 px the line runs from 0 to 600 in its 5 s pass, 120 px a second. The value is not
  // measured again after a crop, a rotation or a resize.
  const [pictureBottom, setPictureBottom] = useState(0);
  const [menuAt, setMenuAt] = useState({ left: 0, top: 0 });

  // The automatic recognition: once, 250 ms after the screen opens, unless it closed meanwhile.
  useEffect(() => {
    // The setting is checked when the timer fires, not when it is set.
    const timer = setTimeout(() => {
      if (user.isRecognizeDirectly) void state.recognizePicture();
    }, 250);
    // Clearing the timer covers both a page closed within the 250 ms and StrictMode's double
    // effect run, where the first timer is dropped and just the second can start a recognition.
    return () => clearTimeout(timer);
    // Runs once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  // The picture's rectangle is measured once, after the first frame.
  useLayoutEffect(() => {
    const id = requestAnimationFrame(() => {
      const r = picture.current?.getBoundingClientRect();
      if (r) setPictureBottom(r.bottom);
    });
    // A page unmounted before the frame arrives drops its measurement.
    return () => cancelAnimationFrame(id);
  }, []);

  const openLanguageMenu = () => {
    // Measured at every opening, so the menu follows the button wherever the layout has put it. A
    // button at left 100, top 60 gives a menu at 80, 100; at left 10 the result would be -10, and
    // the minimum of 4 keeps the menu on the screen.
    const r = languageButton.current?.getBoundingClientRect();
    // The menu sits 20 px left of the button and 40 px below its top.
    if (r) setMenuAt({ left: Math.max(4, r.left - 20), top: r.top + 40 });
    // Opened after the position is set, so that the menu does not appear at the place of an
    // earlier opening.
    state.setLanguageMenuOpen(true);
  };

  // The bottom safe-area inset is added only while no banner is shown. The handwriting switch
  // exists only for the CHN_ENG language. The hero tag compares recordId with undefined, so an id
  // of 0 would still be tagged, and a picture without a record gets none.
  return (
    <IonContent scrollY={false} className="lq-crop-content">
      <div className="lq-crop-body" style={{ paddingBottom: banner.shown ? 0 : 'env(safe-area-inset-bottom, 0px)' }}>
        <div className="lq-crop-language-bar">
          <span>识别语言：</span>
          <button type="button" ref={languageButton} className="lq-language-button lq-tap-area" onClick={openLanguageMenu}>
            <span data-testid="crop-language">{state.language.name}</span>
            <IonIcon icon={caretDownOutline} aria-hidden="true" />
          </button>
          <PopupMenu
            open={state.languageMenuOpen}
            at={menuAt}
            entries={languageEntries}
            itemHeight={35}
            testId="language-menu"
            onSelect={(l) => state.chooseLanguage(l)}
            onClose={() => state.setLanguageMenuOpen(false)}
          />
          {state.language.code === 'CHN_ENG' && (
            <IonToggle
              className="lq-switch lq-tap-area"
              checked={state.handwriting}
              onIonChange={(e) => state.setHandwriting(e.detail.checked)}
              labelPlacement="start"
            >
              手写识别
            </IonToggle>
          )}
        </div>
        <div className="lq-crop-picture" ref={picture} data-hero={model.recordId !== undefined ? String(model.recordId) : undefined} data-hero-source>
          <LocalImage path={model.path} fit="scale-down" className="lq-crop-image" alt="待识别的图片" />
        </div>
        <div style={{ height: 12 }} />
        <div className="lq-accurate-row">
          <IonToggle
            className="lq-switch lq-tap-area"
            checked={user.isAccurateOn()}
            onIonChange={(e) => user.setAccurate(e.detail.checked)}
            labelPlacement="end"
            aria-label="精准识别"
          >
            精准识别<span style={{ color: '#F44336' }}>（开启去广告）</span>
          </IonToggle>
        </div>
        <CropToolbar editor={state} actionTitle="识别全图" onAction={() => void state.recognizePicture()} />
      </div>
      {model.recognizing && <ScanAnimation travel={pictureBottom} />}
      {model.recognizing && <LoadingOverlay message="" showIndicator={false} />}
    </IonContent>
  );
}

/** Route "/crop_image": the first picked picture, with its model and page state. */
export default function CropScreen({ args }: ScreenProps<PictureArg>) {
  const services = useServices();
  const isOpen = usePageOpen();
  const [state] = useState(() => {
    const { user, records, post, host, dialogs, navigation, prefs } = services;
    // Runs in useState's initializer, so args is read only when the state is created; a later
    // render with other args keeps the same model and its edits.
    return new CropPageState(new CropModel(args), {
      user,
      records,
      post,
      host,
      dialogs,
      upload: (path) => uploadPicture(path, { post, host }),
      countRecognition: () => bumpRecognitionCount(prefs),
      // Options are passed on as well as the path, so the page state decides how the next route is
      // opened.
      pushRoute: (path, options) => navigation.pushRoute(path, options),
      popToHome: () => navigation.popToHome(),
      isOpen,
      isIOS,
    });
  });
  return (
    <>
      <PageHeader title="编辑图片" />
      <CropPage state={state} />
    </>
  );
}
