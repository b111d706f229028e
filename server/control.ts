import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts, SmsOutbox } from './accounts';
import { isJsonObject, UnreadableBody } from './json';
import { readKnownAnswer, type KnownAnswers } from './recognition';
import { redactSecrets, redactSecretsInText } from './secrets';
import { isStorageKey, sha1Of, type PictureStore } from './storage/pictureStore';

export interface CannedReply {
  status?: number;
  json?: unknown;
  body?: string;
  contentType?: string;
  delayMs?: number;
  /** How many requests get this reply; unset means until reset. */
  times?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** The raw text after "?", when the address had one (picture suffixes are not key=value). */
  query?: string;
  body: unknown;
  at: number;
}

interface QueuedReply extends CannedReply {
  left: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export function queryOf(url: string): string | undefined {
  const q = url.indexOf('?');
  return q === -1 ? undefined : url.slice(q + 1);
}

/** Checks a reply sent to the control route; returns an error text or the cleaned reply. */
export function readCannedReply(input: unknown): { path: string; reply: CannedReply } | string {
  if (!isJsonObject(input)) return 'expected a JSON object';
  const { path, status, json, body, contentType, delayMs, times } = input;
  if (typeof path !== 'string' || !path.startsWith('/')) return '"path" must start with "/"';
  if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599))
    return '"status" must be an HTTP status';
  if ('json' in input && body !== undefined) return 'give "json" or "body", not both';
  if (body !== undefined && typeof body !== 'string') return '"body" must be text';
  if (contentType !== undefined && typeof contentType !== 'string') return '"contentType" must be text';
  if (delayMs !== undefined && !(typeof delayMs === 'number' && delayMs >= 0)) return '"delayMs" must be >= 0';
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0)) return '"times" must be a positive integer';
  const reply: CannedReply = {};
  if (status !== undefined) reply.status = status as number;
  if ('json' in input) reply.json = json;
  if (body !== undefined) reply.body = body;
  if (contentType !== undefined) reply.contentType = contentType;
  if (delayMs !== undefined) reply.delayMs = delayMs;
  if (times !== undefined) reply.times = times as number;
  return { path, reply };
}

/** Lets tests make a path answer with a chosen failure, and see what the app sent. */
export class TestControl {
  private readonly queues = new Map<string, QueuedReply[]>();
  private log: RecordedRequest[] = [];

  /** Replies to one path are used in the order set; a new one replaces an earlier endless one. */
  setReply(path: string, reply: CannedReply): void {
    const queue = (this.queues.get(path) ?? []).filter((r) => r.times !== undefined);
    queue.push({ ...reply, left: reply.times ?? Infinity });
    this.queues.set(path, queue);
  }

  /** Whether a canned reply waits for the path. */
  hasReply(path: string): boolean {
    return (this.queues.get(path)?.length ?? 0) > 0;
  }

  resetReplies(): void {
    this.queues.clear();
  }

  /**
   * `body` stands in for the request's own, for requests whose body is not worth keeping whole (uploads). Secrets
   * (tokens, passwords, codes) are kept as a mark, so a test sees that one was sent but never what it was.
   */
  record(request: FastifyRequest, body: unknown = request.body): void {
    const query = queryOf(request.url);
    const kept = body instanceof UnreadableBody ? redactSecretsInText(body.text) : redactSecrets(body);
    this.log.push({ method: request.method, path: pathOf(request.url), ...(query !== undefined && { query: redactSecretsInText(query) }), body: kept ?? null, at: Date.now() });
  }

  requests(): RecordedRequest[] {
    return this.log.slice();
  }

  clearRequests(): void {
    this.log = [];
  }

  /** Applies the path's canned reply, if any; true when the reply has been sent. */
  async intercept(request: FastifyRequest, reply: FastifyReply, options: { record: boolean }): Promise<boolean> {
    const path = pathOf(request.url);
    if (options.record) this.record(request);
    const queue = this.queues.get(path);
    const canned = queue?.[0];
    if (!queue || !canned) return false;
    if (--canned.left <= 0) queue.shift();
    if (canned.delayMs) await sleep(canned.delayMs);
    if (canned.status === undefined && !('json' in canned) && canned.body === undefined) return false;
    reply.code(canned.status ?? 200);
    if ('json' in canned) {
      reply.type(canned.contentType ?? 'application/json; charset=utf-8');
      reply.send(JSON.stringify(canned.json) ?? 'null');
    } else {
      reply.type(canned.contentType ?? 'text/plain; charset=utf-8');
      reply.send(canned.body ?? '');
    }
    return true;
  }
}

/** The part of the server's context that registering known answers needs (the router's context has it). */
export interface RecognitionControl {
  knownAnswers: KnownAnswers | null;
  pictures: PictureStore;
}

/**
 * Registers a known recognition answer for a picture given by "sha1" or by a stored "key" (see `readKnownAnswer`);
 * answers the picture's SHA-1, or an error text.
 */
export async function registerRecognition(ctx: RecognitionControl, input: unknown): Promise<{ sha1: string } | string> {
  if (!ctx.knownAnswers) return 'the test control is off';
  const read = readKnownAnswer(input);
  if (typeof read === 'string') return read;
  let sha1 = read.sha1;
  if (read.key !== undefined) {
    const stored = isStorageKey(read.key) ? await ctx.pictures.read(read.key) : null;
    if (!stored) return `no picture is stored under "key" ${JSON.stringify(read.key)}`;
    sha1 = sha1Of(stored);
  }
  ctx.knownAnswers.register(sha1!, read.answer);
  return { sha1: sha1! };
}

/** What the control routes reach besides the control itself. */
export interface ControlContext extends RecognitionControl {
  accounts: Accounts;
  sms: SmsOutbox;
  /** Whether a picture would be read without waiting for the models to load. */
  recognitionLoaded: () => boolean;
}

export function registerControlRoutes(app: FastifyInstance, control: TestControl, ctx: ControlContext): void {
  app.post('/__control/replies', async (request, reply) => {
    const read = readCannedReply(request.body);
    if (typeof read === 'string') return reply.code(400).send({ code: -1, info: read });
    control.setReply(read.path, read.reply);
    return { code: 0, info: '' };
  });
  app.delete('/__control/replies', async () => {
    control.resetReplies();
    return { code: 0, info: '' };
  });
  app.post('/__control/recognitions', async (request, reply) => {
    const done = await registerRecognition(ctx, request.body);
    if (typeof done === 'string') return reply.code(400).send({ code: -1, info: done });
    return { code: 0, info: '', sha1: done.sha1 };
  });
  app.delete('/__control/recognitions', async () => {
    ctx.knownAnswers?.clear();
    return { code: 0, info: '' };
  });
  app.get('/__control/requests', async () => control.requests());
  // A login the server has let lapse, whatever the app still holds.
  app.post('/__control/expire-sessions', async (request, reply) => {
    const phone = isJsonObject(request.body) ? request.body.phone : undefined;
    if (typeof phone !== 'string' || phone === '') return reply.code(400).send({ code: -1, info: '"phone" must be a non-empty text' });
    return { code: 0, info: '', expired: ctx.accounts.expireSessions(phone) };
  });
  app.get('/__control/sms-outbox', async () => ctx.sms.messages());
  // Ready once the models are loaded, not when the port opens: a test's first picture would wait for the load.
  app.get('/__control/ready', async (_request, reply) =>
    ctx.recognitionLoaded() ? { code: 0, info: '' } : reply.code(503).send({ code: -1, info: 'the models are loading' }),
  );
  app.delete('/__control/requests', async () => {
    control.clearRequests();
    return { code: 0, info: '' };
  });
}
