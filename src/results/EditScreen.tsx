/*
 * Lets the user edit a recognised text, with its pictures below the field while proofreading. The
 * route component makes the model, and the page builds one state and its exports around it, then
 * re-renders when either notifies. Typing goes into the state, which supplies the field's value,
 * the character count and the bar's actions. The page itself keeps what belongs to the DOM: scroll
 * position, selection, the bar's measured height and the room the keyboard takes.
 */
import { Clipboard } from '@capacitor/clipboard';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { paperPlaneOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import placeholderUrl from '../assets/images/placeholder.png';
import { useBannerModel } from '../common/appModels';
import { NetworkImage } from '../common/NetworkImage';
import { useNotifier } from '../common/notifier';
import { PageHeader, usePageGuard } from '../common/pages';
import type { ScreenProps } from '../common/router';
import { ScreenMetrics } from '../common/screenMetrics';
import { useServices, type AppServices } from '../services';
import { editCardPath, editLayout, EditModel, EditPageState } from './editState';
import { exportDeps, Exports, type ShareType } from './exports';
import { openFindReplaceDialog } from './FindReplaceDialog';
import { useKeyboardInset } from './keyboardInset';
import { offerCopyOrSend } from './NoRecordDialog';
import { ResultActionBar } from './ResultActionBar';
import type { EditArgs } from './routes';
import { openShareSheet } from './ShareSheet';
import './EditScreen.css';

const NO_PICTURE = '没有可发送的图片';

function createState(model: EditModel, s: AppServices) {
  // The exports read the state's text, and the state opens the exports' sheet.
  // eslint-disable-next-line prefer-const
  let state: EditPageState;
  // `state` is still unassigned here, so the text and card path are passed as functions that read
  // it when called. They must not be called before the assignment below; reading `state.text`
  // directly at this point would throw.
  const exports = new Exports(
    {
      text: () => state.text,
      imageUrls: () => model.imageUrls,
      cardPath: () => editCardPath(state.text, model.imageUrls),
      refuseEmptyText: true,
    },
    exportDeps(s),
  );
  // The picture exports would otherwise do nothing at all for a text without pictures.
  const runExport = (t: ShareType) => {
    // Only the first address is tested: an empty list and a list that starts with an empty string
    // both count as having no picture.
    if ((t === 'wechatImage' || t === 'wechatMiniProgram') && !model.imageUrls[0]) {
      s.dialogs.toast(NO_PICTURE);
      return;
    }
    void exports.run(t);
  };
  const openSheet = () => openShareSheet(runExport);
  state = new EditPageState(model, {
    records: s.records,
    toast: s.dialogs.toast,
    confirm: s.dialogs.confirm,
    copy: (text) => Clipboard.write({ string: text }),
    copyDone: s.dialogs.copyDone,
    copyDoneOpenType: () => s.user.copyDoneOpenType,
    offerCopyOrSend,
    openShareSheet: openSheet,
    openFindReplace: openFindReplaceDialog,
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
  });
  // The sheet opener is returned too, so the header's send button and the state open the same
  // sheet with the same picture check.
  return { state, openSheet };
}

/** One picture, at most as wide as the list, in its own proportions once loaded. */
function ProofPicture({ url, onTap }: { url: string; onTap: () => void }) {
  // Unset until the picture loads, which gives a 4 / 3 box at full width. An 800 by 600 picture
  // then gets a maximum width of 800 px and the ratio 800 / 600; a natural size of 0 becomes 1 to
  // keep the ratio valid.
  const [size, setSize] = useState<{ w: number; h: number }>();
  return (
    <div className="lq-edit-picture" onClick={onTap}>
      <NetworkImage
        src={url}
        fit="contain"
        alt="识别的图片"
        style={{ width: '100%', maxWidth: size?.w, aspectRatio: size ? `${size.w} / ${size.h}` : '4 / 3' }}
        placeholder={<img src={placeholderUrl} alt="" className="lq-picture-placeholder" />}
        onLoad={(e) => setSize({ w: e.currentTarget.naturalWidth || 1, h: e.currentTarget.naturalHeight || 1 })}
      />
    </div>
  );
}

/**
 * Gives 0 on the first render, then the height measured before the browser paints, then each new
 * height the observer reports. The element must be mounted with the component: the effect depends
 * on the ref object, which stays the same, so an element attached later would not be observed.
 */
function useElementHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setHeight(el.getBoundingClientRect().height);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

export function EditPage({ model }: { model: EditModel }) {
  const services = useServices();
  const field = useRef<HTMLTextAreaElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  // Last known scroll offset and selection of the field. A ref rather than state, because it
  // changes on each scroll and no rendering depends on it.
  const scroll = useRef({ top: 0, start: 0, end: 0 });
  // Built once per mount; the effects below that depend on `state` rely on it staying the same
  // object.
  const [{ state, openSheet }] = useState(() => createState(model, services));
  useNotifier(state);
  useNotifier(model);
  const banner = useBannerModel();
  const keyboardInset = useKeyboardInset();
  const barHeight = useElementHeight(bar);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Every build: the focus rule looks at the keyboard 250 ms later.
  useEffect(() => state.afterBuild(keyboardInset));
  // Chosen anew on each render: the guard is there only while changes are unsaved, so the page
  // must re-render when that changes, which the subscriptions above provide.
  usePageGuard(state.hasUnsavedChanges ? () => state.confirmLeaveEditor() : undefined);

  // An action replaced the text: the field keeps its scroll position, and its selection while focused.
  useLayoutEffect(() => {
    // Runs after the new value is in the field and before paint, so no jump shows. A count of 0
    // means nothing was replaced yet, and the first render is left alone.
    const el = field.current;
    if (!el || state.replacedCount === 0) return;
    el.scrollTop = scroll.current.top;
    if (document.activeElement === el) {
      // The new text may be shorter than the old selection: with 8 to 12 remembered and 10
      // characters left, 8 to 10 is selected.
      const n = el.value.length;
      el.setSelectionRange(Math.min(scroll.current.start, n), Math.min(scroll.current.end, n));
    }
  }, [state, state.replacedCount]);
  const remember = () => {
    const el = field.current;
    if (el) scroll.current = { top: el.scrollTop, start: el.selectionStart, end: el.selectionEnd };
  };

  // Falls back to the window's width while the stored metric is 0.
  const screenWidth = ScreenMetrics.screenWidth || window.innerWidth;
  const { barRaise, spacer } = editLayout({
    keyboardInset,
    bannerShown: banner.shown,
    screenWidth,
    bottomInset: ScreenMetrics.screenBottomPadding,
    barHeight,
  });
  // Used for taps outside the field. The count row skips taps on its button, and the picture list
  // reacts only to its own empty area, so each picture gets this as its own handler.
  const release = () => state.releaseFocus();

  return (
    <>
      <PageHeader
        title="编辑"
        end={
          <IonButton className="lq-send-button" onClick={openSheet} data-testid="send-button">
            <IonIcon slot="start" icon={paperPlaneOutline} />
            发送
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        <div className="lq-edit-body" data-testid="edit-body">
          <div className="lq-edit-text-area">
            <textarea
              ref={(el) => {
                // This callback is a new function on each render, so React calls the old one with
                // null and the new one with the element every time. `attachField` therefore gets
                // both repeatedly, not just on mount and unmount.
                field.current = el;
                state.attachField(el);
              }}
              className="lq-edit-field"
              data-testid="edit-field"
              placeholder="请输入"
              aria-label="编辑的文字"
              value={state.text}
              onChange={(e) => state.typed(e.target.value)}
              onScroll={remember}
              onSelect={remember}
            />
            <div className="lq-edit-count-row" data-testid="count-row" onClick={(e) => !(e.target as Element).closest('button') && release()}>
              {model.proofreading && (
                <button type="button" className="lq-edit-end-proofreading lq-tap-area" onClick={() => state.endProofreading()}>
                  结束校对
                </button>
              )}
              <span className="lq-edit-count" data-testid="char-count">
                {state.charCount}个字符
              </span>
            </div>
          </div>
          {model.proofreading && (
            <div className="lq-edit-pictures" data-testid="proof-pictures" onClick={(e) => e.target === e.currentTarget && release()}>
              {model.imageUrls.map((url, i) => (
                <ProofPicture key={`${i}-${url}`} url={url} onTap={release} />
              ))}
              {model.imageUrls.length === 0 && <p className="lq-edit-no-pictures">这段文字没有可对照的图片</p>}
            </div>
          )}
          <div className="lq-edit-spacer" style={{ height: spacer }} />
          {/* The bar's buttons do not take the focus: the menu then opens over a keyboard that stays. */}
          <div className="lq-edit-bar" ref={bar} onMouseDown={(e) => e.preventDefault()}>
            <ResultActionBar actions={state.editActions} bottomOffset={barRaise} />
          </div>
        </div>
      </IonContent>
    </>
  );
}

/** Route "/edit": one model per opening. */
export default function EditScreen({ args }: ScreenProps<EditArgs>) {
  const [model] = useState(() => new EditModel(args));
  return <EditPage model={model} />;
}
