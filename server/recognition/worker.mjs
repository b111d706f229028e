// A thread of the recognition pool. Worker threads start without the TypeScript loader the app runs under
// (tsx, or Vitest's own), so it is registered here before the TypeScript modules are imported.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { serveLines } = await import('./worker.ts');
const { modelsTried } = await import('./types.ts');
const { [workerData.reader.name]: createLineReader } = await import(workerData.reader.module);
const serve = await serveLines(() => createLineReader({ intraOp: workerData.threads }));
// The pool takes its first threads for ready before they have loaded anything, so each says so itself.
parentPort.postMessage(modelsTried);
export default serve;
