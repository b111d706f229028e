/*
 * Converts a PDF to a Word file as soon as the screen shows, and displays how that went. The route
 * component builds one state object from the app's services; the page starts the conversion on it
 * and redraws when it notifies. Its result picks the view: undefined shows the loading overlay, a
 * document shows the file card with its action buttons, and a failure shows the reason.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import wordLogo from '../assets/images/wordlogo.svg';
import { LoadingOverlay } from '../common/feedback';
import { useNotifier } from '../common/notifier';
import { PageHeader, usePageOpen } from '../common/pages';
import type { ScreenProps } from '../common/router';
import { useServices } from '../services';
import { formatFileSize, PdfToWordPageState, type ConversionResult } from './pdfToWordState';
import { ResultActionBar } from './ResultActionBar';
import './PdfToWordScreen.css';

/** Two buttons with their gaps: (w − 70) / 3 each. */
const wordButtonWidth = (screenWidth: number) => (screenWidth - 70) / 3;

function Heading({ text }: { text: string }) {
  return (
    <div className="lq-p2w-heading">
      <span className="lq-p2w-rule" />
      <span>{text}</span>
      <span className="lq-p2w-rule" />
    </div>
  );
}

/**
 * Takes just the document variant of the result, so the caller has to check the kind first. The
 * bar calls the width function with the screen width: at 370 px each button gets (370 − 70) / 3 =
 * 100 px.
 */
function WordFileCard({ state, doc }: { state: PdfToWordPageState; doc: Extract<ConversionResult, { kind: 'document' }> }) {
  return (
    <>
      <Heading text="处理转换后的Word文件" />
      <div className="lq-p2w-middle" data-testid="word-file-card">
        <img src={wordLogo} alt="" width={48} height={48} />
        <div className="lq-p2w-name" data-testid="word-file-name">
          {doc.fileName}
        </div>
        <div className="lq-p2w-size" data-testid="word-file-size">
          文件大小：{formatFileSize(doc.byteLength)}
        </div>
      </div>
      <ResultActionBar actions={state.actions} buttonWidth={wordButtonWidth} />
    </>
  );
}

function ConversionFailure({ info }: { info: string }) {
  return (
    <>
      <Heading text="转换失败" />
      <div className="lq-p2w-middle" data-testid="conversion-failed">
        <IonIcon icon={alertCircleOutline} className="lq-p2w-failed-icon" aria-hidden="true" />
        <div className="lq-p2w-name">{info}</div>
        <div className="lq-p2w-size">请返回后重新选择PDF文件</div>
      </div>
    </>
  );
}

export function PdfToWordPage({ state, pdfUrl }: { state: PdfToWordPageState; pdfUrl: string | undefined }) {
  useNotifier(state);
  // The returned promise is dropped on purpose, as the outcome is read from state.result. The
  // effect depends on the state object, so handing this page another one would start another
  // conversion.
  useEffect(() => {
    void state.startPdfConversion(pdfUrl);
    // Once, when the screen first shows; it never converts again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  const { result } = state;
  return (
    <>
      <PageHeader title="PDF转Word" />
      <IonContent scrollY={false}>
        <div className="lq-p2w-body">
          {result?.kind === 'document' && <WordFileCard state={state} doc={result} />}
          {result?.kind === 'failed' && <ConversionFailure info={result.info} />}
        </div>
        {result === undefined && <LoadingOverlay message="转换中..." />}
      </IonContent>
    </>
  );
}

/** Route "/pdf2word_page". */
export default function PdfToWordScreen({ args }: ScreenProps<{ pdfUrl?: string }>) {
  const services = useServices();
  const isOpen = usePageOpen();
  // Built in the initializer so that one state lasts as long as the screen. A new object on each
  // render would make the page's effect run again and convert the file again.
  const [state] = useState(
    () =>
      new PdfToWordPageState({
        post: services.post,
        // Passed as a function, so the number is read when it is asked for and not when the screen
        // opens.
        phone: () => services.user.phone,
        host: services.host,
        toast: services.dialogs.toast,
        isOpen,
      }),
  );
  return <PdfToWordPage state={state} pdfUrl={args.pdfUrl} />;
}
