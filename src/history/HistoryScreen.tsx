/*
 * Shows the history page: text records and table records on two tabs, with a bulk bar floating
 * over the text list. HistoryScreen builds one HistoryPageState from the app's services and hands
 * it down; taps, ticks, swipes and dialogs call its methods, and nearly everything drawn on the
 * text side is read back from it. Changes return by two routes: HistoryPage listens to the state
 * itself, while the text tab, its list and its bar listen to the state's textModel. The memoized
 * parts therefore need their own subscriptions, because the state object they receive stays the
 * same while its contents change.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../common/ionic/infiniteScroll';
import { useVirtualizer } from '@tanstack/react-virtual';
import { fileTrayOutline, gitMergeOutline, pricetagOutline, trashOutline } from 'ionicons/icons';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useBannerModel } from '../common/appModels';
import { LoadingOverlay, PillButton } from '../common/feedback';
import { useNotifier } from '../common/notifier';
import { BackArrow, usePageOpen } from '../common/pages';
import { useServices } from '../services';
import { historyStore } from './historyStore';
import { HistoryPageState } from './historyState';
import { askLabelAction, askLabelName, askMoveTarget } from './LabelDialogs';
import { LabelChooser } from './LabelChooser';
import { FirstLoadView } from './StoreWaiting';
import { useRowSwipe } from './rowSwipe';
import { TableRecordList, useTableRecordListState } from './TableRecordList';
import { ROW_HEIGHT, SwipeBackground, TextRecordTile, type TileHandlers } from './TextRecordTile';
import './HistoryScreen.css';

/** The view either list shows when it holds no records. */
export function EmptyListView() {
  return (
    <div className="lq-hist-empty" data-testid="empty-list">
      <IonIcon icon={fileTrayOutline} aria-hidden="true" className="lq-hist-empty-picture" />
      <div className="lq-hist-empty-text">暂无数据</div>
    </div>
  );
}

/**
 * Keeps no state of its own: the look and aria-selected both follow `shown`, so the headers cannot
 * disagree with the page's tabIndex.
 */
function TabHeader({ title, shown, onTap }: { title: string; shown: boolean; onTap: () => void }) {
  return (
    <button type="button" role="tab" aria-selected={shown} className={shown ? 'lq-hist-tab lq-hist-tab-shown' : 'lq-hist-tab'} onClick={onTap}>
      <span className="lq-hist-tab-title">{title}</span>
      <span className="lq-hist-tab-bar" />
    </button>
  );
}

/** Redrawn when its rows or `hasMore` change; the page's other changes leave it be. */
const RecordList = memo(function RecordList({ state, hasMore }: { state: HistoryPageState; hasMore: boolean }) {
  // memo compares props only, and `state` is the same object throughout, so without this
  // subscription new records or ticks would not redraw the list. `hasMore` lives on the state
  // rather than the model, which is why it arrives as a prop.
  const model = useNotifier(state.textModel);
  const { records } = model;
  const scroller = useRef<HTMLDivElement>(null);

  // One handlers object for the life of `state`, so the frequent renders during scrolling give the
  // tiles an unchanged prop. Rows pass their index in, which avoids a closure for each row.
  const handlers = useMemo<TileHandlers>(
    () => ({
      onTap: (i) => state.openRecordAt(i),
      onPictureTap: (i) => {
        // Looked up at the time of the tap: the memo does not depend on `records`, so a captured
        // list would go stale. An index past the end gives undefined and the tap does nothing.
        const item = state.textModel.records[i];
        if (item) state.openRecordResult(item);
      },
      onChecked: (i, checked) => state.setChecked(i, checked),
    }),
    [state],
  );
  // Swipes name a record by id, not by index, since an index would point to another row once the
  // list changes.
  const { dragged, closingGap } = useRowSwipe(scroller, {
    confirm: (direction, id) => state.confirmSwipe(direction, id),
    dismissed: (id) => state.onDismissed(id),
  });

  // The library keeps its measurements in itself; the list is drawn from what it answers each render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scroller.current,
    // Rows are not measured after drawing, so this estimate is the final height: the row at index
    // 3 starts at 3 × ROW_HEIGHT. A tile styled to another height would overlap its neighbour or
    // leave a gap.
    estimateSize: () => ROW_HEIGHT,
    // Keys follow the record, so when a row is removed the rows below keep their elements and only
    // move up.
    getItemKey: (i) => records[i]?.id ?? i,
    overscan: 4,
    // Rows are drawn in React's own time, not inside each scroll event, which then reads a settled layout.
    useFlushSync: false,
    // Scrolling counts as over 150 ms after the last scroll, also where the browser reports its end.
    useScrollendEvent: false,
  });
  const scrolling = virtualizer.isScrolling;

  return (
    <div ref={scroller} className="ion-content-scroll-host lq-hist-scroller" data-testid="record-list">
      <div className={closingGap ? 'lq-hist-rows lq-hist-rows-closing' : 'lq-hist-rows'} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => {
          const item = records[v.index];
          // The background comes before the tile so that it lies beneath it. Only the dragged
          // record gets one: delete for a left drag, move otherwise.
          return (
            <div key={v.key} className="lq-hist-slot" style={{ transform: `translateY(${v.start}px)` }}>
              {dragged?.id === item.id && <SwipeBackground direction={dragged.direction} action={dragged.direction === 'left' ? 'delete' : 'move'} />}
              <TextRecordTile item={item} index={v.index} handlers={handlers} scrolling={scrolling} />
            </div>
          );
        })}
      </div>
      <IonInfiniteScroll
        threshold={`${ROW_HEIGHT * 2}px`}
        disabled={!hasMore}
        onIonInfinite={(e) => {
          // complete() runs whether the load succeeds or fails; without it the infinite scroll
          // would stay in its loading state and ask for no further page.
          const target = e.target;
          void state.loadMoreRecords().finally(() => void target.complete());
        }}
      >
        <IonInfiniteScrollContent loadingSpinner="circular" />
      </IonInfiniteScroll>
      <div className="lq-hist-bar-room" />
    </div>
  );
});

/** The floating bar: "删除" and "移入" fade in while rows are ticked; "合并" always shows. */
const BulkBar = memo(function BulkBar({ state }: { state: HistoryPageState }) {
  const model = useNotifier(state.textModel);
  const banner = useBannerModel();
  // With nothing ticked, delete and move stay mounted and only change class, so they can fade out
  // as well as in; aria-hidden hides them from screen readers meanwhile.
  const any = model.selectedIndexes.length > 0;
  const fade = any ? 'lq-hist-fade lq-hist-fade-in' : 'lq-hist-fade';
  return (
    <div className={banner.shown ? 'lq-hist-bar' : 'lq-hist-bar lq-hist-bar-inset'} data-testid="bulk-bar">
      <span className={fade} aria-hidden={!any} data-testid="bar-delete">
        <PillButton icon={<IonIcon icon={trashOutline} aria-hidden="true" />} label="删除" color="#F44336" onTap={() => void state.confirmDeleteChecked()} />
      </span>
      <span className={fade} aria-hidden={!any} data-testid="bar-move">
        <PillButton icon={<IonIcon icon={pricetagOutline} aria-hidden="true" />} label="移入" color="#37a0f4" onTap={() => void state.moveCheckedToLabel()} />
      </span>
      <span className="lq-hist-merge" data-testid="bar-merge">
        <PillButton icon={<IonIcon icon={gitMergeOutline} aria-hidden="true" />} label="合并" onTap={() => state.mergeSelected()} />
      </span>
    </div>
  );
});

/**
 * firstLoadDone, labels, loadingPage and hasMore are read from `state` without a subscription
 * here. They stay current because HistoryPage listens to the state and redraws this child, so
 * wrapping it in memo would freeze them.
 */
function TextTab({ state }: { state: HistoryPageState }) {
  const model = useNotifier(state.textModel);
  // The tab stays mounted while the table tab is shown, so switching back does not load again.
  useEffect(() => {
    void state.loadInitialData();
  }, [state]);
  const chipActions = useMemo(
    () => ({
      onSelect: (i: number) => state.selectChip(i),
      onLongPress: (i: number) => void state.longPressChip(i),
      onCreate: () => void state.showCreateLabelDialog(),
    }),
    [state],
  );
  // This early return must stay below the hooks above, as React needs the same hooks in the same
  // order on each render.
  if (!state.firstLoadDone) return <FirstLoadView loading={<LoadingOverlay />} />;
  // No records can mean two things: a page is still loading, which shows the spinner, or there is
  // nothing to show, which gives the empty view.
  const empty = model.records.length === 0;
  return (
    <div className="lq-hist-text-tab">
      <LabelChooser labels={state.labels} {...chipActions} />
      <div className="lq-hist-list-area">
        {empty && state.loadingPage ? (
          <div className="lq-hist-empty" data-testid="list-loading">
            <IonInfiniteScrollContent loadingSpinner="circular" />
          </div>
        ) : empty ? (
          <EmptyListView />
        ) : (
          <RecordList state={state} hasMore={state.hasMore} />
        )}
        <BulkBar state={state} />
      </div>
    </div>
  );
}

export function HistoryPage({ state }: { state: HistoryPageState }) {
  useNotifier(state);
  const banner = useBannerModel();
  // The result decides two things: whether the table page is drawn, and whether the delete-all
  // button asks the table list or, without one, the text state.
  const tableList = useTableRecordListState(state.tabIndex === 1);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackArrow />
          </IonButtons>
          <IonTitle className="lq-hist-title">
            <div className="lq-hist-tabs" role="tablist">
              <TabHeader title="文字记录" shown={state.tabIndex === 0} onTap={() => state.selectTab(0)} />
              <TabHeader title="表格记录" shown={state.tabIndex === 1} onTap={() => state.selectTab(1)} />
            </div>
          </IonTitle>
          <IonButtons slot="end">
            <button type="button" className="lq-hist-delete-all" data-testid="delete-all" onClick={() => void (tableList ? tableList.confirmDeleteAll() : state.confirmDeleteAll())}>
              全部删除
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className={banner.shown ? 'lq-hist-body' : 'lq-hist-body lq-hist-body-inset'}>
          {/* The text tab stays mounted behind the table tab, so its rows, ticks and scroll come back as they were. */}
          <div className="lq-hist-tab-page" hidden={state.tabIndex !== 0}>
            <TextTab state={state} />
          </div>
          {tableList && (
            <div className="lq-hist-tab-page">
              <TableRecordList list={tableList} emptyView={<EmptyListView />} />
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}

/** Route "/history_record". */
export default function HistoryScreen() {
  const services = useServices();
  const isOpen = usePageOpen();
  // The initializer runs once per mount and the setter is dropped, so effects and memos keyed on
  // `state` do not restart when this screen redraws.
  const [state] = useState(
    () =>
      new HistoryPageState({
        store: historyStore(services.records),
        dialogs: services.dialogs,
        pushRoute: (path, options) => services.navigation.pushRoute(path, options),
        user: services.user,
        isOpen,
        // The timer is not cancelled on unmount, so a wait can end after the page has gone.
        delay: (ms) => new Promise((r) => setTimeout(r, ms)),
        // toast is passed on detached from `dialogs`, so it must not rely on `this`.
        askLabelName: (request) => askLabelName(request, services.dialogs.toast),
        askLabelAction,
        askMoveTarget,
      }),
  );
  return <HistoryPage state={state} />;
}
