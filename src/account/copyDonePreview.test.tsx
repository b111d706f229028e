// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CopyDonePreview, useCopyDonePreview, type CopyDonePreviewDeps } from './copyDonePreview';

// React expects this flag wherever act is used, and warns about the environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let stored: number;
let showing: boolean;
let shown: number[];
let hidden: number;
/**
 * The callbacks read the variables above at the moment they are called, so a test can change the
 * stored type or leave the screen between the tap and the timer.
 */
const deps: CopyDonePreviewDeps = { openType: () => stored, show: (t) => shown.push(t), hide: () => hidden++, showing: () => showing };

beforeEach(() => {
  vi.useFakeTimers();
  [stored, showing, shown, hidden] = [0, true, [], 0];
});
afterEach(() => vi.useRealTimers());

describe('the open-type preview bar', () => {
  it('shows 250 ms after a tap, with the type stored by then, once for every tap', () => {
    const preview = new CopyDonePreview(deps);
    preview.tapped();
    // Changed after the tap: the expected [1] proves that the type is read when the timer fires,
    // as reading it at the tap would give 0.
    stored = 1;
    vi.advanceTimersByTime(249);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([1]);
    preview.tapped();
    preview.tapped();
    vi.advanceTimersByTime(250);
    // Two quick taps keep a timer each, so both show and neither replaces the other.
    expect(shown).toEqual([1, 1, 1]);
  });

  it('does not show once its screen is no longer shown', () => {
    new CopyDonePreview(deps).tapped();
    showing = false;
    vi.advanceTimersByTime(250);
    expect(shown).toEqual([]);
  });

  it('closing with its screen: a bar still to come never shows, one shown goes away', async () => {
    let preview: CopyDonePreview | undefined;
    function Screen() {
      preview = useCopyDonePreview(deps);
      return null;
    }
    const visit = async (closeAfterMs: number) => {
      const root = createRoot(document.createElement('div'));
      await act(async () => root.render(<Screen />));
      preview!.tapped();
      vi.advanceTimersByTime(closeAfterMs);
      // Unmounting runs the hook's effect cleanup, which calls close() on the preview.
      await act(async () => root.unmount());
      vi.advanceTimersByTime(1000);
    };
    await visit(100);
    // At 100 ms the timer is still pending and gets cleared; with no bar shown, hide is not called
    // either.
    expect([shown, hidden]).toEqual([[], 0]);
    await visit(300);
    // At 300 ms the bar has been up since 250 ms, so closing hides it once.
    expect([shown, hidden]).toEqual([[0], 1]);
  });
});
