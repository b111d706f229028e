/*
 * Shows the recognised text of one picture as selectable chips under a picture header, with an
 * action bar below. ResultScreen builds a page state and its exports from the route arguments
 * once, and ResultPage draws them. Touches in the scroller go through the chip gestures into the
 * chip state; a share choice goes to the exports, which read the text, picture and card back from
 * that same state.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../common/notifier';
import type { ScreenProps } from '../common/router';
import { ScreenMetrics } from '../common/screenMetrics';
import { useServices, type AppServices } from '../services';
import { TOOLBAR_HEIGHT } from './pictureHeader';
import { exportDeps, Exports } from './exports';
import { HomeSideTab } from './HomeSideTab';
import { resultActionDeps } from './resultActions';
import { askForRatingOnce, showTipsOnce } from './ratingPrompt';
import { ResultActionBar } from './ResultActionBar';
import { ResultPictureHeader } from './ResultPictureHeader';
import { ResultModel, ResultPageState } from './resultPlainState';
import type { ResultArgs } from './routes';
import { ChipWrap, mediumImpact, useChipGestures } from './SelectableChips';
import { openShareSheet } from './ShareSheet';
import './ResultScreen.css';

/**
 * The exports get functions rather than values, so an export takes the text, the picture URL and
 * the card path as they stand when it runs, not as they were when the screen opened.
 */
function createState(args: ResultArgs, s: AppServices): { state: ResultPageState; exports: Exports } {
  const model = new ResultModel(args);
  const state = new ResultPageState(
    model,
    resultActionDeps(s),
    mediumImpact,
  );
  const exports = new Exports(
    { text: () => state.textForExport(), imageUrls: () => [model.imageUrl], cardPath: () => state.cardPath(), refuseEmptyText: false },
    exportDeps(s),
  );
  return { state, exports };
}

/**
 * Listens to the state in a component of its own, because ResultPage does not subscribe to it: a
 * change in the state redraws the bar without rendering the picture header and the chips again.
 */
function ActionBar({ state }: { state: ResultPageState }) {
  useNotifier(state);
  return <ResultActionBar actions={state.actions.actions} />;
}

/** The tips, then perhaps the rating prompt, a second after the screen opens; neither once it has closed. */
function usePrompts(services: AppServices): void {
  useEffect(() => {
    // Clearing the timers stops prompts that have not begun; this flag reaches those already
    // running, which ask stillShown after the cleanup has set it to false.
    let shown = true;
    const stillShown = () => shown;
    const timers = [
      setTimeout(() => void showTipsOnce({ stillShown, prefs: services.prefs, confirm: services.dialogs.confirm }), 1000),
      setTimeout(
        () =>
          void askForRatingOnce({ stillShown, prefs: services.prefs, confirm: services.dialogs.confirm, rate: () => services.host.invoke('rateApp') }),
        1000,
      ),
    ];
    return () => {
      shown = false;
      timers.forEach(clearTimeout);
    };
  }, [services]);
}

export function ResultPage({ state, exports }: { state: ResultPageState; exports: Exports }) {
  const services = useServices();
  const scroller = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  usePrompts(services);
  useChipGestures(scroller, state.chips, {
    onDoubleTap: (item) => state.translateChip(item),
    // The edges are a function because the bar's position is only known once it is laid out. With
    // the bar's top at 700 the bottom edge is 650; before the bar is mounted the window height
    // stands in for its top.
    edges: () => ({
      topEdge: ScreenMetrics.screenTopPadding + TOOLBAR_HEIGHT + 50,
      bottomEdge: (bar.current?.getBoundingClientRect().top ?? window.innerHeight) - 50,
    }),
  });
  const { model } = state;
  return (
    <IonContent scrollY={false}>
      <div className="lq-plain-body">
        <div className="lq-plain-scroll" ref={scroller} data-chip-scroll data-testid="result-scroll">
          <ResultPictureHeader
            heroTag={model.id !== undefined ? String(model.id) : ''}
            scroller={scroller}
            imageUrl={model.imageUrl}
            onSend={() => openShareSheet((t) => void exports.run(t))}
          />
          <ChipWrap state={state.chips} className="lq-plain-chips" />
        </div>
        <div ref={bar} className="lq-plain-bar">
          <ActionBar state={state} />
        </div>
      </div>
      <HomeSideTab top={(ScreenMetrics.screenHeight || window.innerHeight) / 2} />
    </IonContent>
  );
}

/** Route "/ocr_detail". */
export default function ResultScreen({ args }: ScreenProps<ResultArgs>) {
  const services = useServices();
  // The initialiser runs on the first render only, so the selection survives later renders, and
  // new args on a mounted screen do not rebuild the state.
  const [{ state, exports }] = useState(() => createState(args, services));
  return <ResultPage state={state} exports={exports} />;
}
