// A thread of the recognition pool. Worker threads start without the TypeScript loader the app runs under
// (tsx, or Vitest's own), so it is registered here before the TypeScript modules are imported.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { serveLines } = await import('./worker.ts');
const { [workerData.reader.name]: createLineReader } = await import(workerData.reader.module);
export default await serveLines(() => createLineReader({ intraOp: workerData.threads }));
