// @vitest-environment node
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { buildServer } from './app';

let dataDir: string | undefined;
// Runs after a failed test too, so its folder does not stay behind. The guard covers a failure
// before mkdtemp answered, when there is no path to remove.
afterEach(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

it('a start removes the temporaries a killed run left in the storage and the outboxes, and keeps their files', async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'xizixia-leftovers-'));
  const files = {
    storage: ['.upload.0123456789ab.tmp', '.upload.ba9876543210.tmp', 'picture-1'],
    'sms-outbox': ['.1709254205000-13800000000-0a0b0c0d0e0f.json.00ff00ff00ff.tmp', '1709254205000-13800000000-0a0b0c0d0e0f.json'],
    outbox: ['.20240301003005000-000000-0a0b0c0d0e0f.eml.123456abcdef.tmp', '20240301003005000-000000-0a0b0c0d0e0f.eml', '20240301003005000-000000-0a0b0c0d0e0f.json'],
  };
  for (const [folder, names] of Object.entries(files)) {
    await mkdir(path.join(dataDir, folder));
    // The .json names hold an empty object so that they parse. A name with .json only in its
    // middle ends in .tmp and gets the plain x.
    for (const name of names) await writeFile(path.join(dataDir, folder, name), name.endsWith('.json') ? '{}' : 'x');
  }
  const app = await buildServer({ dataDir });
  await app.close();
  // Sorted on both sides, as readdir promises no order. Of the two sms-outbox names, one must
  // remain.
  for (const [folder, names] of Object.entries(files))
    expect((await readdir(path.join(dataDir, folder))).sort(), folder).toEqual(names.filter((name) => !name.endsWith('.tmp')).sort());
});
