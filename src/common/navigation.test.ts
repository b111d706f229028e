/*
 * Checks that the page list in Navigation, the widget stack and the browser's entries stay in
 * step, wherever a back starts. Each test builds its own objects with setup(), pushes routes, then
 * compares what is shown, asked or reported. Back handlers are the exception: they register with
 * the backKey module and not with a Navigation, so their removers go into a shared list that is
 * emptied before the next test. The navigation's own history moves are answered later, so tests
 * wait for settle() before they read the history index.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pushBackHandler } from './backKey';
import { Navigation, type HistoryPort, type PageStack } from './navigation';
import { Router } from './router';
import { plainRoute } from './routes';

/** A widget stack and a browser history that record what the navigation asks of them. */
function setup() {
  const router = new Router();
  for (const p of ['/a', '/b', '/c']) router.define(plainRoute(p, async () => ({ default: () => null })));
  const shown: string[] = [];
  const stack: PageStack = {
    push: (page) => shown.push(page.route),
    pop: () => void shown.pop(),
    popToRoot: () => void shown.splice(0),
    setSwipeBack: vi.fn(),
  };
  // The browser's entries and where it stands; go() answers with a popstate as a browser would.
  const entries: unknown[] = [null];
  let at = 0;
  const nav = new Navigation();
  const history: HistoryPort = {
    push: (state) => {
      // A push drops the entries ahead: from index 2 of four entries, the new one takes index 3
      // and the old one there is gone.
      entries.splice(at + 1, entries.length, state);
      at++;
    },
    replace: (state) => void (entries[at] = state),
    go: (delta) => {
      const to = Math.max(0, Math.min(entries.length - 1, at + delta));
      // At either end the clamp leaves the position as it was, and no popstate follows.
      if (to === at) return;
      at = to;
      // Queued so that the event arrives after the calling pop has finished, not in the middle of
      // it.
      queueMicrotask(() => nav.onPopState(entries[at]));
    },
  };
  const exitApp = vi.fn();
  // Attaching leaves the base entry at index 0 and home at 1, so a page at depth n stands at index
  // n + 1.
  nav.attach({ stack, history, router, exitApp });
  /** The user presses the browser's back or forward button. */
  const browser = async (delta: number) => {
    // Moving the index directly, without go(), leaves no echo expected, so the navigation takes
    // the event for the user's move.
    at += delta;
    nav.onPopState(entries[at]);
    await settle();
  };
  return { nav, shown, exitApp, browser, stack, where: () => at, entries };
}

/**
 * A timer fires after the queued microtasks, so pending popstate events and the awaits behind them
 * have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
let removers: Array<() => void> = [];
beforeEach(() => {
  removers.forEach((r) => r());
  removers = [];
});

describe('the back road', () => {
  it('an open overlay takes the back first; then the page closes; on "/" the home screen decides', async () => {
    const t = setup();
    t.nav.setRootBack(() => 'stay');
    t.nav.pushRoute('/a');
    const close = vi.fn(() => true);
    removers.push(pushBackHandler(close));
    await t.nav.back();
    expect([close.mock.calls.length, t.shown]).toEqual([1, ['/a']]);
    removers.pop()!();
    await t.nav.back();
    expect(t.shown).toEqual([]);
    await t.nav.back();
    expect(t.exitApp).not.toHaveBeenCalled();
    t.nav.setRootBack(() => 'exit');
    await t.nav.back();
    expect(t.exitApp).toHaveBeenCalledTimes(1);
  });

  it('a page’s own layer is asked after the overlays above the page, even when it appeared after them', async () => {
    const t = setup();
    t.nav.pushRoute('/a');
    const asked: string[] = [];
    // The handler logs its name before it answers; false passes the back on to the next layer.
    const layer = (name: string, takes: boolean) => () => (asked.push(name), takes);
    removers.push(pushBackHandler(layer('dialog', false)));
    removers.push(pushBackHandler(layer('previewer', true)));
    removers.push(pushBackHandler(layer('loading', true), { page: true }));
    await t.nav.back();
    expect(asked).toEqual(['previewer']);
    // With the previewer gone, the dialog declines and the page's own layer takes the back, so
    // '/a' stays.
    removers.splice(1, 1)[0]();
    await t.nav.back();
    expect([asked, t.shown]).toEqual([['previewer', 'dialog', 'loading'], ['/a']]);
  });

  it('a guard may keep its page, and is asked only for its page', async () => {
    const t = setup();
    t.nav.pushRoute('/a');
    let allow = false;
    // The guard is stored under the page's id, so the page must be pushed first. It reads `allow`
    // afresh on each back.
    t.nav.setGuard(t.nav.topPage!.id, async () => allow);
    await t.nav.back();
    expect(t.shown).toEqual(['/a']);
    allow = true;
    await t.nav.back();
    expect(t.shown).toEqual([]);
  });

  it('"/" shows the home screen; an unknown path the not-found page', () => {
    const t = setup();
    t.nav.pushRoute('/a');
    t.nav.pushRoute('/b');
    t.nav.pushRoute('/');
    expect(t.shown).toEqual([]);
    t.nav.pushRoute('/nowhere');
    expect([t.nav.topPage?.kind, t.nav.depth]).toEqual(['notFound', 1]);
  });

  it('swipe-back is allowed only on a pushed page without overlay or guard', () => {
    const t = setup();
    const swipe = t.stack.setSwipeBack as ReturnType<typeof vi.fn>;
    t.nav.pushRoute('/a');
    expect(swipe.mock.lastCall).toEqual([true]);
    removers.push(pushBackHandler(() => true));
    // Nothing was called on the navigation here: it recalculates because its constructor listens
    // for overlay changes.
    expect(swipe.mock.lastCall).toEqual([false]);
    removers.pop()!();
    // The overlay is removed first, so the guard alone accounts for the next false.
    t.nav.setGuard(t.nav.topPage!.id, () => true);
    expect(swipe.mock.lastCall).toEqual([false]);
  });
});

describe('the browser’s history', () => {
  it('has an entry per page; the app’s own pops move it back without a second pop', async () => {
    const t = setup();
    t.nav.pushRoute('/a');
    t.nav.pushRoute('/b');
    expect(t.where()).toBe(3);
    await t.nav.back();
    await settle();
    expect([t.shown, t.where()]).toEqual([['/a'], 2]);
    t.nav.pushRoute('/c');
    // Both pages close with one history move of -2, from index 3 to 1.
    t.nav.popToHome();
    await settle();
    expect([t.shown, t.where()]).toEqual([[], 1]);
  });

  it('back takes the road; forward brings the page back', async () => {
    const t = setup();
    t.nav.pushRoute('/a');
    t.nav.pushRoute('/b');
    await t.browser(-1);
    expect(t.shown).toEqual(['/a']);
    // The closed page was kept in the forward list, so it is pushed again without adding a history
    // entry.
    await t.browser(+1);
    expect(t.shown).toEqual(['/a', '/b']);
  });

  it('a back that an overlay or a guard takes puts the browser back on the page’s entry', async () => {
    const t = setup();
    t.nav.pushRoute('/a');
    removers.push(pushBackHandler(() => true));
    // The browser has already moved from index 2 to 1 when the overlay takes the back. Depth 1
    // minus entry 0 gives +1, which returns it to 2.
    await t.browser(-1);
    await settle();
    expect([t.shown, t.where()]).toEqual([['/a'], 2]);
  });

  it('back on the home screen warns and stays, or leaves', async () => {
    const t = setup();
    let answer: 'stay' | 'exit' = 'stay';
    t.nav.setRootBack(() => answer);
    await t.browser(-1);
    await settle();
    expect(t.where()).toBe(1);
    answer = 'exit';
    await t.browser(-1);
    await settle();
    // Leaving steps back once more from the base entry, which the clamp holds at 0. exitApp is
    // kept for a back that did not come from the browser.
    expect(t.where()).toBe(0);
    expect(t.exitApp).not.toHaveBeenCalled();
  });

  it('a page closed by the widget stack itself (swipe-back) gives up its entry', async () => {
    const t = setup();
    t.nav.pushRoute('/a');
    // The widget has already removed its page, so poppedByStack must not pop the stack again.
    t.shown.pop();
    t.nav.poppedByStack();
    await settle();
    expect([t.nav.depth, t.where()]).toEqual([0, 1]);
  });
});

describe('the page on top', () => {
  type Setup = ReturnType<typeof setup>;
  it.each<[string, (t: Setup) => Promise<void> | void]>([
    ['the app’s own pop', (t) => t.nav.pop()],
    ['the back road', (t) => t.nav.back()],
    ['the browser’s back', (t) => t.browser(-1)],
    ['the widget stack’s swipe-back', (t) => t.nav.poppedByStack()],
  ])('is told each time another page comes on top, through %s as well', async (_, close) => {
    const t = setup();
    const tops: string[] = [];
    // Attaching has already recorded home as the last top, so this listener first hears of '/a'.
    removers.push(t.nav.onTopChange((top) => tops.push(top?.route ?? '/')));
    t.nav.pushRoute('/a');
    t.nav.pushRoute('/b');
    removers.push(pushBackHandler(() => true));
    // An overlay opening and closing leaves the same page on top.
    removers.pop()!();
    await close(t);
    await settle();
    t.nav.pushRoute('/c');
    t.nav.popToHome();
    await settle();
    // The last '/' comes once although two pages close, because listeners are told after both are
    // dropped.
    expect(tops).toEqual(['/a', '/b', '/a', '/c', '/']);
  });
});
