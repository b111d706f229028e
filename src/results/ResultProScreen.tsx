import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { chevronDownOutline, chevronUpOutline, paperPlaneOutline } from 'ionicons/icons';
import { memo, useEffect, useMemo, useReducer, useRef } from 'react';
import { AppGlobals } from '../common/AppGlobals';
import { useAppModels } from '../common/appModels';
import { customChannel } from '../common/channels';
import { showConfirmDialog } from '../common/feedback';
import { debugPrint } from '../common/logger';
import { pushRoute } from '../common/navigation';
import { NetworkImage } from '../common/NetworkImage';
import { PageHeader, type ScreenProps } from '../common/pages';
import { encodeRouteParams } from '../common/router';
import { Dialogs } from '../common/screenMetrics';
import { Exports, defaultExportDeps, proCardPath } from './exports';
import { HomeSideTab } from './HomeSideTab';
import { ResultActionBar } from './ResultActionBar';
import { ResultActions, type ResultActionDeps } from './resultActions';
import { buildParagraphBoxes, boxIndexAt, collectSelectedText, tappedBoxIndex, textForExport } from './selection';
import { openShareSheet } from './ShareSheet';
import { SmearOverlay } from './SmearOverlay';
import { textItemToJson, type TextItem } from './TextItem';

export const TIPS = ['识别结果', '单指滑动选词', '双指上下拖动'] as const;

/** The pro screen's data: boxes already in screen units of a picture drawn screen-wide. */
export class ResultProModel {
  id: number | undefined;
  items: TextItem[];
  paragraphs: number[][];
  imageUrl: string;
  imageWidth: number;
  imageHeight: number;
  selectedText = '';
  panelOpen = false;

  constructor(args: Record<string, unknown>) {
    this.id = args.id as number | undefined;
    this.items = (args.itemList as TextItem[] | undefined) ?? [];
    this.paragraphs = (args.paragraphsResult as number[][] | undefined) ?? [];
    this.imageUrl = (args.imageUrl as string | undefined) ?? '';
    this.imageWidth = (args.imageWidth as number | undefined) ?? 0;
    this.imageHeight = (args.imageHeight as number | undefined) ?? 0;
  }
}

/** The page's own state: the two box lists, which one shows, and the selection operations. */
export class ResultProPageState {
  readonly lineBoxes: TextItem[];
  readonly paragraphBoxes: TextItem[];
  shownBoxes: TextItem[];
  tipIndex = 0;
  readonly actions: ResultActions;
  rebuild: () => void = () => undefined;

  constructor(
    readonly model: ResultProModel,
    actionDeps?: ResultActionDeps,
  ) {
    this.lineBoxes = model.items;
    this.paragraphBoxes = buildParagraphBoxes(model.items, model.paragraphs);
    this.shownBoxes = this.paragraphBoxes;
    this.actions = new ResultActions({
      shown: () => this.shownBoxes,
      selectedText: () => this.model.selectedText,
      setSelectedText: (t) => {
        this.model.selectedText = t;
        this.model.panelOpen = t !== '';
      },
      showMode: (mode) => (this.shownBoxes = mode === 0 ? this.paragraphBoxes : this.lineBoxes),
      recordId: () => this.model.id,
      imageUrl: () => this.model.imageUrl,
      rebuild: () => this.rebuild(),
    }, actionDeps);
  }

  setBoxSelected(index: number, selected: boolean): void {
    const box = this.shownBoxes[index];
    if (!box) return;
    box.isSelected = selected;
    this.model.selectedText = collectSelectedText(this.shownBoxes);
    this.model.panelOpen = this.model.selectedText !== '';
    this.rebuild();
  }

  /** A smear point selects the first box that strictly holds it; it never deselects. */
  selectBoxAt(x: number, y: number): void {
    const i = boxIndexAt(this.shownBoxes, x, y);
    if (i >= 0 && this.shownBoxes[i].isSelected !== true) this.setBoxSelected(i, true);
  }

  /** A tap toggles the box drawn on top under the finger. */
  tapAt(x: number, y: number): void {
    const i = tappedBoxIndex(this.shownBoxes, x, y);
    if (i >= 0) this.setBoxSelected(i, this.shownBoxes[i].isSelected !== true);
  }

  togglePanelOpen(): void {
    this.model.panelOpen = !this.model.panelOpen;
    this.rebuild();
  }

  textForExport(): string {
    return textForExport(this.model.selectedText, this.shownBoxes);
  }

  plainResultPath(): string {
    const m = this.model;
    return `/ocr_detail?params=${encodeRouteParams({
      id: m.id,
      imageInfo: { imageUrl: m.imageUrl, imageWidth: m.imageWidth, imageHeight: m.imageHeight },
      itemList: m.items.map(textItemToJson),
      paragraphsResult: m.paragraphs,
    })}`;
  }
}

/** The rating prompt, once the tips were dismissed for good and enough recognitions were made. */
export async function askForRatingOnce(stillShown: () => boolean, confirm = showConfirmDialog, rate = () => customChannel.invokeMethod('rateApp')) {
  const prefs = AppGlobals.prefs;
  const tipsShowed = prefs.getBool('detailTipsShowed') ?? false;
  const count = prefs.getInt(AppGlobals.recognizeCountPrefKey) ?? 0;
  const commentShowed = prefs.getBool('commentShowed') ?? false;
  if (!stillShown() || !tipsShowed || count <= 3 || commentShowed) return;
  const ok = await confirm({ title: '给个好评', content: prefs.getString('commentText'), okText: '好评鼓励！', cancelText: '残忍拒绝' });
  if (ok === true) await rate().catch((e) => debugPrint('rateApp failed:', e));
  if (ok !== undefined) prefs.setBool('commentShowed', true);
}

const Box = memo(function Box({ box }: { box: TextItem; selected: boolean }) {
  return (
    <div
      className={box.isSelected ? 'lq-box lq-box-selected' : 'lq-box'}
      style={{ transform: `translate(${box.x ?? 0}px, ${box.y ?? 0}px)`, width: box.width ?? 0, height: box.height ?? 0 }}
    />
  );
});

const BoxLayer = memo(function BoxLayer({ boxes, version }: { boxes: TextItem[]; version: number }) {
  void version;
  return (
    <div className="lq-box-layer" data-testid="box-layer">
      {boxes.map((b) => (
        <Box key={b.layoutKey} box={b} selected={b.isSelected === true} />
      ))}
    </div>
  );
});

export function ResultProPage({ model }: { model: ResultProModel }) {
  const { user } = useAppModels();
  const state = useMemo(() => new ResultProPageState(model), [model]);
  const [version, rebuild] = useReducer((n: number) => n + 1, 0);
  state.rebuild = rebuild;
  const viewport = useRef<HTMLDivElement>(null);
  const exportsRef = useMemo(
    () =>
      new Exports(
        {
          text: () => state.textForExport(),
          imageUrls: () => [model.imageUrl],
          cardPath: () =>
            proCardPath({
              imageUrl: model.imageUrl,
              shown: state.shownBoxes,
              paragraphs: model.paragraphs,
              imageWidth: model.imageWidth,
              imageHeight: model.imageHeight,
              screenWidth: Dialogs.screenWidth,
            }),
          refuseEmptyText: false,
        },
        defaultExportDeps((a) => user.rememberEmailAddress(a)),
      ),
    [state, model, user],
  );

  useEffect(() => {
    let shown = true;
    const timer = setTimeout(() => void askForRatingOnce(() => shown), 1000);
    const tips = setInterval(() => {
      state.tipIndex = (state.tipIndex + 1) % TIPS.length;
      rebuild();
    }, 2000);
    return () => {
      shown = false;
      clearTimeout(timer);
      clearInterval(tips);
    };
  }, [state]);

  const screenWidth = Dialogs.screenWidth || window.innerWidth;
  const pictureHeight =
    model.imageWidth > 0 && model.imageHeight > 0 ? (screenWidth * model.imageHeight) / model.imageWidth : screenWidth;

  return (
    <>
      <PageHeader
        title={TIPS[state.tipIndex]}
        titleTestId="pro-title"
        end={
          <IonButton onClick={() => openShareSheet((t) => void exportsRef.run(t))} data-testid="send-button">
            <IonIcon slot="start" icon={paperPlaneOutline} />
            发送
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        <div className="lq-pro-body">
          <div className="lq-pro-viewport" ref={viewport} data-testid="pro-viewport">
            <div className="lq-pro-content" style={{ width: screenWidth }}>
              <NetworkImage src={model.imageUrl} fit="fill" style={{ width: screenWidth, height: pictureHeight }} alt="识别的图片" />
              <div className="lq-pro-link-row">
                新版页面使用不习惯？ <span onClick={() => pushRoute(state.plainResultPath())}>点击返回旧版</span>
              </div>
              <BoxLayer boxes={state.shownBoxes} version={version} />
              <SmearOverlay
                width={screenWidth}
                height={pictureHeight}
                viewport={viewport}
                onPoint={(p) => state.selectBoxAt(p.x, p.y)}
                onTap={(p) => state.tapAt(p.x, p.y)}
              />
            </div>
          </div>
          <div className={model.panelOpen ? 'lq-pro-panel lq-pro-panel-open' : 'lq-pro-panel'} data-testid="selected-panel">
            <button type="button" className="lq-pro-panel-header" aria-label={model.panelOpen ? '收起' : '展开'} onClick={() => state.togglePanelOpen()}>
              <IonIcon icon={model.panelOpen ? chevronDownOutline : chevronUpOutline} />
            </button>
            <div className="lq-pro-panel-text" data-testid="selected-text">
              {model.selectedText}
            </div>
          </div>
          <ResultActionBar actions={state.actions.actions} onAction={(i, v) => void state.actions.onResultAction(i, v)} />
        </div>
        <HomeSideTab top={(Dialogs.screenHeight || window.innerHeight) / 2 - 60} />
      </IonContent>
    </>
  );
}

/** Route "/ocr_detail_pro". */
export default function ResultProScreen({ args }: ScreenProps) {
  const model = useMemo(() => new ResultProModel(args), [args]);
  return <ResultProPage model={model} />;
}
