/*
 * Drives the page life cycle with plain event targets in place of the document and window, and
 * compares the states told with those expected. Each case replays the events of one browser
 * situation in order.
 */
import { describe, expect, it } from 'vitest';
import { pageLifecycle, type AppLifecycleState } from './appLifecycle';

type Step = 'hidden' | 'visible' | 'pagehide' | 'pageshow' | 'freeze' | 'resume';

function page(initially: DocumentVisibilityState = 'visible') {
  const doc = Object.assign(new EventTarget(), { visibilityState: initially });
  const win = new EventTarget();
  const seen: AppLifecycleState[] = [];
  const stop = pageLifecycle(doc, win).observe((s) => seen.push(s));
  const run = (steps: Step[]) => {
    for (const step of steps) {
      if (step === 'hidden' || step === 'visible') {
        doc.visibilityState = step;
        // The state is set before the event goes out, because the listener reads it while handling
        // the event.
        doc.dispatchEvent(new Event('visibilitychange'));
      } else {
        (step === 'freeze' || step === 'resume' ? doc : win).dispatchEvent(new Event(step));
      }
    }
    return seen;
  };
  return { doc, run, stop };
}

describe('the page life cycle as the app’s', () => {
  // In the back-forward case pagehide pauses, hidden is ignored as already paused, visible
  // resumes, and pageshow finds nothing left to tell.
  it.each<[string, Step[], AppLifecycleState[]]>([
    ['a hide and a show', ['hidden', 'visible'], ['paused', 'resumed']],
    ['a tab switch that also leaves and freezes the page', ['hidden', 'pagehide', 'freeze', 'resume', 'visible'], ['paused', 'resumed']],
    ['the first pageshow of a load', ['pageshow'], []],
    ['a page restored from the back-forward cache', ['pagehide', 'hidden', 'visible', 'pageshow'], ['paused', 'resumed']],
    ['two absences', ['hidden', 'visible', 'pagehide', 'pageshow'], ['paused', 'resumed', 'paused', 'resumed']],
  ])('%s', (_, steps, states) => {
    expect(page().run(steps)).toEqual(states);
  });

  it('a page loaded in the background resumes when first shown', () => {
    // Starting hidden counts as paused without telling it; "resume" is ignored while the page is
    // still hidden, so only the later change is told.
    expect(page('hidden').run(['resume', 'visible'])).toEqual(['resumed']);
  });

  it('tells nothing once the observation ends', () => {
    const p = page();
    p.stop();
    expect(p.run(['hidden', 'visible'])).toEqual([]);
  });
});
