/*
 * Checks how WorkerEngine pairs requests with replies and how it shuts down, with no real thread
 * or SQLite. A stub replaces the global Worker before each test, so the engine built there
 * constructs the stub. What the engine posts lands in the stub's list, and the test answers by
 * calling the message handler the engine installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerMessage, WorkerRequest } from './sql';
import { WorkerEngine } from './workerEngine';

/** Stands in for the database worker: records what it is sent; the test answers. */
class FakeWorker {
  /**
   * Set by the constructor, so read it only after building the engine; before that it still holds
   * an earlier test's worker.
   */
  static last: FakeWorker;
  onmessage: ((ev: { data: WorkerMessage }) => void) | null = null;
  onerror: ((ev: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly sent: WorkerRequest[] = [];
  terminated = false;
  constructor() {
    FakeWorker.last = this;
  }
  postMessage(request: WorkerRequest) {
    this.sent.push(request);
  }
  terminate() {
    this.terminated = true;
  }
  say(data: WorkerMessage) {
    this.onmessage?.({ data });
  }
}

beforeEach(() => vi.stubGlobal('Worker', FakeWorker));
afterEach(() => vi.unstubAllGlobals());

describe('the worker engine', () => {
  it('passes on the worker saying that the open waits, then answers the open with its reply', async () => {
    const engine = new WorkerEngine();
    const worker = FakeWorker.last;
    const onWaiting = vi.fn();
    const open = engine.open('/record.db', onWaiting);
    // Checked without awaiting: the request must be posted during the call itself, and ids start
    // at 1 for each engine.
    expect(worker.sent).toEqual([{ id: 1, op: 'open', path: '/record.db' }]);
    // A status carries no id, so it settles no request; the open stays pending until the reply
    // with id 1.
    worker.say({ status: 'waiting' });
    expect(onWaiting).toHaveBeenCalledTimes(1);
    worker.say({ id: 1, ok: true, value: { version: 3 } });
    expect(await open).toEqual({ version: 3 });
  });

  it('matches replies to requests by id, whatever their order', async () => {
    const engine = new WorkerEngine();
    const worker = FakeWorker.last;
    const dir = engine.databasesDirectory();
    const run = engine.run([{ sql: 'SELECT 1' }], { transaction: true });
    expect(worker.sent[1]).toEqual({ id: 2, op: 'run', statements: [{ sql: 'SELECT 1' }], transaction: true });
    // Request 2 is answered before request 1: pairing by arrival order would hand this error to
    // the directory call.
    worker.say({ id: 2, ok: false, error: { name: 'SQLite3Error', message: 'no such table' } });
    worker.say({ id: 1, ok: true, value: '/' });
    expect(await dir).toBe('/');
    await expect(run).rejects.toMatchObject({ name: 'SQLite3Error', message: 'no such table' });
  });

  it.each([
    [
      'the worker fails',
      (_engine: WorkerEngine, worker: FakeWorker) => worker.onerror?.({ message: 'boom', preventDefault() {} }),
      /boom/,
    ],
    ['the engine is closed', (engine: WorkerEngine) => engine.close(), /closed/],
  ])('when %s, what waits and everything after fails', async (_name, end, error) => {
    const engine = new WorkerEngine();
    const worker = FakeWorker.last;
    const waiting = engine.open('/record.db');
    end(engine, worker);
    await expect(waiting).rejects.toThrow(error);
    await expect(engine.run([])).rejects.toThrow(error);
    // Only the open was posted: the later run fails without reaching the worker, and closing while
    // an open is pending sends no close request.
    expect(worker.sent).toHaveLength(1);
  });

  it('close ends the worker', () => {
    const engine = new WorkerEngine();
    engine.close();
    expect(FakeWorker.last.terminated).toBe(true);
  });

  it.each([
    ['once the connection has closed', (worker: FakeWorker) => worker.say({ id: 2, ok: true, value: undefined })],
    ['when the connection does not answer in time', () => vi.advanceTimersByTime(1000)],
  ])('close of an open, idle connection asks the worker to close it, and ends the worker %s', async (_name, answer) => {
    // Installed before close starts its timer, so advancing 1000 ms can stand in for a connection
    // that never answers.
    vi.useFakeTimers();
    try {
      const engine = new WorkerEngine();
      const worker = FakeWorker.last;
      const open = engine.open('/record.db');
      worker.say({ id: 1, ok: true, value: { version: 3 } });
      await open;
      engine.close();
      expect(worker.sent[1]).toEqual({ id: 2, op: 'close' });
      expect(worker.terminated).toBe(false);
      await expect(engine.run([])).rejects.toThrow(/closed/);
      answer(worker);
      expect(worker.terminated).toBe(true);
      // Still the open and the close: the run refused during closing was never posted.
      expect(worker.sent).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
