/*
 * Draws saved table records as a virtualized list that grows while it is scrolled. The hook builds
 * the list state for one showing of the tab, and the outer component subscribes to it, starts its
 * first page and picks the loading view, the empty view or the rows. The rows component reads
 * records from the state's model, renders those near the viewport and passes taps, confirmed
 * swipes and load-more requests back to the state. Changes return through the notifiers, which
 * render the components again.
 */
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../common/ionic/infiniteScroll';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useNotifier } from '../common/notifier';
import { usePageOpen } from '../common/pages';
import { useServices } from '../services';
import { FirstLoadView } from './StoreWaiting';
import { TableRecordListState } from './tableRecordListModel';
import { TableRecordTile, type TableTileHandlers } from './TableRecordTile';
import { ROW_HEIGHT, SwipeBackground } from './TextRecordTile';
import { useRowSwipe } from './rowSwipe';
import './TableRecordList.css';

/** A new list state (and model) each time the table tab is shown; undefined while it is not. */
export function useTableRecordListState(shown: boolean): TableRecordListState | undefined {
  const services = useServices();
  const isOpen = usePageOpen();
  return useMemo(
    () =>
      shown
        ? new TableRecordListState({
            store: services.records,
            dialogs: services.dialogs,
            pushRoute: (path) => services.navigation.pushRoute(path),
            isOpen,
            delay: (ms) => new Promise((r) => setTimeout(r, ms)),
          })
        : undefined,
    // A new state each time the tab is entered; the services and the page stay as they are.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [shown],
  );
}

function Rows({ list }: { list: TableRecordListState }) {
  const { records } = useNotifier(list.model);
  const scroller = useRef<HTMLDivElement>(null);
  // Kept stable for one list state, so memoized tiles don't render again merely because this
  // component did. A tap on the picture does nothing here.
  const handlers = useMemo<TableTileHandlers>(() => ({ onTap: (i) => list.openTableRecord(i), onPictureTap: () => undefined }), [list]);
  // Either way a row goes, it is deleted after asking.
  const { dragged, closingGap } = useRowSwipe(scroller, {
    confirm: () => list.confirmDismiss(),
    dismissed: (id) => list.deleteTableRecordOf(id),
  });

  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scroller.current,
    // Rows are placed from this fixed height without being measured: row 3 starts at 3 × 127 = 381
    // px. A row styled to another height would overlap its neighbour or leave a gap.
    estimateSize: () => ROW_HEIGHT,
    // Keyed by record id, so a row keeps its element when a deletion above shifts its index.
    getItemKey: (i) => records[i]?.id ?? i,
    overscan: 6,
  });

  return (
    <div ref={scroller} className="ion-content-scroll-host lq-hist-scroller" data-testid="table-record-list">
      <div className={closingGap ? 'lq-hist-rows lq-hist-rows-closing' : 'lq-hist-rows'} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div key={v.key} className="lq-hist-slot" style={{ transform: `translateY(${v.start}px)` }}>
            {dragged?.id === records[v.index].id && <SwipeBackground direction={dragged.direction} action="delete" />}
            <TableRecordTile item={records[v.index]} index={v.index} handlers={handlers} />
          </div>
        ))}
      </div>
      <IonInfiniteScroll
        threshold={`${ROW_HEIGHT * 2}px`}
        disabled={!list.hasMore}
        onIonInfinite={(e) => {
          // Taken before the load starts, since the event's target may no longer be set when the
          // promise settles. Completing in `finally` ends the spinner after a failed load too.
          const target = e.target;
          void list.loadMore().finally(() => void target.complete());
        }}
      >
        <IonInfiniteScrollContent loadingSpinner="circular" />
      </IonInfiniteScroll>
      <div className="lq-ttab-end-room" />
    </div>
  );
}

/** The "表格记录" tab: loads its first page when it first shows. */
export function TableRecordList({ list, emptyView }: { list: TableRecordListState; emptyView: ReactNode }) {
  // Two subscriptions: the list state tells of `firstLoadDone`, its model of the records.
  useNotifier(list);
  const { records } = useNotifier(list.model);
  useEffect(() => {
    void list.loadTableRecordPage();
  }, [list]);
  // Checked before the record count, so an unfinished first load isn't shown as an empty list.
  if (!list.firstLoadDone)
    return (
      <FirstLoadView
        loading={
          <div className="lq-hist-empty" data-testid="list-loading">
            <IonInfiniteScrollContent loadingSpinner="circular" />
          </div>
        }
      />
    );
  return records.length === 0 ? emptyView : <Rows list={list} />;
}
