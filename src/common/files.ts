import { openHostFile } from '../host/files';
import { debugPrint } from './logger';

/**
 * The bytes of a local file. When the read cannot be started (no such file, a path outside the
 * app's files) the error is printed and nothing is answered; a failure of the read itself rejects.
 */
export async function readFileBytes(path: string): Promise<Uint8Array | undefined> {
  let file: Blob;
  try {
    file = await openHostFile(path);
  } catch (e) {
    debugPrint('readFileBytes:', e);
    return undefined;
  }
  return new Uint8Array(await file.arrayBuffer());
}
