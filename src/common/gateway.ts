import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { AppGlobals } from './AppGlobals';
import { debugPrint } from './logger';
import { isAndroid } from './platform';
import { settings } from './settings';

export type ReplyMap = Record<string, unknown> & { code?: unknown; info?: unknown };

/** Lower-case hexadecimal MD5 of the text's UTF-8 bytes. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Replaces yyyy, MM, dd, HH, mm and ss, in that order, with the local date-time's fields. */
export function formatDateTime(date: Date, pattern: string): string {
  return pattern
    .replaceAll('yyyy', String(date.getFullYear()))
    .replaceAll('MM', pad2(date.getMonth() + 1))
    .replaceAll('dd', pad2(date.getDate()))
    .replaceAll('HH', pad2(date.getHours()))
    .replaceAll('mm', pad2(date.getMinutes()))
    .replaceAll('ss', pad2(date.getSeconds()));
}

/** The request token: the same for every request of one local calendar day. */
export function apiTokenFor(date: Date): string {
  return md5Hex(formatDateTime(date, 'yyyy-MM-dd') + settings.apiKey);
}

let versionPromise: Promise<string> | undefined;

/** The app's version text, read once per process. */
export function appVersion(): Promise<string> {
  return (versionPromise ??= Promise.resolve(settings.appVersion));
}

function baseUrl(): string {
  if (settings.serverBaseUrl) return settings.serverBaseUrl.replace(/\/+$/, '');
  return typeof location !== 'undefined' ? location.origin : '';
}

/** The address of a page on the app's server. */
export function serverAddress(path: string): string {
  return baseUrl() + path;
}

/** Any exchange that failed, whatever the cause: no connection, a time-out, a bad status, a body that is not a JSON object. */
const FAILED_EXCHANGE = () => ({ code: -1, info: '网络连接超时' });

class TimeoutError extends Error {
  constructor(what: string) {
    super(`${what} timed out`);
    this.name = 'TimeoutError';
  }
}

/** Reads the body, failing when no bytes arrive for `idleMs`. */
async function readBody(res: Response, idleMs: number, controller: AbortController): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const idle = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new TimeoutError('receive'));
      }, idleMs);
    });
    try {
      const { done, value } = await Promise.race([reader.read(), idle]);
      if (done) break;
      chunks.push(value);
    } finally {
      clearTimeout(timer);
    }
  }
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return new TextDecoder().decode(bytes);
}

/**
 * Posts `params` with the common fields to the app's server; never rejects.
 * The fields are added to the caller's own map, which therefore sees them afterwards.
 */
export async function postToServer(params: Record<string, unknown>, path: string): Promise<ReplyMap> {
  try {
    const version = await appVersion();
    params.version = version;
    params.platform = isAndroid() ? '0' : '1';
    params.id = AppGlobals.hasPrefs ? (AppGlobals.prefs.getString('id') ?? null) : null;
    params.apiToken = apiTokenFor(new Date());
    debugPrint(`url:${path}\nparams:`, params);

    const controller = new AbortController();
    const headersTimer = setTimeout(() => controller.abort(), settings.connectTimeoutMs);
    let res: Response;
    try {
      res = await fetch(baseUrl() + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(params),
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
    } finally {
      clearTimeout(headersTimer);
    }
    if (res.status < 200 || res.status > 299) {
      debugPrint('request failed with status', res.status);
      return FAILED_EXCHANGE();
    }
    if (res.status !== 200) {
      void res.body?.cancel().catch(() => undefined);
      return { code: res.status, info: '网络连接错误' };
    }
    const text = await readBody(res, settings.receiveTimeoutMs, controller);
    debugPrint('res:', text);

    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch (e) {
      debugPrint('reply is not JSON:', e);
      return FAILED_EXCHANGE();
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      debugPrint('reply is not a JSON object');
      return FAILED_EXCHANGE();
    }
    const map = body as ReplyMap;
    if ('code' in map) return map;
    if ('uptoken' in map) return map;
    return { code: -1, info: '服务器错误' };
  } catch (e) {
    debugPrint('request failed:', e);
    return FAILED_EXCHANGE();
  }
}

/** True when a reply map is a success. */
export function isOk(reply: ReplyMap): boolean {
  return reply.code === 0;
}
