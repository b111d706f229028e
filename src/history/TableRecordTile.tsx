import { memo } from 'react';
import placeholderUrl from '../assets/images/placeholder.png';
import { NetworkImage } from '../common/NetworkImage';
import type { TableRecordItem } from './tableRecordItem';

export interface TableTileHandlers {
  onPictureTap: (index: number) => void;
  onTap: (index: number) => void;
}

/** One table record: date, thumbnail and cells' text. Plain elements; the swipe is the list's one gesture (rowSwipe.ts). */
export const TableRecordTile = memo(function TableRecordTile({ item, index, handlers }: { item: TableRecordItem; index: number; handlers: TableTileHandlers }) {
  return (
    <div
      className="lq-hist-tile lq-ttab-row"
      data-record-id={item.id}
      data-testid={`table-record-${item.id}`}
      data-key={`key_${item.id}`}
      onClick={() => handlers.onTap(index)}
    >
      <div className="lq-hist-row-main">
        <div className="lq-hist-row-header">
          <span className="lq-hist-date">{item.createTime}</span>
        </div>
        <div className="lq-hist-row-body">
          <div
            className="lq-hist-thumb"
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
              placeholder={<img src={placeholderUrl} alt="" className="lq-picture-placeholder" />}
            />
          </div>
          <div className="lq-hist-preview">{item.showContent}</div>
        </div>
      </div>
    </div>
  );
});
