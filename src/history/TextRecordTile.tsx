import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { checkmarkOutline, pricetagOutline, trashOutline } from 'ionicons/icons';
import { memo, useRef, useState } from 'react';
import placeholderUrl from '../assets/images/placeholder.png';
import { NetworkImage } from '../common/NetworkImage';
import type { SwipeDirection } from './historyState';
import type { TextRecordItem } from './textRecordItem';

export const ROW_HEIGHT = 127;
/** A row that leaves slides out in 200 ms. */
export const SLIDE_OUT_MS = 200;

export interface TileHandlers {
  onPictureTap: (index: number) => void;
  onTap: (index: number) => void;
  onChecked: (index: number, checked: boolean) => void;
  /** By record id: the row's position may change while the dialog is up (rows above it deleted). */
  confirmDismiss: (direction: SwipeDirection, id: number) => Promise<boolean>;
  onDismissed: (id: number, direction: SwipeDirection) => void;
}

/** One record: its tick box, date and badges, thumbnail and first lines; swiped left to delete, right to move. */
export const TextRecordTile = memo(function TextRecordTile({ item, index, handlers }: { item: TextRecordItem; index: number; handlers: TileHandlers }) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const [leaving, setLeaving] = useState(false);
  const deciding = useRef(false);

  const decide = async (direction: SwipeDirection) => {
    if (deciding.current) return;
    deciding.current = true;
    try {
      const leaves = await handlers.confirmDismiss(direction, item.id);
      if (!leaves) {
        await sliding.current?.close();
        return;
      }
      setLeaving(true);
      await new Promise((r) => setTimeout(r, SLIDE_OUT_MS));
      handlers.onDismissed(item.id, direction);
    } finally {
      deciding.current = false;
    }
  };

  return (
    <IonItemSliding
      ref={sliding}
      className={leaving ? 'lq-hist-tile lq-hist-tile-leaving' : 'lq-hist-tile'}
      data-testid={`record-${item.id}`}
      data-key={`key_${item.id}`}
      onClick={(e) => {
        // While a row stands open its item takes no taps: a tap beside the option closes it.
        if (e.target === e.currentTarget && !deciding.current) void sliding.current?.close();
      }}
    >
      <IonItemOptions side="start" onIonSwipe={() => void decide('right')}>
        <IonItemOption expandable className="lq-hist-move-option" onClick={() => void decide('right')}>
          <IonIcon icon={pricetagOutline} aria-hidden="true" />
          <span>移入标签</span>
        </IonItemOption>
      </IonItemOptions>
      <IonItem lines="full" className="lq-hist-item" detail={false}>
        <div className="lq-hist-row" onClick={() => handlers.onTap(index)}>
          <button
            type="button"
            role="checkbox"
            aria-checked={item.checked}
            aria-label="选择此记录"
            className="lq-hist-tick"
            data-testid="record-tick"
            onClick={(e) => {
              e.stopPropagation();
              handlers.onChecked(index, !item.checked);
            }}
          >
            <span className={item.checked ? 'lq-hist-tick-box lq-hist-tick-on' : 'lq-hist-tick-box'}>
              {item.checked && <IonIcon icon={checkmarkOutline} aria-hidden="true" />}
            </span>
          </button>
          <div className="lq-hist-row-main">
            <div className="lq-hist-row-header">
              <span className="lq-hist-date">{item.createTime}</span>
              <span className="lq-hist-badges">
                {item.isBatch === 1 && <span className="lq-hist-badge lq-hist-badge-batch">批量</span>}
                {item.isAccurate === 1 && <span className="lq-hist-badge lq-hist-badge-accurate">精准</span>}
                {item.editedResult !== null && <span className="lq-hist-edited">已编辑</span>}
              </span>
            </div>
            <div className="lq-hist-row-body">
              <button
                type="button"
                className="lq-hist-thumb"
                aria-label="查看识别结果"
                data-testid="record-thumb"
                onClick={(e) => {
                  e.stopPropagation();
                  handlers.onPictureTap(index);
                }}
              >
                <NetworkImage
                  src={item.thumbnailUrl}
                  fit="scale-down"
                  style={{ width: 60, height: 70 }}
                  hero={String(item.id)}
                  placeholder={<img src={placeholderUrl} alt="" className="lq-picture-placeholder" />}
                />
              </button>
              <div className="lq-hist-preview">{item.showContent}</div>
            </div>
          </div>
        </div>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => void decide('left')}>
        <IonItemOption expandable className="lq-hist-delete-option" onClick={() => void decide('left')}>
          <span>删除</span>
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});
