// The page stack and the one road that every kind of back takes: the newest overlay closes first;
// then the top page's guard may keep it; then the page closes. On "/" the home screen decides.
// Each page has a browser history entry, so the browser's back and forward take the same road.
import { backToOverlays, hasOpenOverlay, onOverlaysChanged } from './backKey';
import { debugPrint } from './logger';
import { newPage, type PageSpec, type Router, type ScreenDef } from './router';

/** The widget stack that shows the pages (the app's is an Ionic nav). */
export interface PushOptions {
  /** The shared-element tag of a picture that flies from the current page to the new one. */
  hero?: string;
}

export interface PageStack {
  push(page: PageSpec, options?: PushOptions): void;
  pop(): void;
  popToRoot(): void;
  setSwipeBack(allowed: boolean): void;
}

/** The browser's session history, as far as the navigation uses it. */
export interface HistoryPort {
  push(state: unknown): void;
  replace(state: unknown): void;
  go(delta: number): void;
}

/** Answers true when the page may close; it may ask the user first. */
export type PageGuard = () => boolean | Promise<boolean>;

/** What the home screen's back does: stay (it told the user to press again) or leave the app. */
export type RootBack = () => 'stay' | 'exit';

interface Entry {
  lq: number;
  run: string;
}

export class Navigation {
  private pages: PageSpec[] = [];
  private forward: PageSpec[] = [];
  private guards = new Map<number, PageGuard>();
  private stack: PageStack | undefined;
  private history: HistoryPort | undefined;
  private router: Router | undefined;
  private rootBack: RootBack | undefined;
  private exitApp: () => void = () => undefined;
  /** The entries the navigation's own history moves land on; their popstate events are echoes. */
  private echoes: number[] = [];
  private backRunning = false;
  private readonly run = Math.random().toString(36).slice(2);
  private readonly pushListeners = new Set<(page: PageSpec) => void>();
  private readonly topListeners = new Set<(top: PageSpec | undefined) => void>();
  /** The top page as the listeners last heard of it; null before they heard anything. */
  private lastTop: PageSpec | undefined | null = null;

  constructor() {
    onOverlaysChanged(() => this.updateSwipe());
  }

  /** Connects the widget stack and the browser history; the history gets a base entry and the home entry. */
  attach(o: { stack: PageStack; history?: HistoryPort; router: Router; exitApp?: () => void }): void {
    this.stack = o.stack;
    this.router = o.router;
    this.history = o.history;
    if (o.exitApp) this.exitApp = o.exitApp;
    this.history?.replace(this.entry(-1));
    this.history?.push(this.entry(0));
    this.updateSwipe();
  }

  detach(): void {
    this.stack = undefined;
    this.history = undefined;
    this.pages = [];
    this.forward = [];
    this.guards.clear();
  }

  setRootBack(h: RootBack | undefined): void {
    this.rootBack = h;
  }

  /** Observes every page pushed. */
  onPush(listener: (page: PageSpec) => void): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  /** Observes the page on top (undefined for the home screen) each time another one comes on top. */
  onTopChange(listener: (top: PageSpec | undefined) => void): () => void {
    this.topListeners.add(listener);
    return () => this.topListeners.delete(listener);
  }

  get depth(): number {
    return this.pages.length;
  }

  get topPage(): PageSpec | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** Whether the page is still on the stack. */
  isOpen(pageId: number): boolean {
    return this.pages.some((p) => p.id === pageId);
  }

  /** Resolves a path by the route table and shows its page; "/" shows the home screen. */
  pushRoute(path: string, options?: PushOptions): void {
    if (!this.router || !this.stack) {
      debugPrint('pushRoute before the app runs:', path.split('?')[0]);
      return;
    }
    const page = this.router.resolve(path);
    if (page.kind === 'home') {
      this.popToHome();
      return;
    }
    this.pushPage(page, false, options);
  }

  /** Pushes a screen directly, without a route. */
  pushScreen<A>(screen: ScreenDef<A>, args: A): void {
    if (!this.stack) return;
    this.pushPage(newPage({ kind: 'screen', route: '', screen, args, transitionMs: 250 }));
  }

  private pushPage(page: PageSpec, fromHistory = false, options?: PushOptions): void {
    this.pages.push(page);
    if (!fromHistory) {
      this.forward = [];
      this.history?.push(this.entry(this.pages.length));
    }
    for (const l of this.pushListeners) l(page);
    this.stack!.push(page, options);
    this.updateSwipe();
  }

  /** Lets a page ask before it closes by a back; removed when the page closes. */
  setGuard(pageId: number, guard: PageGuard | undefined): void {
    if (guard) this.guards.set(pageId, guard);
    else this.guards.delete(pageId);
    this.updateSwipe();
  }

  /** Closes the top page without asking its guard (after it said yes, or from the page itself). */
  pop(): void {
    if (this.pages.length === 0) return;
    this.dropTop();
    this.stack?.pop();
    this.moveHistory(-1);
    this.updateSwipe();
  }

  /** Pops pages until "/" is on top. */
  popToHome(): void {
    const n = this.pages.length;
    if (n === 0) return;
    for (let i = 0; i < n; i++) this.dropTop();
    this.stack?.popToRoot();
    this.moveHistory(-n);
    this.updateSwipe();
  }

  /** The widget stack closed its top page itself (the iOS swipe-back). */
  poppedByStack(): void {
    if (this.pages.length === 0) return;
    this.dropTop();
    this.moveHistory(-1);
    this.updateSwipe();
  }

  private dropTop(): void {
    const page = this.pages.pop()!;
    this.guards.delete(page.id);
    this.forward.push(page);
  }

  /**
   * The one road of every back. `fromHistory` is the browser's history entry that is now current,
   * when the browser went back on its own; the history is set right afterwards.
   */
  async back(fromHistory?: number): Promise<void> {
    // An overlay takes the back even while a guard is asking (its question is an overlay too).
    if (backToOverlays() || this.backRunning) {
      this.settleHistory(fromHistory);
      return;
    }
    this.backRunning = true;
    this.updateSwipe();
    try {
      const top = this.topPage;
      if (!top) {
        const answer = this.rootBack?.() ?? 'exit';
        if (answer === 'exit') {
          if (fromHistory === undefined) this.exitApp();
          else this.leaveBrowserHistory();
          fromHistory = undefined;
        }
        return;
      }
      const guard = this.guards.get(top.id);
      if (guard && !(await guard())) return;
      if (this.topPage !== top) return;
      this.dropTop();
      this.stack?.pop();
      if (fromHistory === undefined) this.moveHistory(-1);
    } finally {
      this.backRunning = false;
      this.settleHistory(fromHistory);
      this.updateSwipe();
    }
  }

  /** After the browser moved on its own: bring its entry back in line with the stack. */
  private settleHistory(fromHistory: number | undefined): void {
    if (fromHistory === undefined) return;
    const delta = this.pages.length - fromHistory;
    if (delta !== 0) this.moveHistory(delta);
  }

  private leaveBrowserHistory(): void {
    // Already on the base entry: one more step leaves the app's pages (or does nothing in a new tab).
    this.history?.go(-1);
  }

  /** The browser's popstate: an echo of the navigation's own move, a back, or a forward. */
  onPopState(state: unknown): void {
    const e = state as Partial<Entry> | null;
    const at = e && e.run === this.run && typeof e.lq === 'number' ? e.lq : -1;
    // A move that went nowhere (at either end of the history) has no echo; an event that is not the
    // echo expected next means the user moved, and older expectations are dropped.
    if (this.echoes.length > 0) {
      const expected = this.echoes.shift();
      if (expected === at) return;
      this.echoes = [];
    }
    const depth = this.pages.length;
    if (at === depth) return;
    if (at > depth) {
      while (this.pages.length < at && this.forward.length > 0) this.pushPage(this.forward.pop()!, true);
      if (this.pages.length !== at) this.history?.replace(this.entry(this.pages.length));
      return;
    }
    void this.back(at);
  }

  /** Moves the browser by `delta` entries, onto the entry of the page now on top. */
  private moveHistory(delta: number): void {
    if (!this.history || delta === 0) return;
    this.echoes.push(this.pages.length);
    this.history.go(delta);
  }

  private entry(lq: number): Entry {
    return { lq, run: this.run };
  }

  // Every push and pop ends here, so this is where a new top page is told apart.
  private updateSwipe(): void {
    const top = this.topPage;
    if (top !== this.lastTop) {
      this.lastTop = top;
      for (const l of [...this.topListeners]) l(top);
    }
    const allowed =
      top !== undefined && !top.screen?.ownGestures && !this.guards.has(top.id) && !hasOpenOverlay() && !this.backRunning;
    this.stack?.setSwipeBack(allowed);
  }
}

/** The app's one navigation. */
export const navigation = new Navigation();

export const pushRoute = (path: string, options?: PushOptions): void => navigation.pushRoute(path, options);
export const popToHome = (): void => navigation.popToHome();
/** Any back that the user asks for: the app bar's arrow, the back key. */
export const goBack = (): void => void navigation.back();

