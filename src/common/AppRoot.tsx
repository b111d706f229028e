import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { AppModelsContext, useBannerModel, useThemeModel, type AppModels } from './appModels';
import { installBackKey } from './backKey';
import { DialogHost } from './dialogHost';
import { debugPrint } from './logger';
import { AppMessages } from './messages';
import type { ThemeMode } from './models';
import type { HistoryPort, Navigation, PageStack, PushOptions } from './navigation';
import { PictureSourcesContext, type PictureSources } from './NetworkImage';
import { PageErrorBoundary, PageHost, TextScaleClamp } from './pages';
import type { PageSpec, Router } from './router';
import { ScreenMetrics } from './screenMetrics';
import './app.css';

export const APP_TITLE = '析字匣';

const darkQuery = () =>
  typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : undefined;

function useSystemDark(): boolean {
  return useSyncExternalStore(
    (cb) => {
      const q = darkQuery();
      q?.addEventListener('change', cb);
      return () => q?.removeEventListener('change', cb);
    },
    () => darkQuery()?.matches ?? false,
  );
}

/** Whether the dark theme applies for a theme mode and the system's preference. */
export function isDarkTheme(mode: ThemeMode, systemDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemDark);
}

/** Applies the light or dark palette to the whole document. */
export function buildAppTheme(dark: boolean): void {
  const root = document.documentElement;
  root.classList.toggle('ion-palette-dark', dark);
  root.classList.toggle('lq-dark', dark);
  root.classList.toggle('lq-light', !dark);
  document.querySelector('meta[name="color-scheme"]')?.setAttribute('content', dark ? 'dark' : 'light');
}

/** Follows the theme model at once, and the system while the theme follows it. */
function ThemeFrame({ children }: { children: ReactNode }) {
  const theme = useThemeModel();
  const systemDark = useSystemDark();
  const dark = isDarkTheme(theme.themeModeFromProfile, systemDark);
  // Applied during render so the first paint already has the stored theme.
  if (typeof document !== 'undefined') buildAppTheme(dark);
  return <>{children}</>;
}

function BannerStrip() {
  const banner = useBannerModel();
  useThemeModel();
  return <div className="lq-banner-strip" data-testid="banner-strip" style={{ height: banner.height }} />;
}

/** The system's top and bottom insets, read from the CSS safe-area values through a short-lived probe. */
function readInsets(): { top: number; bottom: number } {
  if (!document.body) return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.className = 'lq-inset-probe';
  document.body.appendChild(probe);
  const s = getComputedStyle(probe);
  const insets = { top: parseFloat(s.paddingTop) || 0, bottom: parseFloat(s.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

function subscribeResize(cb: () => void) {
  window.addEventListener('resize', cb);
  window.visualViewport?.addEventListener('resize', cb);
  return () => {
    window.removeEventListener('resize', cb);
    window.visualViewport?.removeEventListener('resize', cb);
  };
}

const viewportKey = () => `${window.innerWidth}x${window.innerHeight}`;

/** The page of route "/": records the screen metrics on every build, then shows the home screen. */
export function HomeRoutePage({ home }: { home: ReactNode }) {
  useSyncExternalStore(subscribeResize, viewportKey);
  debugPrint(AppMessages.of().hellowWorld);
  ScreenMetrics.recordMetrics({ width: window.innerWidth, height: window.innerHeight, ...readInsets() });
  return (
    <TextScaleClamp>
      <div className="lq-page" data-route="/" data-screen="Home">
        <PageErrorBoundary home>{home}</PageErrorBoundary>
      </div>
    </TextScaleClamp>
  );
}

/** The Ionic nav as the navigation's page stack; a page it closes by itself (swipe-back) is reported. */
function ionPageStack(nav: HTMLIonNavElement, onSwipedBack: () => void): PageStack {
  let expected = 1;
  let pending = 0;
  const track = (op: Promise<unknown>) => {
    pending++;
    void op.finally(() => pending--);
  };
  nav.addEventListener('ionNavDidChange', () => {
    void nav.getLength().then((n) => {
      if (pending > 0) return;
      for (; n < expected; expected--) onSwipedBack();
    });
  });
  return {
    push: (page: PageSpec, options?: PushOptions) => {
      expected++;
      const push = (animated: boolean) => nav.push(() => <PageHost page={page} />, undefined, { duration: page.transitionMs, animated });
      if (options?.hero) heroTransition(nav, options.hero, push, track);
      else track(push(true));
    },
    pop: () => {
      expected = Math.max(1, expected - 1);
      track(nav.pop());
    },
    popToRoot: () => {
      expected = 1;
      track(nav.popToRoot());
    },
    setSwipeBack: (allowed) => {
      nav.swipeGesture = allowed;
    },
  };
}

async function appeared(find: () => HTMLElement | null, withinMs: number): Promise<HTMLElement | null> {
  const end = performance.now() + withinMs;
  for (;;) {
    const el = find();
    if (el || performance.now() > end) return el;
    await new Promise((r) => setTimeout(r, 16));
  }
}

/**
 * A push in which the picture tagged `hero` flies from the current page to its place on the new one.
 * The flight is drawn by the app (a copy of the picture moved with the Web Animations API): the View
 * Transitions API holds back the animation frames in which the page stack renders its new page, and
 * so stalled the screen until the browser gave up on the transition.
 */
function heroTransition(nav: HTMLIonNavElement, hero: string, push: (animated: boolean) => Promise<unknown>, track: (op: Promise<unknown>) => void): void {
  const selector = `[data-hero="${CSS.escape(hero)}"]`;
  const pages = () => nav.querySelectorAll<HTMLElement>('.lq-page');
  const top = [...pages()].pop();
  // A screen whose picture has no tag yet (its record was stored a moment ago) marks it as the source.
  const from = top?.querySelector<HTMLElement>(selector) ?? top?.querySelector<HTMLElement>('[data-hero-source]');
  const fromImg = from?.querySelector('img');
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  if (!from || !fromImg || reduced || typeof Element.prototype.animate !== 'function') {
    track(push(true));
    return;
  }
  const start = fromImg.getBoundingClientRect();
  const flyer = fromImg.cloneNode() as HTMLImageElement;
  flyer.className = 'lq-hero-flyer';
  Object.assign(flyer.style, { left: `${start.left}px`, top: `${start.top}px`, width: `${start.width}px`, height: `${start.height}px` });
  track(
    (async () => {
      // The new page shows at once; the picture's flight is the transition.
      await push(false);
      const page = [...pages()].pop();
      // The picture itself, once loaded, not its placeholder.
      const to = await appeared(() => page?.querySelector<HTMLElement>(`${selector}[data-loaded="1"] > img`) ?? null, 600);
      if (!to) return;
      const end = to.getBoundingClientRect();
      document.body.appendChild(flyer);
      to.style.visibility = 'hidden';
      const flight = flyer.animate(
        [{ transform: 'none' }, { transform: `translate(${end.left - start.left}px, ${end.top - start.top}px) scale(${end.width / start.width}, ${end.height / start.height})` }],
        { duration: 300, easing: 'cubic-bezier(0.2, 0, 0, 1)', fill: 'forwards' },
      );
      await flight.finished.catch(() => undefined);
      to.style.visibility = '';
      flyer.remove();
    })(),
  );
}

const browserHistory: HistoryPort = {
  push: (state) => history.pushState(state, ''),
  replace: (state) => history.replaceState(state, ''),
  go: (delta) => history.go(delta),
};

export interface AppRootProps {
  home: ReactNode;
  models: AppModels;
  sources: PictureSources;
  router: Router;
  navigation: Navigation;
  exitApp?: () => void;
}

/** The root: the three models, the themed frame with its page stack, and the banner strip below. */
export function AppRoot({ home, models, sources, router, navigation, exitApp }: AppRootProps) {
  const navRef = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    navigation.attach({ stack: ionPageStack(nav, () => navigation.poppedByStack()), history: browserHistory, router, exitApp });
    installBackKey(() => void navigation.back());
    const onPop = (e: PopStateEvent) => navigation.onPopState(e.state);
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      navigation.detach();
    };
  }, [navigation, router, exitApp]);
  const root = useMemo(() => () => <HomeRoutePage home={home} />, [home]);
  return (
    <AppModelsContext.Provider value={models}>
      <PictureSourcesContext.Provider value={sources}>
        <IonApp>
          <div className="lq-root">
            <div className="lq-frame">
              <ThemeFrame>
                <IonNav ref={navRef} root={root} animated swipeGesture={false} />
              </ThemeFrame>
            </div>
            <BannerStrip />
          </div>
          <DialogHost />
        </IonApp>
      </PictureSourcesContext.Provider>
    </AppModelsContext.Provider>
  );
}
