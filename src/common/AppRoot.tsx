import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppModelsContext, useBannerModel, useThemeModel, type AppModels } from './appModels';
import { dispatchBackKey, installBackKey, setBackFallback } from './backKey';
import { DialogHost } from './dialogHost';
import { debugPrint } from './logger';
import { AppMessages } from './messages';
import { BannerModel, ThemeModel, UserModel, type ThemeMode } from './models';
import { popPage, setNavigator, type Navigator } from './navigation';
import { PageHost, TextScaleClamp } from './pages';
import type { PageSpec } from './router';
import { Dialogs } from './screenMetrics';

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

function readInsets(probe: HTMLElement | null): { top: number; bottom: number } {
  if (!probe) return { top: 0, bottom: 0 };
  const s = getComputedStyle(probe);
  return { top: parseFloat(s.paddingTop) || 0, bottom: parseFloat(s.paddingBottom) || 0 };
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
  const probe = useRef<HTMLDivElement>(null);
  const [, setTick] = useState(0);
  debugPrint(AppMessages.of().hellowWorld);
  const insets = readInsets(probe.current);
  Dialogs.recordMetrics({ width: window.innerWidth, height: window.innerHeight, ...insets });
  useEffect(() => {
    // The insets are known once the probe is laid out.
    const now = readInsets(probe.current);
    if (now.top !== insets.top || now.bottom !== insets.bottom) setTick((t) => t + 1);
  });
  return (
    <TextScaleClamp>
      <div className="lq-page" data-route="/" data-screen="Home">
        <div ref={probe} className="lq-inset-probe" aria-hidden="true" />
        {home}
      </div>
    </TextScaleClamp>
  );
}

/** Screens whose own finger gestures start anywhere, the left edge included, so swiping back is off there. */
const OWN_GESTURE_SCREENS = new Set(['ResultPro', 'ImageViewer']);

function ionNavigator(nav: HTMLIonNavElement): Navigator {
  // The depth follows every change, swipe-back included, so canGoBack can answer at once.
  let depth = 1;
  const allowSwipe = (screen: string | undefined) => (nav.swipeGesture = !OWN_GESTURE_SCREENS.has(screen ?? ''));
  nav.addEventListener('ionNavDidChange', () => {
    void nav.getLength().then((n) => (depth = n));
    void nav.getActive().then((view) => {
      const el = view?.element as HTMLElement | undefined;
      allowSwipe(el?.querySelector<HTMLElement>('.lq-page')?.dataset.screen);
    });
  });
  return {
    push: (page: PageSpec) => {
      depth++;
      allowSwipe(page.screen);
      void nav.push(() => <PageHost page={page} />, undefined, { duration: page.transitionMs });
    },
    pop: () => {
      depth = Math.max(1, depth - 1);
      void nav.pop();
    },
    popToRoot: () => {
      depth = 1;
      void nav.popToRoot();
    },
    canGoBack: () => depth > 1,
  };
}

/** The root: the three models, the themed frame with its page stack, and the banner strip below. */
export function AppRoot({ home, models: given }: { home: ReactNode; models?: AppModels }) {
  const models = useMemo<AppModels>(
    () => given ?? { theme: new ThemeModel(), user: new UserModel(), banner: new BannerModel() },
    [given],
  );
  const navRef = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    setNavigator(ionNavigator(nav));
    installBackKey();
    setBackFallback(popPage);
    return () => setNavigator(undefined);
  }, []);
  const root = useMemo(() => () => <HomeRoutePage home={home} />, [home]);
  return (
    <AppModelsContext.Provider value={models}>
      <IonApp>
        <div className="lq-root">
          <div className="lq-frame">
            <ThemeFrame>
              <IonNav ref={navRef} root={root} animated />
            </ThemeFrame>
          </div>
          <BannerStrip />
        </div>
        <DialogHost />
      </IonApp>
    </AppModelsContext.Provider>
  );
}

export { dispatchBackKey };
