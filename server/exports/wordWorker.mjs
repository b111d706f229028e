// Builds Word files off the server's event loop. Plain JS that loads the TypeScript itself, so it starts the same
// under tsx (the server) and under Vitest (the tests), whose loaders a worker thread does not inherit.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { buildWordFile } = await import('./wordFile.ts');

parentPort.on('message', async ({ content, at }) => {
  try {
    const { fileData, fileName } = await buildWordFile(content, new Date(at));
    const bytes = fileData.buffer.slice(fileData.byteOffset, fileData.byteOffset + fileData.byteLength);
    parentPort.postMessage({ fileData: bytes, fileName }, [bytes]);
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
});
