/*
 * Gives a result screen's actions a fresh set of stubs on each call; overrides are spread last, so
 * they win.
 */
import { vi } from 'vitest';
import { AppGlobals } from '../common/AppGlobals';
import type { ResultActionDeps } from './resultActions';

/** Recording collaborators for a result screen's actions in unit tests. */
export function recordingResultActionDeps(over: Partial<ResultActionDeps> = {}): ResultActionDeps {
  return {
    pushRoute: vi.fn(),
    toast: vi.fn(),
    copy: vi.fn(async () => undefined),
    copyDone: vi.fn(),
    // Read when called, not when built; an unset value gives 0.
    copyDoneOpenType: () => AppGlobals.profile.copyDoneOpenType ?? 0,
    getRecord: vi.fn(async () => undefined),
    ...over,
  };
}
