import multipart from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteGroup } from '../api';
import { queryOf } from '../control';
import { parsePictureSuffix } from '../storage/pictures';
import { isStorageKey, sha1Of } from '../storage/pictureStore';

const maxPictureBytes = 20 * 1024 * 1024;

interface UploadForm {
  token?: string;
  key?: string;
  file?: { bytes: Buffer; filename: string; mimetype: string };
}

const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).type('application/json; charset=utf-8').send({ error });

/** Reads the form's "token", "key" and "file"; other parts are read and dropped. Answers [status, error] when unreadable. */
async function readUploadForm(request: FastifyRequest): Promise<UploadForm | [number, string]> {
  if (!request.isMultipart()) return [400, 'expected multipart/form-data'];
  const form: UploadForm = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file') form.file = { bytes, filename: part.filename, mimetype: part.mimetype };
      } else if (part.fieldname === 'token' || part.fieldname === 'key') {
        if (part.valueTruncated || typeof part.value !== 'string') return [400, `field "${part.fieldname}" is too long`];
        form[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) return [status, (err as Error).message];
    throw err;
  }
  return form;
}

/** What the request log keeps of an upload: never the file's bytes, nor the upload token. */
const logged = (form: UploadForm | [number, string]) =>
  Array.isArray(form)
    ? { error: form[1] }
    : {
        key: form.key ?? null,
        hasToken: form.token !== undefined,
        file: form.file ? { filename: form.file.filename, mimetype: form.file.mimetype, size: form.file.bytes.length, sha1: sha1Of(form.file.bytes) } : null,
      };

/** The cloud picture storage: uploads with an issued token, and picture reads with address suffixes. */
export const storageRoutes: RouteGroup = (api) => {
  const { app, ctx } = api;
  void app.register(multipart, {
    limits: { fileSize: maxPictureBytes, files: 1, fields: 8, fieldSize: 1024, parts: 10 },
  });

  app.post('/storage/upload', async (request, reply) => {
    const form = await readUploadForm(request);
    ctx.control?.record(request, logged(form));
    if (await ctx.control?.intercept(request, reply, { record: false })) return reply;
    if (Array.isArray(form)) return fail(reply, ...form);
    if (!ctx.uploadTokens.isValid(form.token)) return fail(reply, 401, 'upload token missing, unknown or expired');
    if (!isStorageKey(form.key)) return fail(reply, 400, 'key must be 1 to 128 of A-Z a-z 0-9 . _ - and start with a letter or digit');
    if (!form.file || form.file.bytes.length === 0) return fail(reply, 400, 'no file');
    const { bytes } = form.file;
    // A token is good for one upload; spent before the write, so two requests cannot share it.
    ctx.uploadTokens.revoke(form.token as string);
    const saved = await ctx.pictures.save(form.key, bytes);
    if (saved === 'taken') return fail(reply, 409, 'another file is stored under this key');
    return { key: form.key, hash: sha1Of(bytes), size: bytes.length };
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
    return reply
      .type(picture.contentType)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(picture.data);
  });
};
