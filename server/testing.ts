import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer, type ServerOptions } from './app';
import { readCannedReply, registerRecognition, type CannedReply, type RecordedRequest } from './control';
import { Outbox, type OutboxEntry } from './exports';
import type { KnownAnswerInput } from './recognition';

export type { CannedReply, RecordedRequest } from './control';
export type { KnownAnswerInput } from './recognition';
export type { OutboxEntry } from './exports';

export interface TestServerOptions extends Omit<ServerOptions, 'dataDir' | 'testControl'> {
  /** Written to sessions.json before start: phone → login token. */
  sessions?: Record<string, string>;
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
  close(): Promise<void>;
}

/** Starts the server with test control on and a fresh data folder, on a free local port. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const { sessions, config, ...serverOptions } = opts;
  const dataDir = await mkdtemp(path.join(tmpdir(), 'xizixia-server-'));
  if (sessions) await writeFile(path.join(dataDir, 'sessions.json'), JSON.stringify(sessions));
  if (config) await writeFile(path.join(dataDir, 'config.json'), JSON.stringify(config));
  const app = await buildServer({ ...serverOptions, dataDir, testControl: true });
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
    close: async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
