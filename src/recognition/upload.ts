import { generateDeviceId } from '../common/AppGlobals';
import { customChannel } from '../common/channels';
import { readFileBytes } from '../common/files';
import { postToServer, type ReplyMap } from '../common/gateway';
import { debugPrint } from '../common/logger';
import { cachePictureBytes } from '../host/pictureCache';

export interface UploadDeps {
  post: (params: Record<string, unknown>, path: string) => Promise<ReplyMap>;
  invoke: (method: string, args: Record<string, unknown>) => Promise<unknown>;
  readFileBytes: (path: string) => Promise<Uint8Array | undefined>;
  cachePicture: (url: string, bytes: Uint8Array) => Promise<void>;
  newKey: () => string;
}

export const defaultUploadDeps: UploadDeps = {
  post: postToServer,
  invoke: (method, args) => customChannel.invokeMethod(method, args),
  readFileBytes,
  cachePicture: cachePictureBytes,
  newKey: () => generateDeviceId(),
};

/** Uploads a local picture and answers its address, or "" when any step fails. Never throws. */
export async function uploadPicture(path: string, deps: UploadDeps = defaultUploadDeps): Promise<string> {
  const reply = await deps.post({}, '/weapp/AndroidQNToken');
  if ('code' in reply && reply.code === -1) return '';
  const token = reply.uptoken;
  const prefix = reply.prefix;
  if (typeof token !== 'string' || typeof prefix !== 'string' || token === '' || prefix === '') return '';

  let answer: unknown;
  try {
    answer = await deps.invoke('uploadImage', { imagePath: path, token, key: deps.newKey() });
  } catch (e) {
    debugPrint('upload failed:', e);
    return '';
  }
  if (answer === null || typeof answer !== 'object') return '';
  const { code, key } = answer as { code?: unknown; key?: unknown };
  // A stored picture without a key has no address; "prefix + undefined" would be a broken one.
  if (code !== 0 || typeof key !== 'string' || key === '') return '';
  const address = prefix + key;

  try {
    const bytes = await deps.readFileBytes(path);
    if (bytes && bytes.length > 0) await deps.cachePicture(address, bytes);
  } catch (e) {
    // The picture is stored; only the shortcut of showing it from the cache is lost.
    debugPrint('uploaded picture not cached:', e);
  }
  return address;
}
