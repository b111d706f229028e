/*
 * Shows a batch of picked pictures as a grid of tiles, where each can be opened, selected or
 * retried, with a bar that selects all and merges. The route component builds one page state,
 * handing it the app's services as plain functions, and the page subscribes to that state's model
 * and starts the batch. Each tile draws itself from its item's recognition state and sends taps
 * back by index, to the page state or straight to its model. Leaving passes through a guard that
 * asks the page state, and a real close ends the batch.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkDoneOutline, gitMergeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useBannerModel } from '../common/appModels';
import { PillButton } from '../common/feedback';
import { LocalImage } from '../common/NetworkImage';
import { useNotifier } from '../common/notifier';
import { PageHeader, usePage, usePageGuard, usePageOpen } from '../common/pages';
import type { PictureArg } from '../common/PickedPicture';
import type { ScreenProps } from '../common/router';
import { useServices } from '../services';
import { FAILED, RECOGNIZING, SELECTED, type BatchItem } from './batchModel';
import { BatchPageState, batchStateFor } from './batchState';
import { bumpRecognitionCount } from './recognitionCount';
import { uploadPicture } from './upload';
import './BatchScreen.css';

// The picture view sets its own position, so the box that fills the tile is given inline.
const pictureBox = { position: 'absolute', inset: 0 } as const;

/**
 * The cover follows recognizeState: RECOGNIZING shows a spinner and no buttons, FAILED offers only
 * retry, and any other value gets the view and select buttons. A new state added to the model
 * would therefore land in that last group. The index goes back to the state unchanged, so it has
 * to be the item's position in model.items.
 */
function BatchTile({ item, index, state }: { item: BatchItem; index: number; state: BatchPageState }) {
  const s = item.recognizeState;
  return (
    <div className="lq-batch-tile" data-testid={`batch-item-${index}`} data-state={s}>
      <LocalImage path={item.imagePath} fit="contain" style={pictureBox} alt={`第${index + 1}张图片`} />
      <div className={s === SELECTED ? 'lq-batch-cover lq-batch-cover-selected' : 'lq-batch-cover'}>
        {s === RECOGNIZING && (
          <div className="lq-batch-working" role="status">
            <IonSpinner name="crescent" className="lq-batch-spinner" />
            <span>识别中...</span>
          </div>
        )}
        {s === FAILED && (
          <button type="button" className="lq-batch-button lq-tap-area" style={{ background: '#FF0000' }} onClick={() => state.retry(index)}>
            重试
          </button>
        )}
        {s !== RECOGNIZING && s !== FAILED && (
          <div className="lq-batch-actions">
            <button type="button" className="lq-batch-button lq-tap-area" style={{ background: '#BA55D3' }} onClick={() => state.openBatchItem(index)}>
              查看
            </button>
            <button
              type="button"
              className="lq-batch-button lq-tap-area"
              style={{ background: '#0F94F6' }}
              aria-pressed={s === SELECTED}
              onClick={() => state.model.toggleSelected(index)}
            >
              {s === SELECTED ? '反选' : '选择'}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/** The grid of the batch's pictures, each with its state, and the bar to select all and merge. */
export function BatchPage({ state }: { state: BatchPageState }) {
  const model = useNotifier(state.model);
  const banner = useBannerModel();
  const isOpen = usePageOpen();

  // The state starts its batch once; a remount (StrictMode's too) finds it started.
  useEffect(() => state.start(), [state]);
  // Once the page is really gone (not a remount), failed items can no longer be retried.
  useEffect(
    () => () => {
      // StrictMode's trial unmount in development is followed at once by a mount, so the check
      // waits for a timer task. isOpen is called when the timer fires, not when the cleanup runs,
      // which is what tells a closed page from a remounted one.
      setTimeout(() => {
        if (!isOpen()) state.endBatch();
      }, 0);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state],
  );
  usePageGuard(() => state.confirmLeave());

  return (
    <IonContent scrollY={false} className="lq-batch-content">
      <div className="lq-batch-body">
        <div className="lq-batch-grid" data-testid="batch-grid">
          {model.items.map((item, i) => (
            <BatchTile key={i} item={item} index={i} state={state} />
          ))}
          {model.items.length === 0 && <div className="lq-batch-empty lq-secondary">没有可识别的图片</div>}
        </div>
        <div className="lq-batch-bar" style={{ paddingBottom: banner.shown ? 0 : 'env(safe-area-inset-bottom, 0px)' }}>
          <PillButton
            icon={<IonIcon icon={checkmarkDoneOutline} className="lq-batch-bar-icon" aria-hidden="true" />}
            label={model.allSelected ? '反选' : '全选'}
            color="#37A0F4"
            onTap={() => state.toggleAll()}
          />
          <PillButton
            icon={<IonIcon icon={gitMergeOutline} className="lq-batch-bar-icon" aria-hidden="true" />}
            label="合并"
            onTap={() => state.mergeSelected()}
          />
        </div>
      </div>
    </IonContent>
  );
}

/** Route "/batch_recognize": the picked pictures, recognised as one batch. */
export default function BatchScreen({ args }: ScreenProps<PictureArg[]>) {
  const services = useServices();
  // The page handle goes to batchStateFor along with the factory because useState alone would lose
  // the batch when the component is unmounted and mounted again.
  const page = usePage();
  const isOpen = usePageOpen();
  const [state] = useState(() =>
    batchStateFor(page, () => {
      const { user, records, post, host, dialogs, navigation, prefs } = services;
      return new BatchPageState(args, {
        records,
        post,
        countRecognition: () => bumpRecognitionCount(prefs),
        upload: (path) => uploadPicture(path, { post, host }),
        // A function rather than a value: language and direction detection are read from the user
        // model at each call, not frozen when the page opens.
        settings: () => ({ language: user.currentRecognizeLanguage, detectDirection: user.detectDirectionEnabled }),
        user,
        dialogs,
        pushRoute: (path) => navigation.pushRoute(path),
        isOpen,
        // This wait cannot be cancelled; it still resolves after the page has closed.
        sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      });
    }),
  );
  return (
    <>
      <PageHeader title="批量识别" />
      <BatchPage state={state} />
    </>
  );
}
