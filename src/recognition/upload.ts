import { generateDeviceId } from '../common/AppGlobals';
import { debugPrint } from '../common/logger';
import type { Host } from '../host';
import type { Post } from '../services';

export interface UploadDeps {
  post: Post;
  host: Pick<Host, 'invoke' | 'files' | 'pictures'>;
  newKey?: () => string;
}

/** Uploads a local picture and answers its address, or "" when any step fails. Never throws. */
export async function uploadPicture(path: string, deps: UploadDeps): Promise<string> {
  const reply = await deps.post({}, '/weapp/AndroidQNToken');
  if ('code' in reply && reply.code === -1) return '';
  const token = reply.uptoken;
  const prefix = reply.prefix;
  if (typeof token !== 'string' || typeof prefix !== 'string' || token === '' || prefix === '') return '';

  let answer: unknown;
  try {
    answer = await deps.host.invoke('uploadImage', { imagePath: path, token, key: (deps.newKey ?? generateDeviceId)() });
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
    const bytes = await deps.host.files.readBytes(path);
    if (bytes && bytes.length > 0) await deps.host.pictures.put(address, bytes);
  } catch (e) {
    // The picture is stored; only the shortcut of showing it from the cache is lost.
    debugPrint('uploaded picture not cached:', e);
  }
  return address;
}
