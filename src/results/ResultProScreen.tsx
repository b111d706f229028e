/*
 * Shows a recognised picture with its text boxes laid over it, lets the user select boxes by
 * smearing or tapping, and offers actions and exports for the text. The screen creates one state
 * object around a model plus an exports object that reads from both, and keeps them for its whole
 * life. Touches on the overlay go to the state, which changes the selection and notifies. The
 * parts listen to separate notifiers, so a selection or a new tip does not redraw the whole page;
 * box highlights and the panel text even bypass React and are written to the elements.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { chevronDownOutline, chevronUpOutline, paperPlaneOutline } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import placeholderUrl from '../assets/images/placeholder.png';
import { NetworkImage } from '../common/NetworkImage';
import { useNotifier } from '../common/notifier';
import { PageHeader } from '../common/pages';
import type { ScreenProps } from '../common/router';
import { ScreenMetrics } from '../common/screenMetrics';
import type { TextItem } from '../common/TextItem';
import { useServices, type AppServices } from '../services';
import { exportDeps, Exports, proCardPath } from './exports';
import { HomeSideTab } from './HomeSideTab';
import { resultActionDeps } from './resultActions';
import { askForRatingOnce } from './ratingPrompt';
import { ResultActionBar } from './ResultActionBar';
import { ResultProModel, ResultProPageState, TIPS } from './resultProState';
import type { ResultArgs } from './routes';
import { openShareSheet } from './ShareSheet';
import { SmearOverlay } from './SmearOverlay';
import './ResultProScreen.css';

/**
 * One box. A smear selects many boxes a second, so a box's own selection is drawn straight onto its
 * element; React redraws the boxes when the shown list or every selection changes.
 */
const Box = memo(function Box({ state, box }: { state: ResultProPageState; box: TextItem; version: number }) {
  // The version prop is not read in here. Its change is what gets past memo when the box object is
  // the same one as before, since the selection is changed inside that object.
  const el = useRef<HTMLDivElement>(null);
  // The effect returns what addListener returns, which serves as the cleanup that removes the
  // listener. The handler reads isSelected when it is called, so it sees the current value and not
  // the one from the last render.
  useEffect(
    () => state.boxNotifier(box.layoutKey).addListener(() => el.current?.classList.toggle('lq-box-selected', box.isSelected === true)),
    [state, box],
  );
  return (
    <div
      ref={el}
      className={box.isSelected ? 'lq-box lq-box-selected' : 'lq-box'}
      style={{ transform: `translate(${box.x ?? 0}px, ${box.y ?? 0}px)`, width: box.width ?? 0, height: box.height ?? 0 }}
    />
  );
});

/** The boxes redraw one by one on a selection, all together when the shown list or every selection changes. */
function BoxLayer({ state }: { state: ResultProPageState }) {
  // Subscribing here and not in the page keeps the picture and the overlay out of these redraws.
  // The layoutKey is both the React key and the key of a box's notifier, so it has to be unique
  // among the shown boxes.
  useNotifier(state);
  const version = state.changeCount;
  return (
    <div className="lq-box-layer" data-testid="box-layer">
      {state.shownBoxes.map((b) => (
        <Box key={b.layoutKey} state={state} box={b} version={version} />
      ))}
    </div>
  );
}

/** The panel opens and closes through React; its text, which follows every selection, is written straight in. */
function PanelText({ state }: { state: ResultProPageState }) {
  const el = useRef<HTMLDivElement>(null);
  // The element has no React children, so React never rewrites what is written here.
  useLayoutEffect(() => {
    const write = () => {
      if (el.current) el.current.textContent = state.model.selectedText;
    };
    // Writes once before subscribing, because a listener hears of later changes only; without
    // this, text selected before mounting would be missing. As a layout effect it runs before the
    // browser paints, so the panel does not flash empty.
    write();
    return state.panelText.addListener(write);
  }, [state]);
  return <div ref={el} className="lq-pro-panel-text" data-testid="selected-text" />;
}

/**
 * Redraws on the panel's own notifier. The text below needs no redraw from here, as PanelText
 * keeps its own subscription.
 */
function SelectedPanel({ state }: { state: ResultProPageState }) {
  useNotifier(state.panel);
  const { model } = state;
  return (
    <div className={model.panelOpen ? 'lq-pro-panel lq-pro-panel-open' : 'lq-pro-panel'} data-testid="selected-panel">
      <button type="button" className="lq-pro-panel-header" aria-label={model.panelOpen ? '收起' : '展开'} onClick={() => state.togglePanelOpen()}>
        <IonIcon icon={model.panelOpen ? chevronDownOutline : chevronUpOutline} />
      </button>
      <PanelText state={state} />
    </div>
  );
}

/**
 * A component of its own so that the tip, which changes every two seconds, redraws these few words
 * and not the whole page.
 */
function TipTitle({ state }: { state: ResultProPageState }) {
  useNotifier(state.title);
  return <>{TIPS[state.tipIndex]}</>;
}

/**
 * Listens to the state's main notifier, as the box layer does, so the actions are read afresh
 * whenever the shown list changes.
 */
function ActionBar({ state }: { state: ResultProPageState }) {
  useNotifier(state);
  return <ResultActionBar actions={state.actions.actions} />;
}

/**
 * The order is fixed: the state wraps the model, and the exports read from both, so what is
 * exported comes from the same objects that the page draws.
 */
function createState(args: ResultArgs, s: AppServices): { state: ResultProPageState; exports: Exports } {
  const model = new ResultProModel(args, ScreenMetrics.screenWidth || window.innerWidth);
  const state = new ResultProPageState(model, resultActionDeps(s));
  const exports = new Exports(
    {
      // This and the two sources below are functions, so an export picks up the text and the shown
      // boxes of the moment it runs, not those from when the screen opened.
      text: () => state.textForExport(),
      imageUrls: () => [model.imageUrl],
      cardPath: () =>
        proCardPath({
          imageUrl: model.imageUrl,
          shown: state.shownBoxes,
          paragraphs: model.paragraphs,
          imageWidth: model.imageWidth,
          imageHeight: model.imageHeight,
          screenWidth: ScreenMetrics.screenWidth || window.innerWidth,
        }),
      refuseEmptyText: false,
    },
    exportDeps(s),
  );
  return { state, exports };
}

export function ResultProPage({ state, exports }: { state: ResultProPageState; exports: Exports }) {
  const services = useServices();
  const viewport = useRef<HTMLDivElement>(null);
  const { model } = state;

  useEffect(() => {
    // Leaving within the first second clears the timer and the question never starts. Leaving
    // later, while askForRatingOnce is still waiting for something, is covered by this flag, which
    // it can query through stillShown.
    let shown = true;
    const timer = setTimeout(
      () =>
        void askForRatingOnce({
          stillShown: () => shown,
          prefs: services.prefs,
          confirm: services.dialogs.confirm,
          rate: () => services.host.invoke('rateApp'),
        }),
      1000,
    );
    // Moves to the next tip every 2000 ms. The interval must be cleared with the page, or it would
    // go on changing the state after the page is gone.
    const tips = setInterval(() => state.nextTip(), 2000);
    return () => {
      shown = false;
      clearTimeout(timer);
      clearInterval(tips);
    };
  }, [state, services]);

  const screenWidth = ScreenMetrics.screenWidth || window.innerWidth;
  // Keeps the picture's proportions at full screen width: 1200 × 900 on a 360 px screen gives 360
  // × 900 / 1200 = 270. If either side is 0 or less the area is a square, which also avoids
  // dividing by zero. The smear overlay gets the same size, so its points lie in the picture's
  // area.
  const pictureHeight = model.imageWidth > 0 && model.imageHeight > 0 ? (screenWidth * model.imageHeight) / model.imageWidth : screenWidth;

  return (
    <>
      <PageHeader
        title={<TipTitle state={state} />}
        titleTestId="pro-title"
        end={
          <IonButton className="lq-send-button" onClick={() => openShareSheet((t) => void exports.run(t))} data-testid="send-button">
            <IonIcon slot="start" icon={paperPlaneOutline} />
            发送
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        <div className="lq-pro-body">
          <div className="lq-pro-viewport" ref={viewport} data-testid="pro-viewport">
            <div className="lq-pro-content" style={{ width: screenWidth }}>
              <NetworkImage
                src={model.imageUrl}
                fit="fill"
                style={{ width: screenWidth, height: pictureHeight }}
                alt="识别的图片"
                hero={model.id !== undefined ? String(model.id) : undefined}
                placeholder={<img src={placeholderUrl} alt="" className="lq-picture-placeholder" />}
              />
              <button type="button" className="lq-pro-link-row" onClick={() => services.navigation.pushRoute(state.plainResultPath())}>
                新版页面使用不习惯？ <span>点击返回旧版</span>
              </button>
              <BoxLayer state={state} />
              <SmearOverlay
                width={screenWidth}
                height={pictureHeight}
                viewport={viewport}
                onPoint={(p) => state.selectBoxAt(p.x, p.y)}
                onTap={(p) => state.tapAt(p.x, p.y)}
              />
            </div>
          </div>
          <SelectedPanel state={state} />
          <ActionBar state={state} />
        </div>
        <HomeSideTab top={(ScreenMetrics.screenHeight || window.innerHeight) / 2 - 60} />
      </IonContent>
    </>
  );
}

/** Route "/ocr_detail_pro". */
export default function ResultProScreen({ args }: ScreenProps<ResultArgs>) {
  const services = useServices();
  // The initializer runs for the first render, so the selection survives redraws; changed args do
  // not rebuild the state while the screen stays mounted.
  const [{ state, exports }] = useState(() => createState(args, services));
  return <ResultProPage state={state} exports={exports} />;
}
