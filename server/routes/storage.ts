import multipart, { type Multipart, type MultipartFile } from '@fastify/multipart';
import type { FastifyReply } from 'fastify';
import { isDiskFull, logFailure, type RouteGroup } from '../api';
import { queryOf } from '../control';
import { parsePictureSuffix } from '../storage/pictures';
import { isStorageKey, ReceiveError, type StagedFile } from '../storage/pictureStore';
import type { TokenHold } from '../tokens';

const maxPictureBytes = 20 * 1024 * 1024;
const pictureBusy = { code: 503, info: '图片处理繁忙，请稍后再试' };
const uploadPath = '/storage/upload';

const errors = {
  notAForm: 'expected multipart/form-data',
  fieldsFirst: 'send the "token" and "key" fields before "file"',
  noToken: 'upload token missing: send the "token" field before "file"',
  badToken: 'upload token unknown, expired or already in use',
  badKey: 'key must be 1 to 128 of A-Z a-z 0-9 . _ - and start with a letter or digit',
  noFile: 'no file',
  emptyFile: 'the file is empty',
  tooLarge: `the file is larger than ${maxPictureBytes / 1024 / 1024} MB`,
  taken: 'another file is stored under this key',
  notStored: 'the file could not be stored; try again',
  diskFull: '存储空间不足',
};

type Refusal = [status: number, error: string];

interface FormFields {
  token?: string;
  key?: string;
}

const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).type('application/json; charset=utf-8').send({ error });

/** A form the parser gave up on: a limit it hit keeps its 413, anything else (a body cut short, a broken part) is a format error. */
function unreadable(err: unknown): Refusal {
  if (err instanceof ReceiveError) return err.reason === 'too large' ? [413, errors.tooLarge] : [400, err.message];
  const message = err instanceof Error ? err.message : String(err);
  return (err as { statusCode?: number }).statusCode === 413 ? [413, message] : [400, `the form could not be read: ${message}`];
}

/** Reads the form's "token" and "key" up to its "file" part; other parts are dropped unread. */
async function readUntilFile(parts: AsyncIterator<Multipart>, fields: FormFields): Promise<MultipartFile | undefined | Refusal> {
  for (;;) {
    let next: IteratorResult<Multipart>;
    try {
      next = await parts.next();
    } catch (err) {
      return unreadable(err);
    }
    if (next.done) return undefined;
    const part = next.value;
    if (part.type === 'file') {
      if (part.fieldname === 'file') return part;
      part.file.resume();
    } else if (part.fieldname === 'token' || part.fieldname === 'key') {
      if (part.valueTruncated || typeof part.value !== 'string') return [400, `field "${part.fieldname}" is too long`];
      fields[part.fieldname] = part.value;
    }
  }
}

/** The cloud picture storage: uploads with an issued token, and picture reads with address suffixes. */
export const storageRoutes: RouteGroup = (api) => {
  const { app, ctx } = api;
  void app.register(multipart, {
    // One byte over the bound, so the upload's own count sees the excess and answers it.
    limits: { fileSize: maxPictureBytes + 1, files: 1, fields: 8, fieldSize: 1024, parts: 10 },
  });

  // The token and key are checked as soon as the file part starts, and the file is streamed to disk, never held in memory.
  app.post(uploadPath, async (request, reply) => {
    const { control } = ctx;
    if (!request.isMultipart()) {
      control?.record(request, { error: errors.notAForm });
      if (await control?.intercept(request, reply, { record: false })) return reply;
      return fail(reply, 400, errors.notAForm);
    }
    const fields: FormFields = {};
    let file: { filename: string; mimetype: string; size?: number; sha1?: string } | null = null;
    let recorded = false;
    // The request log keeps what was read of the form: never the file's bytes, nor the upload token.
    const record = (entry: unknown = { key: fields.key ?? null, hasToken: fields.token !== undefined, file }) => {
      if (!recorded) control?.record(request, entry);
      recorded = true;
    };
    // What is left of the body is let through unread, so the connection can carry the next request.
    const drain = (part?: MultipartFile) => {
      part?.file.resume();
      request.raw.resume();
    };
    const refuse = (part: MultipartFile | undefined, [status, error]: Refusal, formRead = true) => {
      record(formRead ? undefined : { error });
      drain(part);
      return fail(reply, status, error);
    };

    const part = await readUntilFile(request.parts(), fields);
    if (Array.isArray(part)) return refuse(undefined, part, false);

    if (!part) {
      record();
      if (await control?.intercept(request, reply, { record: false })) return reply;
      if (fields.token === undefined) return fail(reply, 401, errors.noToken);
      if (!ctx.uploadTokens.isValid(fields.token)) return fail(reply, 401, errors.badToken);
      return fail(reply, 400, isStorageKey(fields.key) ? errors.noFile : errors.badKey);
    }

    file = { filename: part.filename, mimetype: part.mimetype };
    let staged: StagedFile | undefined;
    let hold: TokenHold | null = null;
    try {
      // A canned reply comes before every check, as on the other paths; the file is still read for the log.
      if (control?.hasReply(uploadPath)) {
        staged = await ctx.pictures.receive(part.file, maxPictureBytes);
        file = { ...file, size: staged.size, sha1: staged.sha1 };
        record();
        if (await control.intercept(request, reply, { record: false })) return reply;
      }
      // Nothing before the file: the form is in the wrong order. A token still missing after the key may never come.
      if (fields.token === undefined && fields.key === undefined) return refuse(part, [400, errors.fieldsFirst]);
      if (fields.token === undefined) return refuse(part, [401, errors.noToken]);
      hold = ctx.uploadTokens.hold(fields.token);
      if (!hold) return refuse(part, [401, errors.badToken]);
      if (fields.key === undefined) return refuse(part, [400, errors.fieldsFirst]);
      if (!isStorageKey(fields.key)) return refuse(part, [400, errors.badKey]);
      staged ??= await ctx.pictures.receive(part.file, maxPictureBytes);
      file = { ...file, size: staged.size, sha1: staged.sha1 };
      record();
      if (staged.size === 0) return fail(reply, 400, errors.emptyFile);
      const saved = await staged.commit(fields.key);
      if (saved === 'taken') return fail(reply, 409, errors.taken);
      // Spent only now that the file is stored: a failed upload leaves the token for another try.
      hold.spend();
      hold = null;
      return { key: fields.key, hash: staged.sha1, size: staged.size };
    } catch (err) {
      if (err instanceof ReceiveError) return refuse(part, unreadable(err), false);
      logFailure(request, err);
      return refuse(part, isDiskFull(err) ? [507, errors.diskFull] : [500, errors.notStored]);
    } finally {
      hold?.release();
      await staged?.discard();
    }
  });

  app.get('/storage/*', async (request, reply) => {
    if (await ctx.control?.intercept(request, reply, { record: true })) return reply;
    const key = (request.params as { '*': string })['*'];
    if (!isStorageKey(key)) return fail(reply, 400, 'not a picture key');
    const ops = parsePictureSuffix(queryOf(request.url) ?? '');
    // Refused before the picture is read, so an address the app never builds costs nothing.
    if (!ops) return reply.code(400).type('application/json; charset=utf-8').send({ code: 400, info: '不支持的图片处理参数' });
    const picture = await ctx.pictures.picture(key, ops);
    if (!picture) return fail(reply, 404, 'no picture under this key');
    if (picture === 'undecodable') return fail(reply, 422, 'the stored file is not a picture that can be processed');
    if (picture === 'too large') return fail(reply, 413, 'the picture has too many pixels to be processed');
    if (picture === 'busy') return reply.code(503).header('retry-after', '1').send(pictureBusy);
    return reply
      .type(picture.contentType)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(picture.data);
  });
};
