/*
 * Lets the user straighten and crop a picture of a table before its recognition. TableCropScreen
 * creates the model and page state once and hands over the services; TableCropPage draws them and
 * reuses the toolbar of the text crop screen, with table recognition as its action. Unlike that
 * screen it has no language choice and starts nothing by itself.
 */
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { useBannerModel } from '../common/appModels';
import { LoadingOverlay } from '../common/feedback';
import { LocalImage } from '../common/NetworkImage';
import { useNotifier } from '../common/notifier';
import { PageHeader, usePageOpen } from '../common/pages';
import type { PictureArg } from '../common/PickedPicture';
import type { ScreenProps } from '../common/router';
import { useServices } from '../services';
import { CropToolbar } from './CropScreen';
import { TableCropModel } from './tableCropModel';
import { TableCropPageState } from './tableCropState';
import { uploadPicture } from './upload';
import './TableCropScreen.css';

/** Lines two and three start under the text after "提醒：". */
const REMINDER = '提醒：若图片颠倒，会导致识别出的表格错乱。\n　　　请务必使用下方旋转按钮将图片旋转端正！\n　　　尽量裁剪图片只保留表格区域，提高识别率！';

/** The table crop screen's page: the reminder, the picture, crop and rotate, and "识别表格". */
export function TableCropPage({ state }: { state: TableCropPageState }) {
  // The page state supplies the overlay's text and the model the path and the recognizing flag, so
  // the page listens to both.
  useNotifier(state);
  const model = useNotifier(state.model);
  const banner = useBannerModel();
  // The overlay is a child of the body, not of IonContent, and is drawn with the "within" flag;
  // its message comes from the page state and can change while recognition runs.
  return (
    <IonContent scrollY={false} className="lq-crop-content">
      <div className="lq-crop-body lq-table-crop-body" style={{ paddingBottom: banner.shown ? 0 : 'env(safe-area-inset-bottom, 0px)' }}>
        <p className="lq-table-reminder" data-testid="table-reminder">
          {REMINDER}
        </p>
        <div className="lq-crop-picture">
          <LocalImage path={model.path} fit="scale-down" className="lq-crop-image" alt="待识别的表格图片" />
        </div>
        <div style={{ height: 12, flex: 'none' }} />
        <CropToolbar editor={state} actionTitle="识别表格" onAction={() => void state.recognizeTable()} />
        {model.recognizing && <LoadingOverlay message={state.loadingText} within />}
      </div>
    </IonContent>
  );
}

/** Route "/crop_image_table": the first picked picture, with its model and page state. */
export default function TableCropScreen({ args }: ScreenProps<PictureArg>) {
  const services = useServices();
  const isOpen = usePageOpen();
  // Created once per mounted screen, so edits survive re-renders. A new args value on the same
  // mount would not replace the model.
  const [state] = useState(() => {
    const { user, records, post, host, dialogs, navigation, prefs } = services;
    return new TableCropPageState(new TableCropModel(args), {
      user,
      records,
      post,
      host,
      dialogs,
      prefs,
      // The page state sees an upload that takes a path; the network and host objects are bound
      // here.
      upload: (path) => uploadPicture(path, { post, host }),
      pushRoute: (path) => navigation.pushRoute(path),
      popToHome: () => navigation.popToHome(),
      isOpen,
    });
  });
  return (
    <>
      <PageHeader title="编辑图片" />
      <TableCropPage state={state} />
    </>
  );
}
