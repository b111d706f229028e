import { AppGlobals } from './AppGlobals';
import { debugPrint } from './logger';
import type { PageSpec } from './router';

/** The stack of pages; the app's is an Ionic nav that keeps lower pages mounted. */
export interface Navigator {
  push(page: PageSpec): void;
  pop(): void;
  popToRoot(): void;
  canGoBack(): boolean;
}

let navigator: Navigator | undefined;
const listeners = new Set<(page: PageSpec) => void>();

export function setNavigator(n: Navigator | undefined): void {
  navigator = n;
}

/** Observes every page pushed; used by the test hooks. */
export function onPagePushed(listener: (page: PageSpec) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Resolves the path by the route table and pushes its page. */
export function pushRoute(path: string): void {
  const router = AppGlobals.router;
  if (!router || !navigator) {
    debugPrint('pushRoute before the app runs:', path.split('?')[0]);
    return;
  }
  const page = router.resolve(path);
  for (const l of listeners) l(page);
  navigator.push(page);
}

/** Pushes a screen directly, without a route (the picture viewer). */
export function pushScreen(screen: PageSpec['screen'], args: Record<string, unknown>): void {
  const page: PageSpec = { route: '', screen, args, transitionMs: 250 };
  for (const l of listeners) l(page);
  navigator?.push(page);
}

/** Pops pages until "/" is on top. */
export function popToHome(): void {
  navigator?.popToRoot();
}

let rootBack: (() => void) | undefined;

/** What the back key does on "/" itself; the home screen sets it. */
export function setRootBackHandler(h: (() => void) | undefined): void {
  rootBack = h;
}

/** Pops the current page; on "/" the home screen decides. */
export function popPage(): void {
  if (navigator?.canGoBack()) navigator.pop();
  else rootBack?.();
}
