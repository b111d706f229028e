import { IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { Component, createContext, lazy, Suspense, useContext, useEffect, useLayoutEffect, useRef, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { debugPrint } from './logger';
import { goBack, navigation, popToHome, type PageGuard } from './navigation';
import { NOT_FOUND_TEXT, type PageSpec, type ScreenDef, type ScreenProps } from './router';
import { applyTextScaleOnce } from './textScale';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<ScreenProps<any>>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const loaded = new WeakMap<ScreenDef<any>, AnyScreen>();

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function screenComponent(def: ScreenDef<any> | undefined): AnyScreen | undefined {
  if (!def?.load) return undefined;
  let c = loaded.get(def);
  if (!c) {
    c = lazy(def.load);
    loaded.set(def, c);
  }
  return c;
}

const PageContext = createContext<PageSpec | undefined>(undefined);

/** The page this component is on. */
export function usePage(): PageSpec | undefined {
  return useContext(PageContext);
}

/** Answers whether this component's page is still open; a run that outlives its page opens nothing. */
export function usePageOpen(): () => boolean {
  const page = usePage();
  return () => (page ? navigation.isOpen(page.id) : true);
}

/** Answers whether this component's page is the one on top (the home page when nothing is pushed). */
export function usePageOnTop(): () => boolean {
  const page = usePage();
  return () => (page ? navigation.topPage?.id === page.id : navigation.depth === 0);
}

/**
 * Runs `action` each time this component's page comes back on top, after a page over it closed;
 * not when it first opens. Values read as the page opened are read again here.
 */
export function usePageOnTopAgain(action: () => void): void {
  const page = usePage();
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    let covered = false;
    return navigation.onTopChange((top) => {
      const onTop = page ? top?.id === page.id : top === undefined;
      if (onTop && covered) latest.current();
      covered = !onTop && (page === undefined || navigation.isOpen(page.id));
    });
  }, [page]);
}

/** Lets the page ask before a back closes it; the guard answers true to let it close. */
export function usePageGuard(guard: PageGuard | undefined): void {
  const page = usePage();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  const on = guard !== undefined;
  useEffect(() => {
    if (!page || !on) return;
    navigation.setGuard(page.id, () => latest.current?.() ?? true);
    return () => navigation.setGuard(page.id, undefined);
  }, [page, on]);
}

/** Wraps every page so that system font enlargement never enlarges the app's text. */
export function TextScaleClamp({ children }: { children: ReactNode }) {
  // The clamp sizes the whole document's root font, so it is applied once for all pages: measuring
  // the system's scale again on every push would only force another style pass.
  useLayoutEffect(applyTextScaleOnce, []);
  return <div className="lq-text-scale">{children}</div>;
}

/** The app bar's back arrow: the same road as the back key. */
export function BackArrow() {
  return (
    <button type="button" className="lq-back-arrow" aria-label="返回" data-testid="back-arrow" onClick={goBack}>
      <IonIcon icon={arrowBackOutline} aria-hidden="true" />
    </button>
  );
}

/** The app bar of a pushed page: the back arrow, the title, optional buttons at the end and a strip along its bottom edge. */
export function PageHeader({ title, end, titleTestId, bottom }: { title: ReactNode; end?: ReactNode; titleTestId?: string; bottom?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <BackArrow />
        </IonButtons>
        <IonTitle data-testid={titleTestId}>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {bottom}
    </IonHeader>
  );
}

export function NotFoundPage() {
  return (
    <>
      <PageHeader title="" />
      <IonContent>
        <div className="lq-centred" data-testid="not-found">
          {NOT_FOUND_TEXT}
        </div>
      </IonContent>
    </>
  );
}

/** Shown when a route's arguments cannot be read. */
export function BadArgumentsPage({ message }: { message: string }) {
  return (
    <>
      <PageHeader title="无法打开" />
      <IonContent>
        <div className="lq-centred" data-testid="bad-arguments">
          <p>页面参数有误，无法打开此页面。</p>
          <p className="lq-secondary">{message}</p>
        </div>
      </IonContent>
    </>
  );
}

/** What a page shows after it failed: a clear message, a way back and a way home. */
export function PageErrorView({ home }: { home: boolean }) {
  return (
    <>
      {!home && <PageHeader title="出错了" />}
      <IonContent>
        <div className="lq-centred" data-testid="page-error">
          <p>页面出错了，请返回后重试。</p>
          <div className="lq-error-buttons">
            {home ? (
              <button type="button" className="lq-filled-button lq-tap-area" onClick={() => location.reload()}>
                重新打开
              </button>
            ) : (
              <button type="button" className="lq-filled-button lq-tap-area" onClick={popToHome}>
                返回首页
              </button>
            )}
          </div>
        </div>
      </IonContent>
    </>
  );
}

/** Keeps a failing page from blanking the app: the failure shows on that page alone. */
export class PageErrorBoundary extends Component<{ children: ReactNode; home?: boolean }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugPrint('page failed:', error, info.componentStack ?? '');
  }

  render(): ReactNode {
    return this.state.failed ? <PageErrorView home={this.props.home === true} /> : this.props.children;
  }
}

function PageLoading() {
  return <IonContent />;
}

function pageBody(page: PageSpec): ReactNode {
  if (page.kind === 'badArguments') return <BadArgumentsPage message={page.message ?? ''} />;
  const Screen = page.kind === 'screen' ? screenComponent(page.screen) : undefined;
  if (!Screen) return <NotFoundPage />;
  return (
    <Suspense fallback={<PageLoading />}>
      <Screen args={page.args} />
    </Suspense>
  );
}

/** The page of one pushed route. */
export function PageHost({ page }: { page: PageSpec }) {
  return (
    <TextScaleClamp>
      <PageContext.Provider value={page}>
        <div className="lq-page" data-route={page.route} data-screen={page.screen?.name ?? page.kind}>
          <PageErrorBoundary>{pageBody(page)}</PageErrorBoundary>
        </div>
      </PageContext.Provider>
    </TextScaleClamp>
  );
}
