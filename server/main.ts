import path from 'node:path';
import { buildServer, repoDir } from './app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || '127.0.0.1';

const app = await buildServer({
  dataDir: process.env.DATA_DIR || path.join(repoDir, '.data'),
  staticDir: process.env.STATIC_DIR || undefined,
  testControl: process.env.TEST_CONTROL === '1',
});

await app.listen({ port, host });

const address = app.server.address();
const boundPort = typeof address === 'object' && address ? address.port : port;
// A wildcard address cannot be opened in a browser; the loopback one can.
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
console.log(`析字匣 is running at http://${shownHost}:${boundPort}/`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1);
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
