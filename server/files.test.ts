// @vitest-environment node
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiTokenFor } from './apiToken';
import { buildServer } from './app';
import { Outbox } from './exports';
import { PictureStore } from './storage/pictureStore';
import { DataStore } from './store';

/** The next disk call of this kind fails once its count runs out (EIO unless told); "write" fails after the file was made. */
const disk = vi.hoisted(() => ({ fail: null as null | { op: 'rename' | 'link' | 'write'; nth: number; code?: 'EIO' | 'ENOSPC' }, freeBytes: null as number | null }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const eio = () => {
    const code = disk.fail?.code ?? 'EIO';
    return Object.assign(new Error(`${code}: disk failure (injected)`), { code });
  };
  const failsNow = (op: string) => disk.fail?.op === op && --disk.fail.nth === 0;
  const failing =
    <A extends unknown[], R>(op: 'rename' | 'link', fn: (...args: A) => Promise<R>) =>
    async (...args: A) => {
      if (failsNow(op)) throw eio();
      return fn(...args);
    };
  const open: typeof real.open = async (...args) => {
    const handle = await real.open(...args);
    if (!String(args[1]).includes('w') || !failsNow('write')) return handle;
    // Half the data lands, then the disk gives out.
    const half = async (data: string | Uint8Array) => {
      await real.appendFile(args[0] as string, typeof data === 'string' ? data.slice(0, data.length / 2) : data.subarray(0, data.length / 2));
      throw eio();
    };
    return Object.assign(handle, { writeFile: half, write: half }) as typeof handle;
  };
  const writeFile: typeof real.writeFile = async (file, data, options) => {
    if (failsNow('write')) {
      await real.writeFile(file, String(data).slice(0, 10), options);
      throw eio();
    }
    return real.writeFile(file, data, options);
  };
  // The free space the disk reports, when a test sets it.
  const statfs = (async (file: string) => {
    const stats = await real.statfs(file);
    return disk.freeBytes === null ? stats : Object.assign(stats, { bsize: 4096, bavail: Math.floor(disk.freeBytes / 4096) });
  }) as typeof real.statfs;
  return { ...real, open, writeFile, statfs, rename: failing('rename', real.rename), link: failing('link', real.link) };
});

const dirs: string[] = [];
afterEach(async () => {
  disk.fail = null;
  disk.freeBytes = null;
  while (dirs.length) await rm(dirs.pop()!, { recursive: true, force: true });
});

/** Uploads "picture bytes" under the key "k1" with the token. */
async function upload(app: Awaited<ReturnType<typeof buildServer>>, token: string) {
  const form = new FormData();
  form.append('token', token);
  form.append('key', 'k1');
  form.append('file', new Blob(['picture bytes']), 'p.png');
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  const headers = { 'content-type': request.headers.get('content-type')! };
  return app.inject({ method: 'POST', url: '/storage/upload', headers, payload: Buffer.from(await request.arrayBuffer()) });
}

async function folder(files: Record<string, string> = {}): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'xizixia-files-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, name), text);
  return dir;
}

/** Every file under the folder, as "name: text", in name order; a server's own accounts database is not debris. */
async function contents(dir: string): Promise<string[]> {
  const names = (await readdir(dir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile() && !e.name.startsWith('accounts.db'));
  return Promise.all(names.map(async (e) => `${path.relative(dir, path.join(e.parentPath, e.name))}: ${await readFile(path.join(e.parentPath, e.name), 'utf8')}`)).then((l) => l.sort());
}

const mail = (content = '正文') => ({
  to: 'a@example.com',
  content,
  imageUrls: [],
  attachment: { fileData: Buffer.from('docx bytes'), fileName: 'a.docx' },
  at: new Date(2024, 2, 1),
});

describe('writes that fail leave what was there and no debris', () => {
  const old = { 'config.json': '{"updateCode":1}\n' };
  it.each([
    ['a JSON file, when its rename fails', 'rename', 1],
    ['a JSON file, when the disk fails while writing', 'write', 1],
  ] as const)('%s', async (_name, op, nth) => {
    const dir = await folder(old);
    disk.fail = { op, nth };
    await expect(new DataStore(dir).writeJson('config.json', { updateCode: 2 })).rejects.toThrow(/EIO/);
    expect(await contents(dir)).toEqual(['config.json: {"updateCode":1}\n']);
  });

  it.each([
    ['the message cannot be written', 'write', 1],
    ['the message cannot be renamed', 'rename', 1],
    ['its entry cannot be written', 'write', 2],
    ['its entry cannot be renamed', 'rename', 2],
  ] as const)('an e-mail, when %s: neither the message nor its entry', async (_name, op, nth) => {
    const dir = await folder();
    const outbox = new Outbox(dir);
    await outbox.send(mail('earlier'));
    const before = await contents(dir);
    disk.fail = { op, nth };
    await expect(outbox.send(mail())).rejects.toThrow(/EIO/);
    expect(await contents(dir)).toEqual(before);
    expect(await outbox.entries()).toHaveLength(1);
  });

  it.each([
    ['the disk fails while writing', 'write', 1],
    ['it cannot be put under its key', 'link', 1],
  ] as const)('a picture, when %s', async (_name, op, nth) => {
    const dir = await folder();
    disk.fail = { op, nth };
    await expect(new PictureStore(dir).save('k1', Buffer.from('picture bytes'))).rejects.toThrow(/EIO/);
    expect(await contents(dir)).toEqual([]);
  });

  it('writes whole files when nothing fails', async () => {
    const dir = await folder(old);
    await new DataStore(dir).writeJson('config.json', { updateCode: 2 });
    await new PictureStore(path.join(dir, 'storage')).save('k1', Buffer.from('picture bytes'));
    expect(await contents(dir)).toEqual(['config.json: {\n  "updateCode": 2\n}\n', 'storage/k1: picture bytes']);
  });

  const serverError = { code: 500, info: '服务器开小差了，请稍后再试' };
  it.each([
    ['the disk fails while writing', 'write', 'EIO', serverError],
    ['it cannot be renamed', 'rename', 'EIO', serverError],
    // Trying again will not help, so the reply says why.
    ['the disk is full', 'write', 'ENOSPC', { code: 507, info: '服务器存储空间不足，暂时无法保存' }],
  ] as const)('a text message, when %s: a server error, no debris, and the phone may ask again at once', async (_name, op, code, refusal) => {
    const dir = await folder();
    const now = () => new Date(2024, 2, 1, 12);
    const app = await buildServer({ dataDir: dir, staticDir: path.join(dir, 'no-dist'), logLevel: 'silent', apiKey: 'k', now });
    try {
      const send = async () => {
        const payload = { version: '1.0.0', platform: '0', id: 'd', apiToken: apiTokenFor(now(), 'k'), phone: '13800000000' };
        return (await app.inject({ method: 'POST', url: '/host/sms/send', payload })).json();
      };
      disk.fail = { op, nth: 1, code };
      expect(await send()).toEqual(refusal);
      expect(await contents(dir)).toEqual([]);
      expect(await send()).toEqual({ code: 0, info: '' });
      expect(await app.apiContext.sms.messages()).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['EIO', 500, 'the file could not be stored; try again'],
    ['ENOSPC', 507, '存储空间不足'],
  ] as const)('an upload, when its file cannot be stored (%s): a server error, no debris, and the token still good', async (code, status, error) => {
    const dir = await folder();
    const app = await buildServer({ dataDir: dir, staticDir: path.join(dir, 'no-dist'), logLevel: 'silent' });
    try {
      const token = app.uploadTokens.issue();
      const send = () => upload(app, token);
      disk.fail = { op: 'link', nth: 1, code };
      const refused = await send();
      expect([refused.statusCode, refused.json()]).toEqual([status, { error }]);
      expect(await contents(dir)).toEqual([]);
      expect((await send()).json()).toMatchObject({ key: 'k1', size: 13 });
    } finally {
      await app.close();
    }
  });
  it.each([
    ['an upload', 20 * 1024 * 1024],
    ['an e-mail', 1024],
  ] as const)('%s that would leave less than the reserve free is refused as a full disk, and nothing is written', async (what, size) => {
    const dir = await folder();
    const reserve = 100 * 1024 * 1024;
    const now = () => new Date(2024, 2, 1, 12);
    const app = await buildServer({ dataDir: dir, staticDir: path.join(dir, 'no-dist'), logLevel: 'silent', apiKey: 'k', now, freeSpaceReserve: reserve });
    try {
      const token = app.uploadTokens.issue();
      const send = async () => {
        if (what === 'an e-mail') {
          const payload = { version: '1.0.0', platform: '0', id: 'd', apiToken: apiTokenFor(now(), 'k'), content: '正文', imageUrls: [], address: 'a@example.com' };
          const reply = await app.inject({ method: 'POST', url: '/weapp/SendEmailTwo', payload });
          return [reply.statusCode, reply.json().code];
        }
        const reply = await upload(app, token);
        return [reply.statusCode, reply.json().error];
      };
      disk.freeBytes = reserve + size - 1;
      expect(await send()).toEqual(what === 'an e-mail' ? [200, 507] : [507, '存储空间不足']);
      expect(await contents(dir)).toEqual([]);
      disk.freeBytes = reserve + size + 1024 * 1024;
      expect(await send()).toEqual(what === 'an e-mail' ? [200, 0] : [200, undefined]);
    } finally {
      await app.close();
    }
  });
});
