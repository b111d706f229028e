/*
 * Renders one table record as a sliding row with a delete option at both ends. A full swipe or a
 * tap on either option runs the same decision: ask the handlers, then either close the row or play
 * its leaving slide and report the record as dismissed. The tile never removes itself; it reports
 * the id and leaves the removal to the handlers. A ref shared by the decision and the row's click
 * handler marks a decision in progress.
 */
import { IonIcon } from '@ionic/react';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '../common/ionic/itemSliding';
import { trashOutline } from 'ionicons/icons';
import { memo, useRef, useState } from 'react';
import placeholderUrl from '../assets/images/placeholder.png';
import { NetworkImage } from '../common/NetworkImage';
import type { SwipeDirection } from './historyState';
import type { TableRecordItem } from './tableRecordItem';
import { SLIDE_MS as SLIDE_OUT_MS } from './rowSwipe';

export interface TableTileHandlers {
  onPictureTap: (index: number) => void;
  onTap: (index: number) => void;
  /**
   * Resolving to false keeps the record and slides the row shut; true lets the dismissal go on.
   */
  confirmDismiss: (direction: SwipeDirection) => Promise<boolean>;
  /** By record id: the row's position may change while the dialog is up. */
  onDismissed: (id: number, direction: SwipeDirection) => void;
}

/**
 * Both a full swipe and a tap on the button call `decide`, so it must tolerate being called twice
 * for one gesture.
 */
function DeleteOption({ side, decide }: { side: 'start' | 'end'; decide: () => void }) {
  return (
    <IonItemOptions side={side} onIonSwipe={decide}>
      <IonItemOption expandable className="lq-hist-delete-option" onClick={decide}>
        <span>删除</span>
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </IonItemOption>
    </IonItemOptions>
  );
}

/** One table record: date, thumbnail and cells' text; swiped either way to delete. */
export const TableRecordTile = memo(function TableRecordTile({ item, index, handlers }: { item: TableRecordItem; index: number; handlers: TableTileHandlers }) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const [leaving, setLeaving] = useState<SwipeDirection>();
  // A ref, not state: a second call must see the change at once, before any render.
  const deciding = useRef(false);

  const decide = async (direction: SwipeDirection) => {
    if (deciding.current) return;
    deciding.current = true;
    try {
      if (!(await handlers.confirmDismiss(direction))) {
        await sliding.current?.close();
        return;
      }
      // The class set here starts the slide out, and the wait below gives it `SLIDE_OUT_MS` to
      // play. Reporting sooner could remove the row in the middle of its slide.
      setLeaving(direction);
      await new Promise((r) => setTimeout(r, SLIDE_OUT_MS));
      handlers.onDismissed(item.id, direction);
    } finally {
      // Also runs when the row was kept or a handler threw, so the row can be swiped again.
      deciding.current = false;
    }
  };

  return (
    <IonItemSliding
      ref={sliding}
      className={leaving ? `lq-hist-tile lq-ttab-tile-leaving-${leaving}` : 'lq-hist-tile'}
      data-testid={`table-record-${item.id}`}
      data-key={`key_${item.id}`}
      onClick={(e) => {
        // While a row stands open its item takes no taps: a tap beside the option closes it.
        if (e.target === e.currentTarget && !deciding.current) void sliding.current?.close();
      }}
    >
      <DeleteOption side="start" decide={() => void decide('right')} />
      <IonItem lines="full" className="lq-hist-item" detail={false}>
        <div className="lq-hist-row lq-ttab-row" onClick={() => handlers.onTap(index)}>
          <div className="lq-hist-row-main">
            <div className="lq-hist-row-header">
              <span className="lq-hist-date">{item.createTime}</span>
            </div>
            <div className="lq-hist-row-body">
              <div
                className="lq-hist-thumb"
                data-testid="record-thumb"
                onClick={(e) => {
                  // The thumbnail sits inside the row's own click area; without this, one tap
                  // would call `onTap` as well as `onPictureTap`.
                  e.stopPropagation();
                  handlers.onPictureTap(index);
                }}
              >
                <NetworkImage
                  src={item.thumbnailUrl}
                  fit="scale-down"
                  style={{ width: 60, height: 70 }}
                  placeholder={<img src={placeholderUrl} alt="" className="lq-picture-placeholder" />}
                />
              </div>
              <div className="lq-hist-preview">{item.showContent}</div>
            </div>
          </div>
        </div>
      </IonItem>
      <DeleteOption side="end" decide={() => void decide('left')} />
    </IonItemSliding>
  );
});
