/*
 * Shows a web page in a sandboxed iframe below a header with a title and a progress bar. A
 * FrameLoadWatch observes the loading: it reports progress to the page state's controller, which
 * feeds the bar, and tells the page when the frame was refused. The page then offers to open the
 * address in the browser instead. Each change of url or state stops the old watch and starts a new
 * one.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../common/notifier';
import { PageHeader } from '../common/pages';
import type { ScreenProps } from '../common/router';
import { FrameLoadWatch, frameDocument } from './frameWatch';
import { WebViewPageState } from './webViewState';
import './WebViewScreen.css';

// Ordinary pages run (scripts, forms, links that open windows); they cannot navigate the app itself.
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

/**
 * new URL without a base throws on a relative address, so url must be absolute; frameTitle has the
 * same need.
 */
const sameOrigin = (url: string) => new URL(url).origin === location.origin;

/** A same-origin page's own title, else the page's host name. */
function frameTitle(frame: HTMLIFrameElement, url: string): string {
  if (frameDocument(frame) === 'page') return frame.contentDocument?.title ?? '';
  return new URL(url).hostname;
}

/**
 * value is a fraction from 0 to 1: 0.4 fills 40% of the width.
 */
function ProgressBar({ value }: { value: number }) {
  return (
    <div className="lq-webview-progress" role="progressbar" aria-valuemin={0} aria-valuemax={1} aria-valuenow={value} data-testid="webview-progress">
      <div className="lq-webview-progress-fill" style={{ width: `${value * 100}%` }} />
    </div>
  );
}

export function WebViewPage({ title, url, state }: { title: string; url: string; state: WebViewPageState }) {
  useNotifier(state);
  // Declared before the watch's effect, so on mount the state is started before the watch can
  // report progress to it.
  useEffect(() => state.start(), [state]);
  const frame = useRef<HTMLIFrameElement>(null);
  // A ref, not state, because onLoad needs the current watch but changing it should not cause a
  // render.
  const watch = useRef<FrameLoadWatch>(undefined);
  const [refused, setRefused] = useState(false);
  const [shownTitle, setShownTitle] = useState(title);

  useEffect(() => {
    const w = new FrameLoadWatch({
      sameOrigin: sameOrigin(url),
      // Before the iframe is attached, or after it is removed, the ref is null and the document
      // counts as blank.
      readDocument: () => (frame.current ? frameDocument(frame.current) : 'blank'),
      report: (p) => state.controller.reportProgress(p),
      onRefused: setRefused,
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
    });
    watch.current = w;
    w.start();
    // Without the stop, a watch for the previous url could keep its timers and report into the
    // page showing the next one.
    return () => w.stop();
  }, [url, state]);

  const onLoad = () => {
    watch.current?.loaded();
    if (!title && frame.current) setShownTitle(frameTitle(frame.current, url));
  };

  return (
    <>
      <PageHeader title={shownTitle} titleTestId="webview-title" bottom={<ProgressBar value={state.barValue} />} />
      <IonContent scrollY={false}>
        <iframe
          ref={frame}
          className="lq-webview-frame"
          src={url}
          title={shownTitle || url}
          sandbox={FRAME_SANDBOX}
          referrerPolicy="no-referrer"
          onLoad={onLoad}
          data-testid="webview-frame"
        />
        {refused && (
          <div className="lq-centred lq-webview-refused" data-testid="webview-refused">
            <p>该页面无法在应用内打开</p>
            <button type="button" className="lq-filled-button lq-tap-area" onClick={() => window.open(url, '_blank', 'noopener,noreferrer')}>
              在浏览器中打开
            </button>
          </div>
        )}
      </IonContent>
    </>
  );
}

/** Route "/web_view": a web page under an app bar with its title and a thin loading bar. */
export default function WebViewScreen({ args }: ScreenProps<{ title: string; url: string }>) {
  // Made once per mount; a new state on each render would restart both effects and reset the bar.
  const [state] = useState(() => new WebViewPageState());
  return <WebViewPage title={args.title} url={args.url} state={state} />;
}
