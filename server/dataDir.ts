import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The server's data folder: DATA_DIR, or `.data/` in the repository. */
export const dataDirFrom = (env: Record<string, string | undefined>) => path.resolve(env.DATA_DIR || path.join(repoDir, '.data'));
