/*
 * Checks how WebViewPageState turns reported progress into a bar value, and when the shared
 * WebViewController is replaced or passed on to the next visit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebViewController, WebViewPageState } from './webViewState';

/** A screen's state taking its controller's progress, as the screen does when it starts. */
function visit() {
  const state = new WebViewPageState();
  state.start();
  const bars: number[] = [];
  state.addListener(() => bars.push(state.barValue));
  return { state, bars, controller: state.controller };
}

// The shared controller is static, so one that never passed 0.8 would otherwise carry its
// listeners into the next test.
afterEach(() => WebViewController.shared().dispose());

describe('web view progress bar', () => {
  it('0.5 then 0.9: half filled, then empty, and no more progress is taken', () => {
    const { state, bars, controller } = visit();
    expect(state.barValue).toBe(0);
    controller.reportProgress(0.5);
    // Listeners are notified before the controller is disposed, so the emptied bar is still
    // recorded; 0.3 then meets a closed controller.
    controller.reportProgress(0.9);
    controller.reportProgress(0.3);
    expect(bars).toEqual([0.5, 0]);
    expect(state.progress).toBe(0.9);
  });

  it('a page that never passes 0.8 keeps the last value', () => {
    const { bars, controller } = visit();
    // 0.8 itself is still shown, since the limit must be exceeded.
    for (const p of [0.1, 0.5, 0.8]) controller.reportProgress(p);
    expect(bars).toEqual([0.1, 0.5, 0.8]);
  });

  it('a second visit after the page passed 0.8 gets a new controller and a fresh bar', () => {
    const first = visit();
    first.controller.reportProgress(1);
    const second = visit();
    expect(second.controller).not.toBe(first.controller);
    expect(second.state.barValue).toBe(0);
    // Lost on the closed controller, so it reaches neither bar.
    first.controller.reportProgress(0.4);
    second.controller.reportProgress(0.2);
    expect([first.bars, second.bars]).toEqual([[0], [0.2]]);
  });

  it('a visit left before 0.8 hands its controller to the next', () => {
    const first = visit();
    first.controller.reportProgress(0.5);
    expect(visit().controller).toBe(first.controller);
  });
});
