/*
 * Plays a frame's loading to FrameLoadWatch on fake timers and checks the order of progress values
 * and refusals it reports. The watch helper starts the watch at once and collects both kinds of
 * report in one list, so their order relative to each other is tested as well. Tests change what
 * the frame holds with show, and give the load event by calling loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME_LOAD_TIMEOUT_MS, FrameLoadWatch, type FrameDocument } from './frameWatch';

function watch(sameOrigin: boolean) {
  const seen: Array<number | 'refused' | 'shown'> = [];
  let doc: FrameDocument = 'blank';
  const w = new FrameLoadWatch({
    sameOrigin,
    readDocument: () => doc,
    report: (p) => seen.push(p),
    onRefused: (r) => seen.push(r ? 'refused' : 'shown'),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  w.start();
  return { w, seen, show: (d: FrameDocument) => (doc = d) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('in-app frame loading', () => {
  it('our own page: 0.1 when it starts, 0.5 once its document is there, 1 when it loads', () => {
    const { w, seen, show } = watch(true);
    // Polls at 50, 100, 150 and 200 ms still find the blank document; the one at 250 ms finds the
    // page and reports 0.5.
    vi.advanceTimersByTime(200);
    show('page');
    vi.advanceTimersByTime(100);
    w.loaded();
    // Running past the time limit shows that loaded() cleared the timeout, as a late refusal would
    // add to the list.
    vi.advanceTimersByTime(FRAME_LOAD_TIMEOUT_MS);
    expect(seen).toEqual([0.1, 0.5, 'shown', 1]);
  });

  it.each<[FrameDocument]>([['unreadable'], ['blank']])('our own page that loads as %s refused to be framed', (doc) => {
    const { w, seen, show } = watch(true);
    show(doc);
    w.loaded();
    expect(seen).toEqual([0.1, 'refused', 1]);
  });

  it('another origin: 0.1, then 1 on load, nothing in between', () => {
    const { w, seen } = watch(false);
    vi.advanceTimersByTime(1000);
    w.loaded();
    expect(seen).toEqual([0.1, 'shown', 1]);
  });

  it('another origin that does not load in time is offered elsewhere, and shown if it loads after all', () => {
    const { w, seen } = watch(false);
    vi.advanceTimersByTime(FRAME_LOAD_TIMEOUT_MS);
    expect(seen).toEqual([0.1, 'refused', 1]);
    w.loaded();
    // The timeout does not end the watch: a later load withdraws the refusal and reports 1 a
    // second time.
    expect(seen.slice(3)).toEqual(['shown', 1]);
  });

  it('a stopped watch reports nothing more', () => {
    const { w, seen } = watch(true);
    w.stop();
    vi.advanceTimersByTime(FRAME_LOAD_TIMEOUT_MS);
    // The 0.1 was reported by start() inside the helper; after stop() neither the poll nor the
    // timeout may add to it.
    expect(seen).toEqual([0.1]);
  });
});
