/*
 * Sends one of the host's pictures to the storage and turns the reply into an answer. uploadImage
 * checks the arguments, opens and reads the file, then hands the bytes and names to postUpload,
 * which passes the reply through uploadAnswerOf. A status other than 200 comes back as a value
 * with that status as its code; bad arguments, an unreadable file, an unreachable storage and a
 * 200 without a key throw a PlatformException.
 */
import { PlatformException } from '../common/channels';
import { settings } from '../common/settings';
import { parseHostPath } from './files';
import { sniffPictureType } from './pictureCache';
import { openPicture } from './pictures';

/** The host's answer to "uploadImage". */
export type UploadAnswer = { code: 0; key: string } | { code: number; info: string };

export const UPLOAD_PATH = '/storage/upload';

export function serverBase(): string {
  if (settings.serverBaseUrl) return settings.serverBaseUrl.replace(/\/+$/, '');
  return typeof location !== 'undefined' ? location.origin : '';
}

/** Turns the storage's reply into the host's answer; a 200 without a key is no success. */
export function uploadAnswerOf(status: number, body: string): UploadAnswer {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    json = undefined;
  }
  // Arrays, null and bare values count as an empty map, so the field reads below cannot throw.
  const map = json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
  if (status === 200) {
    if (typeof map.key === 'string' && map.key !== '') return { code: 0, key: map.key };
    throw new PlatformException('bad_reply', 'uploadImage: the storage answered no key');
  }
  // A text in "error" wins; otherwise the body itself is used, cut to 200 characters so that a
  // long HTML page stays short.
  const info = typeof map.error === 'string' ? map.error : body.trim().slice(0, 200) || `HTTP ${status}`;
  return { code: status, info };
}

export interface UploadRequest {
  bytes: Blob;
  fileName: string;
  token: string;
  key: string;
}

/** Posts one file to the storage as a multipart form with the fields "token", "key" and "file". */
export async function postUpload(
  r: UploadRequest,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  base = serverBase(),
): Promise<UploadAnswer> {
  const form = new FormData();
  form.append('token', r.token);
  form.append('key', r.key);
  form.append('file', r.bytes, r.fileName);
  let res: Response;
  let body: string;
  try {
    res = await fetchImpl(base + UPLOAD_PATH, {
      method: 'POST',
      body: form,
      credentials: 'omit',
      cache: 'no-store',
      signal: AbortSignal.timeout(settings.connectTimeoutMs + settings.receiveTimeoutMs),
    });
    // Reading the body stays inside the try: the timeout signal covers it too, and a connection
    // cut midway is reported as "network" like a failed connect.
    body = await res.text();
  } catch (e) {
    throw new PlatformException('network', 'uploadImage: the storage cannot be reached', String(e));
  }
  // Outside the try, so that a "bad_reply" is not turned into "network".
  return uploadAnswerOf(res.status, body);
}

/** "uploadImage" {"imagePath", "token", "key"}. */
export async function uploadImage(args: Record<string, unknown> | null): Promise<UploadAnswer> {
  const { imagePath, token, key } = args ?? {};
  if (typeof token !== 'string' || typeof key !== 'string') {
    throw new PlatformException('bad_args', 'uploadImage: "token" and "key" must be texts');
  }
  const file = await openPicture(imagePath, 'uploadImage');
  // Read before sending, so an unreadable file fails here and not halfway through the request.
  let bytes: Blob;
  try {
    const buffer = await file.arrayBuffer();
    // The type is taken from the bytes, not from the file name.
    bytes = new Blob([buffer], { type: sniffPictureType(new Uint8Array(buffer)) || 'application/octet-stream' });
  } catch (e) {
    throw new PlatformException('file_unreadable', `uploadImage: cannot read ${String(imagePath)}`, String(e));
  }
  const fileName = parseHostPath(imagePath)?.name ?? 'picture';
  return postUpload({ bytes, fileName, token, key });
}
