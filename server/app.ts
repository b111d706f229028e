import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type LogLevel } from 'fastify';
import { settings } from '../src/common/settings';
import { Accounts, SmsOutbox, type AccountLimits } from './accounts';
import { ApiRouter, isDiskFull, logFailure, replies, type ApiContext } from './api';
import { pathOf, registerControlRoutes, TestControl } from './control';
import { repoDir } from './dataDir';
import { defaultFreeSpaceReserve, removeTemporaries } from './files';
import { ForeignCharset, isUtf8Type, UnreadableBody } from './json';
import { KnownAnswers, RecognitionPool, sharedRecognitionPool, type Recogniser } from './recognition';
import { routeGroups } from './routes';
import { redactedMark, secretLogPaths } from './secrets';
import { PictureStore } from './storage/pictureStore';
import { DataStore } from './store';
import { defaultPdfLimits, type PdfLimits } from './exports/pdfToWord';
import type { TranslationService } from './translation';
import { registerTestPages } from './testPages';
import { TokenRegistry } from './tokens';
import { clientLimiters, type ClientLimits } from './routes/clientLimits';
import { limitConnections } from './connections';
import { allowedRequestHeaders, answerClientError, appPageSecurityPolicy, ServedHosts } from './web';

export interface ServerOptions {
  /** Folder of the server's JSON files; created when missing. */
  dataDir: string;
  /** Folder of the built web app; defaults to `<repo>/dist`. */
  staticDir?: string;
  /** Adds the /__control routes that tests use to script failures. */
  testControl?: boolean;
  apiKey?: string;
  /** Least level written to the log: "info" adds a line per request, "silent" writes nothing; defaults to "warn". */
  logLevel?: LogLevel;
  /** Where log lines go (one JSON object a line); defaults to stderr. */
  logStream?: { write(line: string): void };
  /** Most time to receive one whole request, headers and body; defaults to 60 s, the time the app gives an upload. */
  requestTimeoutMs?: number;
  /** A connection with no byte either way for this long, within a request or between two, is closed; defaults to 60 s. */
  idleTimeoutMs?: number;
  /** Clock of the apiToken check, token expiry and the limits of codes and logins; tests pin it. */
  now?: () => Date;
  /** Days a login token lasts; defaults to 30. */
  loginTokenDays?: number;
  /** Reads the text of pictures; defaults to the process's one pool of recognition workers, started by its first server. */
  recogniser?: Recogniser;
  /** Worker threads of that pool, each with the models loaded; defaults to about half the cores, at most 8. */
  recognitionWorkers?: number;
  /** Threads each worker's model runs may use; defaults to 1. */
  recognitionThreads?: number;
  /** Address the app is opened at, e.g. "https://ocr.example"; defaults to the listening address. */
  publicUrl?: string;
  /** Origins of other pages that may call the server besides its own; defaults to the dev server's. */
  extraOrigins?: string[];
  /** Page and byte limits of PDF to Word; 50 pages and 30 MB by default. */
  pdfLimits?: PdfLimits;
  /** A LibreTranslate-compatible service; without one, translation answers that it is not configured. */
  translation?: TranslationService | null;
  /** Limits of SMS codes, passwords and mini-program bindings per phone, device and address; see `defaultAccountLimits`. */
  accountLimits?: Partial<AccountLimits>;
  /** E-mails and uploads an hour, guests' recognitions a minute, per device and per client address. */
  clientLimits?: Partial<ClientLimits>;
  /** Live upload tokens one device may hold; defaults to 100. */
  uploadTokensPerDevice?: number;
  /** Live upload tokens one client address may hold; defaults to 1000. */
  uploadTokensPerAddress?: number;
  /** The name or address the server is told to listen at; requests may name it in their Host header. */
  host?: string;
  /** Connections open at once; past it the one idle longest, else the longest unfinished upload, is closed for the new one. Defaults to 1024. */
  maxConnections?: number;
  /** Connections open at once from one client address, shed the same way; defaults to 128. */
  maxConnectionsPerAddress?: number;
  /** Pixels of stored pictures processed for addresses at once, past which another is refused as busy; 1 billion by default. */
  picturePixelBudget?: number;
  /** Pixels of pictures in admitted recognitions at once, past which another is refused as busy; 1 billion by default. */
  recognitionPixelBudget?: number;
  /** Pixels of pictures being read at once, past which the next waits for a worker to end; a third of the workers' worth of 1280 × 960 by default. */
  recognitionReadingPixels?: number;
  /** Bytes that uploads and e-mails leave free on the data folder's disk; 256 MB by default. */
  freeSpaceReserve?: number;
}

export { TokenRegistry } from './tokens';
export { TestControl } from './control';
export type { CannedReply, RecordedRequest } from './control';

declare module 'fastify' {
  interface FastifyInstance {
    /** Upload tokens issued by /weapp/AndroidQNToken. */
    uploadTokens: TokenRegistry;
    /** Present only when the server was built with `testControl`. */
    testControl: TestControl | null;
    apiContext: ApiContext;
  }
}

export { repoDir } from './dataDir';
const resourcesDir = path.join(repoDir, 'server', 'resources');

/** Where `npm run dev` serves the app from by default; it proxies the app's calls here. */
export const devServerOrigins = ['http://127.0.0.1:5173', 'http://localhost:5173'];

const originOf = (address: string) => new URL(address).origin;

const isLoopbackOrWildcard = (host: string) => ['127.0.0.1', '::1', '0.0.0.0', '::'].includes(host);

/** Address a browser can open the listening server at: a wildcard address becomes the loopback one. */
export function listeningUrl(app: FastifyInstance): string | undefined {
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) return undefined;
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/** "/weapp" of "/weapp/RecognizeEngine4", "/" of "/". */
const firstSegment = (urlPath: string) => '/' + (urlPath.split('/')[1] ?? '');

/** Static files that are pages get the app's frame policy. */
const setPageHeaders = (reply: FastifyReply, file: string) => {
  if (file.endsWith('.html')) reply.header('content-security-policy', appPageSecurityPolicy);
};

const buildHintPage =
  '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>析字匣</title>' +
  '<p>The web app has not been built yet. Run <code>npm run build</code>, then reload.</p></html>';

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir);
  const staticDir = path.resolve(options.staticDir ?? path.join(repoDir, 'dist'));
  const now = options.now ?? (() => new Date());
  await mkdir(dataDir, { recursive: true });

  const requestTimeout = options.requestTimeoutMs ?? 60_000;
  const app = Fastify({
    logger: {
      level: options.logLevel ?? 'warn',
      stream: options.logStream ?? process.stderr,
      // The path alone: a query or a header may carry what the log must not keep.
      serializers: { req: (req) => ({ method: req.method, path: pathOf(req.url ?? '') }) },
      redact: { paths: secretLogPaths, censor: redactedMark },
    },
    // Room for pictures sent inside a JSON body.
    bodyLimit: 20 * 1024 * 1024,
    requestTimeout,
    connectionTimeout: options.idleTimeoutMs ?? 60_000,
    keepAliveTimeout: options.idleTimeoutMs ?? 60_000,
    // A path that is no URL, and a request Node cannot read, are answered in the app's shape too.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) =>
      void reply.code(error.statusCode ?? 400).header('x-content-type-options', 'nosniff').send(replies.badFormat),
    clientErrorHandler: answerClientError,
    // Node looks for overdue requests only this often, so a time-out fires at most a quarter late.
    http: { requireHostHeader: false, requestTimeout, headersTimeout: Math.min(60_000, requestTimeout), connectionsCheckingInterval: Math.max(25, Math.min(30_000, requestTimeout / 4)) },
  });
  limitConnections(app.server, { most: options.maxConnections ?? 1024, mostPerAddress: options.maxConnectionsPerAddress ?? 128 });
  const control = options.testControl ? new TestControl() : null;
  const pool = options.recogniser ? null : sharedRecognitionPool({ workers: options.recognitionWorkers, threads: options.recognitionThreads, pixelBudget: options.recognitionPixelBudget, readingPixels: options.recognitionReadingPixels });
  const engine = options.recogniser ?? pool!;
  const knownAnswers = control ? new KnownAnswers(engine) : null;

  // The public address is known up front when configured, otherwise only once the server listens.
  let publicOrigin = options.publicUrl === undefined ? undefined : originOf(options.publicUrl);
  const allowedOrigins = new Set((options.extraOrigins ?? devServerOrigins).map(originOf));
  if (publicOrigin) allowedOrigins.add(publicOrigin);
  // Requests may name the server as it is told to listen, or as an allowed origin does: a dev server passes its own Host on.
  const servedHosts = new ServedHosts();
  servedHosts.add(options.host);
  for (const origin of allowedOrigins) servedHosts.add(new URL(origin).host);
  // The workers load their models once a server listens; servers that tests only inject into start none.
  if (pool) app.addHook('onListen', async () => pool.start());
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) return;
    publicOrigin ??= listeningUrl(app)!;
    servedHosts.listening(address.address);
    allowedOrigins.add(publicOrigin);
    // Opened on this machine, the app may be at any of its loopback names, whatever its public address.
    if (isLoopbackOrWildcard(address.address))
      for (const host of ['127.0.0.1', 'localhost', '[::1]']) allowedOrigins.add(`http://${host}:${address.port}`);
  });

  const accounts = Accounts.openOrRefuse(path.join(dataDir, 'accounts.db'), { tokenDays: options.loginTokenDays, now: () => now().getTime(), limits: options.accountLimits }, app.log);
  app.addHook('onClose', async () => accounts.close());

  const freeSpaceReserve = options.freeSpaceReserve ?? defaultFreeSpaceReserve;
  const ctx: ApiContext = {
    store: new DataStore(dataDir),
    accounts,
    sms: new SmsOutbox(path.join(dataDir, 'sms-outbox')),
    apiKey: options.apiKey ?? settings.apiKey,
    now,
    uploadTokens: new TokenRegistry(60 * 60 * 1000, () => now().getTime()),
    control,
    pictures: new PictureStore(path.join(dataDir, 'storage'), undefined, options.picturePixelBudget, freeSpaceReserve),
    recogniser: knownAnswers ?? engine,
    knownAnswers,
    // Before listening (requests injected by tests) there is no address of our own to give.
    publicOrigin: () => publicOrigin ?? 'http://localhost',
    publicAddress: () => new URL(options.publicUrl ?? publicOrigin ?? 'http://localhost').href,
    pdfLimits: options.pdfLimits ?? defaultPdfLimits,
    translation: options.translation ?? null,
    limits: clientLimiters(options.clientLimits, () => now().getTime()),
    uploadTokenLimits: { perDevice: options.uploadTokensPerDevice ?? 100, perAddress: options.uploadTokensPerAddress ?? 1000 },
    freeSpaceReserve,
  };
  // A run killed while writing leaves its temporaries behind; this one has written nothing yet.
  await Promise.all([ctx.pictures.dir, ctx.sms.dir, ctx.store.path('outbox')].map(removeTemporaries));
  app.decorate('uploadTokens', ctx.uploadTokens);
  app.decorate('testControl', control);
  app.decorate('apiContext', ctx);

  // Only JSON bodies are read (another type is a format error), so another site's page cannot post a body
  // without a preflight; a bad JSON body is parsed here to get the app's own reply.
  app.removeAllContentTypeParsers();
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (!isUtf8Type(request.headers['content-type'])) throw new ForeignCharset('the body is not in UTF-8');
    return payload;
  });
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(null, new UnreadableBody(text as string));
    }
  });

  // Pages of other origins get neither CORS headers nor answers; requests without an Origin (the app's
  // own GETs, the test control's calls) pass.
  app.addHook('onRequest', async (request, reply) => {
    if (!servedHosts.has(request.headers.host)) {
      reply.code(403).send(replies.foreignHost);
      return reply;
    }
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (!allowedOrigins.has(origin)) {
      reply.code(403).send(replies.foreignOrigin);
      return reply;
    }
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', allowedRequestHeaders)
        .header('access-control-max-age', '600')
        .send();
      return reply;
    }
  });

  // The first segments of the server's own paths ("/weapp", "/storage", …): what is under them is never a page of the app.
  const ownSegments = new Set<string>();
  app.addHook('onRoute', (route) => {
    const segment = firstSegment(route.url ?? route.path);
    if (segment !== '/' && segment !== '/*') ownSegments.add(segment);
  });
  const sendApp = (reply: FastifyReply) =>
    existsSync(path.join(staticDir, 'index.html'))
      ? reply.sendFile('index.html', staticDir)
      : reply.type('text/html; charset=utf-8').header('content-security-policy', appPageSecurityPolicy).send(buildHintPage);
  // A page of the app opened directly or reloaded ("/bind_wxmp"): the app, which starts at its home screen.
  const isAppPage = (request: FastifyRequest) => {
    const pagePath = pathOf(request.url);
    return (
      !ownSegments.has(firstSegment(pagePath)) &&
      // A missing file ("/assets/x.js", "/favicon.ico") stays missing.
      !pagePath.slice(pagePath.lastIndexOf('/')).includes('.') &&
      (request.headers.accept ?? '').includes('text/html')
    );
  };

  app.setNotFoundHandler(async (request, reply) => {
    const appCall = request.method !== 'GET' && request.method !== 'HEAD';
    if (await control?.intercept(request, reply, { record: appCall })) return reply;
    if (!appCall && isAppPage(request)) return sendApp(reply);
    return replies.notOpen;
  });

  // Every reply, the stored pictures' and the pages' alike, is read as the type it names.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error instanceof ForeignCharset) return reply.code(415).send(replies.notUtf8);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return replies.badFormat;
    logFailure(request, error);
    return isDiskFull(error) ? replies.diskFull : replies.serverError;
  });

  if (control) {
    registerControlRoutes(app, control, { ...ctx, recognitionLoaded: () => !(engine instanceof RecognitionPool) || engine.loaded });
    registerTestPages(app);
  }

  const api = new ApiRouter(app, ctx);
  for (const group of routeGroups) group(api);

  // The resource server's pictures (the guides' and the cards'), drawn for this app.
  await app.register(fastifyStatic, { root: resourcesDir, prefix: '/resource/', decorateReply: false, setHeaders: setPageHeaders });
  // An unbuilt app is told at '/' below, so the plugin need not warn of the missing folder.
  await app.register(fastifyStatic, { root: staticDir, index: false, wildcard: true, suppressWarning: true, setHeaders: setPageHeaders });
  app.get('/', async (_request, reply) => sendApp(reply));

  return app;
}
