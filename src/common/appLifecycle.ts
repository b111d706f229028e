import { App } from '@capacitor/app';
import { debugPrint } from './logger';
import { currentPlatform } from './platform';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** Tells its observers when the app goes to the background and comes back. */
export interface AppLifecycle {
  /** The returned function ends the observation. */
  observe(observer: (state: AppLifecycleState) => void): () => void;
}

type PageEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * A browser page's life cycle as the app's: hidden, left or frozen is paused; shown again is resumed.
 * Several of these events come for one hide or show, so each change is told once.
 */
export function pageLifecycle(doc: PageEvents & { readonly visibilityState: DocumentVisibilityState }, win: PageEvents): AppLifecycle {
  return {
    observe(observer) {
      let paused = doc.visibilityState === 'hidden';
      const hide = () => {
        if (paused) return;
        paused = true;
        observer('paused');
      };
      // "resume" after a freeze may come while the page is still hidden; the visible one follows.
      const show = () => {
        if (!paused || doc.visibilityState !== 'visible') return;
        paused = false;
        observer('resumed');
      };
      const onVisibility = () => (doc.visibilityState === 'hidden' ? hide() : show());
      const listeners: [PageEvents, string, () => void][] = [
        [doc, 'visibilitychange', onVisibility],
        [doc, 'freeze', hide],
        [doc, 'resume', show],
        [win, 'pagehide', hide],
        [win, 'pageshow', show],
      ];
      for (const [target, type, fn] of listeners) target.addEventListener(type, fn);
      return () => {
        for (const [target, type, fn] of listeners) target.removeEventListener(type, fn);
      };
    },
  };
}

/** A native shell's life cycle, told by the platform's app plugin. */
const nativeLifecycle: AppLifecycle = {
  observe(observer) {
    const handle = App.addListener('appStateChange', ({ isActive }) => observer(isActive ? 'resumed' : 'paused'));
    handle.catch((e) => debugPrint('app state is not observed:', e));
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  },
};

/** The life cycle of the platform the app runs on. */
export function appLifecycle(): AppLifecycle {
  return currentPlatform() === 'web' ? pageLifecycle(document, window) : nativeLifecycle;
}
