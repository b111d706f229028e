import { IonIcon } from '@ionic/react';
import { pricetagOutline, trashOutline } from 'ionicons/icons';
import { memo, useState } from 'react';
import placeholderUrl from '../assets/images/placeholder.png';
import { NetworkImage } from '../common/NetworkImage';
import type { SwipeDirection } from './historyState';
import type { TextRecordItem } from './textRecordItem';

export const ROW_HEIGHT = 127;

export interface TileHandlers {
  onPictureTap: (index: number) => void;
  onTap: (index: number) => void;
  onChecked: (index: number, checked: boolean) => void;
}

/**
 * One record: its tick box, date and badges, thumbnail and first lines. Thousands of rows scroll
 * past, so a row is plain elements only; the swipe is the list's one gesture (rowSwipe.ts).
 */
export const TextRecordTile = memo(function TextRecordTile({
  item,
  index,
  handlers,
  scrolling,
}: {
  item: TextRecordItem;
  index: number;
  handlers: TileHandlers;
  /** While the list flies past, a row that comes into view waits with its picture until it stops. */
  scrolling: boolean;
}) {
  const [pictureWanted, setPictureWanted] = useState(!scrolling);
  if (!scrolling && !pictureWanted) setPictureWanted(true);
  return (
    <div className="lq-hist-tile" data-record-id={item.id} data-testid={`record-${item.id}`} onClick={() => handlers.onTap(index)}>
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
        <span className={item.checked ? 'lq-hist-tick-box lq-hist-tick-on' : 'lq-hist-tick-box'} />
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
              src={pictureWanted ? item.thumbnailUrl : ''}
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
  );
});

/**
 * What a swipe uncovers behind its row, at the end the row leaves open: red "删除", or blue "移入标签".
 * The text list moves a row dragged to the right; the table list deletes it either way.
 */
export function SwipeBackground({ direction, action }: { direction: SwipeDirection; action: 'delete' | 'move' }) {
  return (
    <div className={`lq-hist-swipe-bg lq-hist-swipe-${direction} lq-hist-swipe-${action}`} aria-hidden="true">
      {action === 'delete' ? (
        <>
          <span>删除</span>
          <IonIcon icon={trashOutline} />
        </>
      ) : (
        <>
          <IonIcon icon={pricetagOutline} />
          <span>移入标签</span>
        </>
      )}
    </div>
  );
}
