import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import { NOT_FOUND_TEXT, type PageSpec, type ScreenName } from './router';
import { clampTextScale, systemTextScale } from './textScale';

export type ScreenProps = { args: Record<string, unknown> };
type Loader = () => Promise<{ default: ComponentType<ScreenProps> }>;

/** Screens load lazily; a screen not listed here shows the not-found page. */
const loaders: Partial<Record<ScreenName, Loader>> = {};
const cache = new Map<ScreenName, ComponentType<ScreenProps>>();

export function registerScreen(name: ScreenName, loader: Loader): void {
  loaders[name] = loader;
  cache.delete(name);
}

function screenComponent(name: ScreenName): ComponentType<ScreenProps> | undefined {
  const loader = loaders[name];
  if (!loader) return undefined;
  let c = cache.get(name);
  if (!c) {
    c = lazy(loader);
    cache.set(name, c);
  }
  return c;
}

/** Wraps every page so that system font enlargement never enlarges the app's text. */
export function TextScaleClamp({ children }: { children: ReactNode }) {
  const factor = clampTextScale(systemTextScale());
  return (
    <div className="lq-text-scale" style={{ ['--lq-text-scale' as string]: String(factor) }}>
      {children}
    </div>
  );
}

export function NotFoundPage() {
  return (
    <IonContent>
      <div className="lq-centred" data-testid="not-found">
        {NOT_FOUND_TEXT}
      </div>
    </IonContent>
  );
}

/** The app bar of a pushed page: the back arrow, the title and optional buttons at the end. */
export function PageHeader({ title, end, titleTestId }: { title: ReactNode; end?: ReactNode; titleTestId?: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" text="" />
        </IonButtons>
        <IonTitle data-testid={titleTestId}>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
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

function PageLoading() {
  return <IonContent />;
}

/** The page of one pushed route. */
export function PageHost({ page }: { page: PageSpec }) {
  let body: ReactNode;
  if (page.screen === 'BadArguments') {
    body = <BadArgumentsPage message={String(page.args.message ?? '')} />;
  } else {
    const Screen = screenComponent(page.screen);
    body = Screen ? (
      <Suspense fallback={<PageLoading />}>
        <Screen args={page.args} />
      </Suspense>
    ) : (
      <NotFoundPage />
    );
  }
  return (
    <TextScaleClamp>
      <div className="lq-page" data-route={page.route} data-screen={page.screen}>
        {body}
      </div>
    </TextScaleClamp>
  );
}
