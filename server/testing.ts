import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Accounts, SmsMessage } from './accounts';
import { buildServer, type ServerOptions } from './app';
import { readCannedReply, registerRecognition, type CannedReply, type RecordedRequest } from './control';
import { Outbox, type OutboxEntry } from './exports';
import { RecognitionPool, type KnownAnswerInput } from './recognition';

export type { CannedReply, RecordedRequest } from './control';
export type { KnownAnswerInput } from './recognition';
export type { OutboxEntry } from './exports';
export type { SmsMessage } from './accounts';

export interface TestServerOptions extends Omit<ServerOptions, 'dataDir' | 'testControl'> {
  /** Live sessions in accounts.db before the first request: phone (or account) → login token. */
  sessions?: Record<string, string>;
  /** Accounts with passwords in accounts.db before the first request: account → password. */
  accounts?: Record<string, string>;
  /** Written to config.json before start: laid over the default start-up configuration. */
  config?: Record<string, unknown>;
}

export interface TestServer {
  /** Address of the server, ending with '/'. */
  baseUrl: string;
  dataDir: string;
  setReply(path: string, reply: CannedReply): Promise<void>;
  resetReplies(): Promise<void>;
  requests(): Promise<RecordedRequest[]>;
  clearRequests(): Promise<void>;
  /** Makes "/weapp/RecognizeEngine4" answer this for the picture (by SHA-1 or stored key); answers the picture's SHA-1. */
  registerRecognition(answer: KnownAnswerInput): Promise<string>;
  clearRecognitions(): Promise<void>;
  /** The e-mails written by "/weapp/SendEmailTwo", oldest first; each entry names its .eml file in `dataDir`/outbox. */
  outbox(): Promise<OutboxEntry[]>;
  /** The text messages written by "/host/sms/send", oldest first. */
  smsOutbox(): Promise<SmsMessage[]>;
  close(): Promise<void>;
}

/** Seeds sessions of known tokens and accounts with passwords, for tests that start logged in or log in. */
export async function seedAccounts(accounts: Accounts, seed: Pick<TestServerOptions, 'sessions' | 'accounts'>): Promise<void> {
  for (const [account, token] of Object.entries(seed.sessions ?? {})) accounts.addSession(account, token);
  for (const [account, password] of Object.entries(seed.accounts ?? {})) await accounts.setPassword(account, password);
}

/**
 * One reading thread for the tests of a file, which read a picture at a time; its models load before the first test
 * rather than inside it.
 */
export function withLoadedPool(): () => RecognitionPool {
  let pool: RecognitionPool;
  beforeAll(async () => {
    pool = new RecognitionPool({ workers: 1 });
    await pool.whenLoaded();
  });
  afterAll(() => pool.close());
  return () => pool;
}

/** Starts the server with test control on and a fresh data folder, on a free local port. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const { sessions, accounts, config, ...serverOptions } = opts;
  const dataDir = await mkdtemp(path.join(tmpdir(), 'xizixia-server-'));
  if (config) await writeFile(path.join(dataDir, 'config.json'), JSON.stringify(config));
  // Listening starts the reading threads: one, since a test reads a picture at a time, and most read none.
  const app = await buildServer({ recognitionWorkers: 1, ...serverOptions, dataDir, testControl: true });
  await seedAccounts(app.apiContext.accounts, { sessions, accounts });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('test server has no port');
  const control = app.testControl!;
  // Same process as the test, so the control is driven directly instead of over HTTP.
  return {
    baseUrl: `http://127.0.0.1:${address.port}/`,
    dataDir,
    setReply: async (replyPath, reply) => {
      const read = readCannedReply({ ...reply, path: replyPath });
      if (typeof read === 'string') throw new Error(`setReply: ${read}`);
      control.setReply(read.path, read.reply);
    },
    resetReplies: async () => control.resetReplies(),
    requests: async () => control.requests(),
    clearRequests: async () => control.clearRequests(),
    registerRecognition: async (answer) => {
      const done = await registerRecognition(app.apiContext, answer);
      if (typeof done === 'string') throw new Error(`registerRecognition: ${done}`);
      return done.sha1;
    },
    clearRecognitions: async () => app.apiContext.knownAnswers?.clear(),
    outbox: () => new Outbox(path.join(dataDir, 'outbox')).entries(),
    smsOutbox: () => app.apiContext.sms.messages(),
    close: async () => {
      // A test may leave a delayed reply in flight; its connection would otherwise hold the close until it idles out.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
