/*
 * Shows a text as selectable chips above a bar of result actions. The route component builds one
 * page state around the model and hands it the services it needs as callbacks; the page then asks
 * that state to load its tokens and connects the chip gestures to the scroll area. A loading
 * overlay follows the model on its own.
 */
import { Clipboard } from '@capacitor/clipboard';
import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { LoadingOverlay } from '../common/feedback';
import { useNotifier } from '../common/notifier';
import { PageHeader, usePageOpen } from '../common/pages';
import type { ScreenProps } from '../common/router';
import { ScreenMetrics } from '../common/screenMetrics';
import { useServices } from '../services';
import { BigBangModel, BigBangPageState } from './bigBangState';
import { TOOLBAR_HEIGHT } from './pictureHeader';
import { ResultActionBar } from './ResultActionBar';
import { ChipWrap, mediumImpact, useChipGestures } from './SelectableChips';
import './BigBangScreen.css';

/**
 * A sixth of the width left after 70 px: a 430 px screen gives (430 - 70) / 6 = 60 px.
 */
const bigBangButtonWidth = (screenWidth: number) => (screenWidth - 70) / 6;

/**
 * Subscribes to the model apart from the page, so the page itself needs no subscription to show or
 * hide the overlay.
 */
function Loading({ model }: { model: BigBangModel }) {
  useNotifier(model);
  return model.loading ? <LoadingOverlay /> : null;
}

export function BigBangPage({ state }: { state: BigBangPageState }) {
  const scroller = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void state.loadTokens();
  }, [state]);

  useChipGestures(scroller, state.chips, {
    onDoubleTap: (item) => state.openTranslation(item.content ?? ''),
    // A function, so the bar is measured when the edges are asked for. With the bar's top at 700,
    // the bottom edge is 550; without a mounted bar the window height stands in.
    edges: () => ({
      topEdge: ScreenMetrics.screenTopPadding + TOOLBAR_HEIGHT + 50,
      bottomEdge: (bar.current?.getBoundingClientRect().top ?? window.innerHeight) - 150,
    }),
  });

  return (
    <>
      <PageHeader title="大爆炸" />
      <IonContent scrollY={false}>
        <div className="lq-bb-body">
          <div className="lq-bb-region">
            <div className="lq-bb-scroll" ref={scroller} data-chip-scroll data-testid="token-area">
              <ChipWrap state={state.chips} />
            </div>
          </div>
          <div ref={bar} className="lq-bb-bar">
            <ResultActionBar actions={state.actions} buttonWidth={bigBangButtonWidth} />
          </div>
        </div>
        <Loading model={state.model} />
      </IonContent>
    </>
  );
}

/** Route "/big_bang". */
export default function BigBangScreen({ args }: ScreenProps<{ text: string }>) {
  const services = useServices();
  const isOpen = usePageOpen();
  // The initializer runs once per mount, so a later change of `args.text` does not reach this
  // state.
  const [state] = useState(
    () =>
      new BigBangPageState(new BigBangModel(args.text), {
        post: services.post,
        pushRoute: (path) => services.navigation.pushRoute(path),
        toast: services.dialogs.toast,
        copy: (text) => Clipboard.write({ string: text }),
        copyDone: services.dialogs.copyDone,
        copyDoneOpenType: () => services.user.copyDoneOpenType,
        haptic: mediumImpact,
        isOpen,
      }),
  );
  return <BigBangPage state={state} />;
}
