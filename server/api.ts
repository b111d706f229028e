import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts, SmsOutbox } from './accounts';
import { isValidApiToken } from './apiToken';
import { pathOf, type TestControl } from './control';
import { isJsonObject, type JsonObject } from './json';
import type { KnownAnswers, Recogniser } from './recognition';
import type { PictureStore } from './storage/pictureStore';
import type { DataStore } from './store';
import type { PdfLimits } from './exports/pdfToWord';
import type { TranslationService } from './translation';
import type { TokenRegistry } from './tokens';
import type { ClientLimiters } from './routes/clientLimits';

/** What route modules get to work with. */
export interface ApiContext {
  store: DataStore;
  /** Users, sessions and codes, in the data folder's accounts.db. */
  accounts: Accounts;
  /** Where text messages go instead of to phones. */
  sms: SmsOutbox;
  apiKey: string;
  now: () => Date;
  uploadTokens: TokenRegistry;
  control: TestControl | null;
  pictures: PictureStore;
  /** The real engine, with the test control's known answers in front of it when the control is on. */
  recogniser: Recogniser;
  knownAnswers: KnownAnswers | null;
  /** Origin of the app's own address, e.g. "http://127.0.0.1:8080": never taken from a request. */
  publicOrigin: () => string;
  /** The address users open the app at: the configured public address as given, else the listening one. */
  publicAddress: () => string;
  pdfLimits: PdfLimits;
  /** Null when no translation service is configured. */
  translation: TranslationService | null;
  /** Per device and per client address: e-mails, uploads, guests' recognitions. */
  limits: ClientLimiters;
  /** Live upload tokens each device and each client address may hold. */
  uploadTokenLimits: { perDevice: number; perAddress: number };
  /** Bytes that what clients store (pictures, e-mails) leaves free on the disk. */
  freeSpaceReserve: number;
}

export interface Reply {
  code: number;
  info: string;
  [field: string]: unknown;
}

export const replies = {
  badToken: { code: 1001, info: '请求校验失败' },
  badFormat: { code: -1, info: '请求格式错误' },
  notOpen: { code: 404, info: '接口暂未开放' },
  foreignOrigin: { code: 403, info: '不允许从其他网站调用' },
  foreignHost: { code: 403, info: '不允许通过这个网址访问' },
  serverError: { code: 500, info: '服务器开小差了，请稍后再试' },
  diskFull: { code: 507, info: '服务器存储空间不足，暂时无法保存' },
  notUtf8: { code: -1, info: '请求须用 UTF-8 编码' },
  timedOut: { code: 408, info: '请求超时，请检查网络后重试' },
} satisfies Record<string, Reply>;

/** Logs a request that failed on the server's side: where and why, never its body (a token, a password, a message's text). */
export function logFailure(request: FastifyRequest, error: unknown): void {
  const path = pathOf(request.url);
  const message = error instanceof Error ? error.message : String(error);
  request.log.error({ err: error, method: request.method, path }, `${request.method} ${path} failed: ${message}`);
}

/** Whether a failure is the disk being full, which trying again will not mend. */
export const isDiskFull = (error: unknown): boolean => (error as NodeJS.ErrnoException | null)?.code === 'ENOSPC';

export interface ApiCall {
  body: JsonObject;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type ApiHandler = (call: ApiCall) => unknown | Promise<unknown>;

/** Registers app-server paths: each is a POST of a JSON object carrying a valid "apiToken". */
export class ApiRouter {
  constructor(
    readonly app: FastifyInstance,
    readonly ctx: ApiContext,
  ) {}

  post(path: string, handler: ApiHandler): void {
    this.app.post(path, async (request, reply) => {
      if (await this.ctx.control?.intercept(request, reply, { record: true })) return reply;
      const body = request.body;
      if (!isJsonObject(body)) return replies.badFormat;
      if (!isValidApiToken(body.apiToken, this.ctx.apiKey, this.ctx.now())) return replies.badToken;
      return handler({ body, request, reply });
    });
  }
}

export type RouteGroup = (api: ApiRouter) => void;
