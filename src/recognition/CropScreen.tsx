import { IonContent, IonItem, IonList, IonPopover, IonToggle } from '@ionic/react';
import { caretDownOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppGlobals } from '../common/AppGlobals';
import { useAppModels, useBannerModel, useUserModel } from '../common/appModels';
import { customChannel } from '../common/channels';
import { LoadingOverlay, showCenterToast } from '../common/feedback';
import { useNotifier } from '../common/notifier';
import { PageHeader, type ScreenProps } from '../common/pages';
import { isIOS } from '../common/platform';
import type { PictureArg } from '../common/routes';
import { LocalImage } from '../common/NetworkImage';
import { CropControls, CropModel } from './cropModel';
import { recognitionLanguages, type RecognitionLanguage } from './languages';
import { SingleRecognition } from './recognition';
import { ScanAnimation } from './ScanAnimation';

const GREEN = '#53BF6F';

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

/** The crop screen's page: crop, rotate, language, handwriting and accuracy, and "识别全图". */
export function CropPage({ model }: { model: CropModel }) {
  useNotifier(model);
  const user = useUserModel();
  const banner = useBannerModel();
  const { user: userModel } = useAppModels();
  const recognition = useMemo(() => new SingleRecognition(model, userModel), [model, userModel]);
  const [language, setLanguage] = useState<RecognitionLanguage>(() => user.currentRecognizeLanguage);
  const [handwriting, setHandwriting] = useState(false);
  const [popoverOpen, setPopoverOpen] = useState(false);
  const controls = useMemo(
    () =>
      new CropControls(model, {
        invoke: (method, args) => customChannel.invokeMethod(method, args),
        toast: showCenterToast,
        isIOS,
      }),
    [model],
  );
  const picture = useRef<HTMLDivElement>(null);
  const [pictureBottom, setPictureBottom] = useState(0);
  const latest = useRef({ language, handwriting });
  latest.current = { language, handwriting };

  const recognize = () => void recognition.recognizePicture(latest.current.language, latest.current.handwriting);

  useEffect(() => {
    let shown = true;
    const timer = setTimeout(() => {
      if (shown && AppGlobals.profile.isRecognizeDirectly === true) recognize();
    }, 250);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
    // Runs once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The picture's rectangle is measured once, after the first frame.
  useLayoutEffect(() => {
    const id = requestAnimationFrame(() => {
      const r = picture.current?.getBoundingClientRect();
      if (r) setPictureBottom(r.bottom);
    });
    return () => cancelAnimationFrame(id);
  }, []);

  const chooseLanguage = (l: RecognitionLanguage) => {
    setLanguage({ name: l.name, code: l.code });
    setPopoverOpen(false);
  };

  return (
    <IonContent scrollY={false} className="lq-crop-content">
      <div className="lq-crop-body" style={{ paddingBottom: banner.shown ? 0 : 'env(safe-area-inset-bottom, 0px)' }}>
        <div className="lq-crop-language-bar">
          <span>识别语言：</span>
          <button type="button" id="lq-language-button" className="lq-language-button" onClick={() => setPopoverOpen(true)}>
            <span data-testid="crop-language">{language.name}</span>
            <IonIcon icon={caretDownOutline} aria-hidden="true" />
          </button>
          <IonPopover isOpen={popoverOpen} onDidDismiss={() => setPopoverOpen(false)} trigger="lq-language-button" triggerAction="click">
            <IonList lines="none" className="lq-language-list">
              {recognitionLanguages.map((l) => (
                <IonItem key={l.code} button detail={false} onClick={() => chooseLanguage(l)} style={{ minHeight: 35 }}>
                  {l.name}
                </IonItem>
              ))}
            </IonList>
          </IonPopover>
          {language.code === 'CHN_ENG' && (
            <IonToggle
              className="lq-switch"
              checked={handwriting}
              onIonChange={(e) => setHandwriting(e.detail.checked)}
              labelPlacement="start"
            >
              手写识别
            </IonToggle>
          )}
        </div>
        <div className="lq-crop-picture" ref={picture} data-hero={model.recordId !== undefined ? String(model.recordId) : undefined}>
          <LocalImage path={model.path} fit="scale-down" className="lq-crop-image" alt="待识别的图片" />
        </div>
        <div style={{ height: 12 }} />
        <div className="lq-accurate-row">
          <IonToggle
            className="lq-switch"
            checked={user.isAccurateOn()}
            onIonChange={(e) => user.setAccurate(e.detail.checked)}
            labelPlacement="end"
            aria-label="精准识别"
          >
            精准识别<span style={{ color: '#F44336' }}>（开启去广告）</span>
          </IonToggle>
        </div>
        <div className="lq-crop-toolbar">
          <button type="button" className="lq-filled-button" style={{ background: '#7B68EE' }} onClick={() => void controls.crop()}>
            裁剪
          </button>
          <button type="button" className="lq-icon-button" aria-label="向右旋转" onClick={() => void controls.rotate(90)}>
            <RotateIcon clockwise />
          </button>
          <button type="button" className="lq-icon-button" aria-label="向左旋转" onClick={() => void controls.rotate(-90)}>
            <RotateIcon clockwise={false} />
          </button>
          <button type="button" className="lq-filled-button" style={{ background: GREEN }} onClick={recognize}>
            识别全图
          </button>
        </div>
      </div>
      {model.recognizing && <ScanAnimation travel={pictureBottom} />}
      {model.recognizing && <LoadingOverlay message="" showIndicator={false} />}
    </IonContent>
  );
}

/** Route "/crop_image": the first picked picture, with its model. */
export default function CropScreen({ args }: ScreenProps) {
  const model = useMemo(() => new CropModel((args.picture ?? {}) as PictureArg), [args]);
  return (
    <>
      <PageHeader title="编辑图片" />
      <CropPage model={model} />
    </>
  );
}
